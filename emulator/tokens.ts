// Access tokens, refresh tokens and the bearer check every emulated Google API runs first.

import { googleError, type Ctx } from './http';
import { secret } from './random';
import type { RefreshRec, State, TokenRec } from './state';

/** The short name of a scope ("drive.appdata") whatever base address the caller put in front. */
export function scopeName(scope: string): string {
  const m = /(?:^|\/)auth\/([A-Za-z0-9._-]+)$/.exec(scope);
  if (m?.[1]) return m[1];
  return scope;
}

/** Full scope address for a short name, under the emulator's own address. */
export function scopeUrl(base: string, scope: string): string {
  if (scope.includes('/') || ['openid', 'email', 'profile'].includes(scope)) return scope;
  return `${base}auth/${scope}`;
}

export function hasScope(scopes: string[], ...accepted: string[]): boolean {
  return scopes.some((s) => accepted.includes(scopeName(s)));
}

export function issueAccessToken(
  state: State,
  email: string,
  scopes: string[],
  clientId: string,
  lifetimeSec: number,
  refreshToken: string | undefined,
): TokenRec {
  const rec: TokenRec = {
    token: 'ya29.' + secret(96),
    email,
    scopes,
    clientId,
    expiresAt: state.now() + lifetimeSec * 1000,
    revoked: false,
    refreshToken,
  };
  state.tokens.set(rec.token, rec);
  return rec;
}

export function issueRefreshToken(
  state: State,
  email: string,
  scopes: string[],
  clientId: string,
): RefreshRec {
  const rec: RefreshRec = { token: '1//0g' + secret(72), email, scopes, clientId, revoked: false };
  state.refreshTokens.set(rec.token, rec);
  return rec;
}

/** A token that exists, is not revoked and has not expired. */
export function liveToken(state: State, token: string | undefined): TokenRec | undefined {
  if (!token) return undefined;
  const rec = state.tokens.get(token);
  if (!rec || rec.revoked || rec.expiresAt <= state.now()) return undefined;
  if (rec.refreshToken && state.refreshTokens.get(rec.refreshToken)?.revoked) return undefined;
  return rec;
}

export function bearerToken(ctx: Ctx): string | undefined {
  const header = ctx.req.headers.authorization;
  if (header) {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return m?.[1] ?? '';
  }
  return ctx.query.get('access_token') ?? undefined;
}

const AUTH_HELP =
  'Expected OAuth 2 access token, login cookie or other valid authentication credential. ' +
  'See https://developers.google.com/identity/sign-in/web/devconsole-project.';

/**
 * Checks the bearer token and its scopes; answers Google's 401/403 itself and returns nothing
 * when the request may not go on.
 */
export function authorize(ctx: Ctx, acceptedScopes: string[]): TokenRec | undefined {
  const token = bearerToken(ctx);
  const realm = 'Bearer realm="https://accounts.google.com/"';
  if (token === undefined) {
    googleError(
      ctx,
      401,
      `Request is missing required authentication credential. ${AUTH_HELP}`,
      [
        {
          message: 'Login Required.',
          domain: 'global',
          reason: 'required',
          location: 'Authorization',
          locationType: 'header',
        },
      ],
      'UNAUTHENTICATED',
      { 'WWW-Authenticate': realm },
    );
    return undefined;
  }
  const rec = liveToken(ctx.state, token);
  if (!rec) {
    googleError(
      ctx,
      401,
      `Request had invalid authentication credentials. ${AUTH_HELP}`,
      [
        {
          message: 'Invalid Credentials',
          domain: 'global',
          reason: 'authError',
          location: 'Authorization',
          locationType: 'header',
        },
      ],
      'UNAUTHENTICATED',
      { 'WWW-Authenticate': `${realm}, error="invalid_token"` },
    );
    return undefined;
  }
  if (!hasScope(rec.scopes, ...acceptedScopes)) {
    googleError(
      ctx,
      403,
      'Request had insufficient authentication scopes.',
      [{ message: 'Insufficient Permission', domain: 'global', reason: 'insufficientPermissions' }],
      'PERMISSION_DENIED',
      {
        'WWW-Authenticate': `${realm}, error="insufficient_scope", scope="${acceptedScopes
          .map((s) => `https://www.googleapis.com/auth/${s}`)
          .join(' ')}"`,
      },
    );
    return undefined;
  }
  return rec;
}
