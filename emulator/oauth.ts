// Google OAuth 2.0: the authorisation page (account chooser and consent), the token endpoint
// (authorization_code with PKCE, refresh_token; web clients also show their secret), tokeninfo v3,
// userinfo and revoke.

import { createHash, createHmac, randomBytes } from 'node:crypto';
import { escapeHtml, page, send, sendHtml, type Ctx } from './http';
import { secret } from './random';
import { avatarUrl } from './youtube';
import type { Account, CodeRec, PendingAuth, State, TokenRec } from './state';
import type { ServerConfig } from './server';
import { issueAccessToken, issueRefreshToken, liveToken, scopeName } from './tokens';

const CODE_LIFETIME_MS = 10 * 60_000;
const PENDING_LIFETIME_MS = 60 * 60_000;
const ID_TOKEN_KEY = randomBytes(32);
const APP_NAME = 'Harvelwind';

/** What the consent page says each scope allows. */
const SCOPE_TEXT: Record<string, string> = {
  'drive.appdata': 'See, create, and delete its own configuration data in your Google Drive',
  'youtube.readonly': 'View your YouTube account',
  youtube: 'Manage your YouTube account',
  'youtube.force-ssl':
    'See, edit, and permanently delete your YouTube videos, ratings, comments and captions',
  drive: 'See, edit, create, and delete all of your Google Drive files',
  'drive.file': 'See, edit, create, and delete only the specific Google Drive files you use with this app',
  'userinfo.email': 'See your primary Google Account email address',
  'userinfo.profile': 'See your personal info, including any personal info you’ve made publicly available',
  email: 'See your primary Google Account email address',
  profile: 'See your personal info, including any personal info you’ve made publicly available',
  openid: 'Associate you with your personal info on Google',
};

function wantsEmail(scopes: string[]): boolean {
  return scopes.some((s) => ['email', 'userinfo.email'].includes(scopeName(s)));
}
function wantsProfile(scopes: string[]): boolean {
  return scopes.some((s) => ['profile', 'userinfo.profile'].includes(scopeName(s)));
}

export function redirectAllowed(uri: string, cfg: ServerConfig): boolean {
  let u: URL;
  try {
    u = new URL(uri);
  } catch {
    return false;
  }
  if (u.hash) return false;
  if (u.protocol === 'http:' || u.protocol === 'https:') {
    return ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  }
  let appScheme = 'com.harvelwind.app:';
  try {
    appScheme = new URL(cfg.app.youtubeRedirectUri).protocol;
  } catch {
    // keep the default scheme
  }
  return u.protocol === appScheme || u.protocol === 'com.harvelwind.app:';
}

function withParams(uri: string, params: [string, string | undefined][]): string {
  const q = params
    .filter((p): p is [string, string] => p[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  const hashAt = uri.indexOf('#');
  const clean = hashAt >= 0 ? uri.slice(0, hashAt) : uri;
  return clean + (clean.includes('?') ? '&' : '?') + q;
}

function redirect(ctx: Ctx, location: string): void {
  send(ctx, 302, 'text/html; charset=UTF-8', `<a href="${escapeHtml(location)}">Continue</a>`, {
    Location: location,
    'Cache-Control': 'no-store',
  });
}

function errorPage(ctx: Ctx, status: number, error: string, detail: string): void {
  sendHtml(
    ctx,
    status,
    page(
      `Error ${status}: ${error}`,
      `<div class="card" data-testid="oauth-error" data-error="${escapeHtml(error)}">
<h1>Access blocked: this request is invalid</h1>
<p><b>Error ${status}: ${escapeHtml(error)}</b></p>
<p class="muted">${escapeHtml(detail)}</p></div>`,
    ),
  );
}

function accountButton(a: Account, base: string, name: string, value: string): string {
  const picture = a.channelId ? avatarUrl(base, a.channelId, 88) : avatarUrl(base, a.sub, 88);
  return `<button type="submit" class="account" name="${name}" value="${escapeHtml(value)}" data-testid="account-${escapeHtml(a.email)}">
<img alt="" src="${escapeHtml(picture)}"><span><b>${escapeHtml(a.name)}</b><br><span class="muted">${escapeHtml(a.email)}</span></span></button>`;
}

function chooserPage(ctx: Ctx, pending: PendingAuth): void {
  const accounts = [...ctx.state.accounts.values()];
  sendHtml(
    ctx,
    200,
    page(
      'Sign in – Google Accounts',
      `<div class="card" data-testid="account-chooser">
<h1>Choose an account</h1><p class="muted">to continue to <b>${APP_NAME}</b></p>
<form method="post" action="/o/oauth2/v2/auth/choose">
<input type="hidden" name="req" value="${pending.id}">
${accounts.map((a) => accountButton(a, ctx.base, 'email', a.email)).join('\n')}
<div class="actions"><button type="submit" class="secondary" name="action" value="cancel" data-testid="oauth-cancel">Cancel</button></div>
</form></div>`,
    ),
  );
}

function consentPage(ctx: Ctx, pending: PendingAuth, account: Account): void {
  const items = pending.scopes
    .map((s) => SCOPE_TEXT[scopeName(s)] ?? s)
    .filter((t, i, all) => all.indexOf(t) === i)
    .map((t) => `<li>${escapeHtml(t)}</li>`)
    .join('');
  sendHtml(
    ctx,
    200,
    page(
      `${APP_NAME} wants access to your Google Account`,
      `<div class="card" data-testid="consent">
<h1>${APP_NAME} wants to access your Google Account</h1>
<p data-testid="consent-account">${escapeHtml(account.name)} · <span class="muted">${escapeHtml(account.email)}</span></p>
<p>This will allow ${APP_NAME} to:</p><ul class="scopes" data-testid="consent-scopes">${items}</ul>
<p class="muted">Make sure you trust ${APP_NAME}. You can remove its access on your Google Account page.</p>
<form method="post" action="/o/oauth2/v2/auth/consent">
<input type="hidden" name="req" value="${pending.id}"><input type="hidden" name="email" value="${escapeHtml(account.email)}">
<div class="actions"><button type="submit" class="secondary" name="action" value="cancel" data-testid="consent-cancel">Cancel</button>
<button type="submit" name="action" value="allow" data-testid="consent-allow">Allow</button></div>
</form></div>`,
    ),
  );
}

const VERIFIER_FORM = /^[A-Za-z0-9\-._~]{43,128}$/;

/** GET o/oauth2/v2/auth */
export function handleAuthorize(ctx: Ctx, _p: string[], cfg: ServerConfig): void {
  const q = ctx.query;
  const clientId = q.get('client_id');
  const redirectUri = q.get('redirect_uri');
  if (!clientId) return errorPage(ctx, 400, 'invalid_request', 'Missing required parameter: client_id');
  if (!cfg.clients.has(clientId))
    return errorPage(ctx, 401, 'invalid_client', 'The OAuth client was not found.');
  if (!redirectUri) return errorPage(ctx, 400, 'invalid_request', 'Missing required parameter: redirect_uri');
  if (!redirectAllowed(redirectUri, cfg)) {
    return errorPage(
      ctx,
      400,
      'redirect_uri_mismatch',
      `You can't sign in to this app because it doesn't comply with Google's OAuth 2.0 policy. redirect_uri=${redirectUri}`,
    );
  }
  const responseType = q.get('response_type');
  if (!responseType)
    return errorPage(ctx, 400, 'invalid_request', 'Missing required parameter: response_type');
  if (responseType !== 'code') {
    return errorPage(ctx, 400, 'unsupported_response_type', `Unsupported response type: ${responseType}`);
  }
  const scopeText = q.get('scope')?.trim();
  if (!scopeText) return errorPage(ctx, 400, 'invalid_request', 'Missing required parameter: scope');
  const scopes = scopeText.split(/\s+/);
  const invalid = scopes.filter((s) => !SCOPE_TEXT[scopeName(s)] && !/\/auth\/[A-Za-z0-9._-]+$/.test(s));
  if (invalid.length) {
    return errorPage(
      ctx,
      400,
      'invalid_scope',
      `Some requested scopes were invalid. {invalid=[${invalid.join(', ')}]}`,
    );
  }
  const challenge = q.get('code_challenge') ?? undefined;
  let method = q.get('code_challenge_method') ?? undefined;
  if (method !== undefined && challenge === undefined) {
    return errorPage(ctx, 400, 'invalid_request', 'code_challenge_method requires code_challenge');
  }
  if (challenge !== undefined) {
    method ??= 'plain';
    if (method !== 'S256' && method !== 'plain') {
      return errorPage(ctx, 400, 'invalid_request', `Invalid code_challenge_method: ${method}`);
    }
    if (!VERIFIER_FORM.test(challenge))
      return errorPage(ctx, 400, 'invalid_request', 'Invalid code_challenge');
  }
  const prompt = (q.get('prompt') ?? '').split(/\s+/).filter(Boolean);
  if (
    prompt.some((p) => !['none', 'consent', 'select_account'].includes(p)) ||
    (prompt.includes('none') && prompt.length > 1)
  ) {
    return errorPage(ctx, 400, 'invalid_request', `Invalid prompt: ${prompt.join(' ')}`);
  }
  const { state } = ctx;
  const pending: PendingAuth = {
    id: secret(18),
    clientId,
    redirectUri,
    scopes,
    state: q.get('state') ?? undefined,
    challenge,
    challengeMethod: challenge ? method : undefined,
    loginHint: q.get('login_hint') ?? undefined,
    prompt,
    includeGranted: q.get('include_granted_scopes') === 'true',
    createdAt: Date.now(),
  };
  for (const [id, p] of state.pendingAuth)
    if (Date.now() - p.createdAt > PENDING_LIFETIME_MS) state.pendingAuth.delete(id);
  const hinted = pending.loginHint ? state.account(pending.loginHint) : undefined;

  if (prompt.includes('none')) {
    // No page may be shown: only an account that already agreed can go through.
    if (!hinted)
      return redirect(
        ctx,
        withParams(redirectUri, [
          ['error', 'login_required'],
          ['state', pending.state],
        ]),
      );
    const granted = state.grants.get(hinted.email)?.get(clientId);
    if (!granted || scopes.some((s) => !granted.has(s))) {
      return redirect(
        ctx,
        withParams(redirectUri, [
          ['error', 'consent_required'],
          ['state', pending.state],
        ]),
      );
    }
    return finishAllow(ctx, pending, hinted);
  }
  state.pendingAuth.set(pending.id, pending);
  if (hinted && !prompt.includes('select_account')) return consentPage(ctx, pending, hinted);
  chooserPage(ctx, pending);
}

async function formOf(ctx: Ctx): Promise<URLSearchParams> {
  const body = (await ctx.body()).toString('utf8');
  const type = ctx.req.headers['content-type'] ?? '';
  if (type.includes('application/json')) {
    try {
      const obj = JSON.parse(body) as Record<string, unknown>;
      const out = new URLSearchParams();
      for (const [k, v] of Object.entries(obj))
        if (typeof v === 'string' || typeof v === 'number') out.set(k, String(v));
      return out;
    } catch {
      return new URLSearchParams();
    }
  }
  return new URLSearchParams(body);
}

function pendingFrom(ctx: Ctx, form: URLSearchParams): PendingAuth | undefined {
  const p = ctx.state.pendingAuth.get(form.get('req') ?? '');
  if (!p)
    errorPage(
      ctx,
      400,
      'invalid_request',
      'This sign-in request has expired or is unknown. Start again from the app.',
    );
  return p;
}

function cancel(ctx: Ctx, p: PendingAuth): void {
  ctx.state.pendingAuth.delete(p.id);
  redirect(
    ctx,
    withParams(p.redirectUri, [
      ['error', 'access_denied'],
      ['state', p.state],
    ]),
  );
}

/** POST o/oauth2/v2/auth/choose */
export async function handleChoose(ctx: Ctx): Promise<void> {
  const form = await formOf(ctx);
  const p = pendingFrom(ctx, form);
  if (!p) return;
  if (form.get('action') === 'cancel') return cancel(ctx, p);
  const account = ctx.state.account(form.get('email') ?? '');
  if (!account) return chooserPage(ctx, p);
  consentPage(ctx, p, account);
}

/** POST o/oauth2/v2/auth/consent */
export async function handleConsent(ctx: Ctx): Promise<void> {
  const form = await formOf(ctx);
  const p = pendingFrom(ctx, form);
  if (!p) return;
  const account = ctx.state.account(form.get('email') ?? '');
  if (form.get('action') !== 'allow' || !account) return cancel(ctx, p);
  ctx.state.pendingAuth.delete(p.id);
  finishAllow(ctx, p, account);
}

function finishAllow(ctx: Ctx, p: PendingAuth, account: Account): void {
  const { state } = ctx;
  let perClient = state.grants.get(account.email);
  if (!perClient) state.grants.set(account.email, (perClient = new Map()));
  const granted = perClient.get(p.clientId) ?? new Set<string>();
  const scopes = p.includeGranted ? [...new Set([...granted, ...p.scopes])] : [...p.scopes];
  // Google hands out a refresh token only with a consent: the first one of this account for this
  // client, one for scopes not granted yet, or one the request forced with prompt=consent.
  // Later sign-ins get an access token alone (the earlier refresh token stays valid).
  const consented = p.prompt.includes('consent') || p.scopes.some((s) => !granted.has(s));
  for (const s of p.scopes) granted.add(s);
  perClient.set(p.clientId, granted);
  const code: CodeRec = {
    code: '4/0A' + secret(54),
    email: account.email,
    clientId: p.clientId,
    redirectUri: p.redirectUri,
    scopes,
    challenge: p.challenge,
    challengeMethod: p.challengeMethod,
    expiresAt: state.now() + CODE_LIFETIME_MS,
    used: false,
    refreshToken: undefined,
    offline: consented || state.refreshTokenOnEveryExchange,
  };
  state.codes.set(code.code, code);
  redirect(
    ctx,
    withParams(p.redirectUri, [
      ['state', p.state],
      ['code', code.code],
      ['scope', scopes.join(' ')],
      ['authuser', '0'],
      ['prompt', consented ? 'consent' : 'none'],
    ]),
  );
}

// ---------------------------------------------------------------------------------------------
// Token endpoint

function tokenReply(ctx: Ctx, status: number, value: Record<string, unknown>): void {
  send(ctx, status, 'application/json; charset=utf-8', JSON.stringify(value, null, 2), {
    'Cache-Control': 'no-cache, no-store, max-age=0, must-revalidate',
    Pragma: 'no-cache',
  });
}

function tokenError(ctx: Ctx, status: number, error: string, description: string): void {
  tokenReply(ctx, status, { error, error_description: description });
}

function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An OpenID id_token. Signed with the emulator's own key (HS256): readable, not verifiable. */
function idToken(state: State, base: string, account: Account, clientId: string, access: TokenRec): string {
  const now = Math.floor(state.now() / 1000);
  const claims: Record<string, unknown> = {
    iss: 'https://accounts.google.com',
    azp: clientId,
    aud: clientId,
    sub: account.sub,
  };
  if (wantsEmail(access.scopes)) {
    claims.email = account.email;
    claims.email_verified = true;
  }
  claims.at_hash = createHash('sha256').update(access.token).digest().subarray(0, 16).toString('base64url');
  if (wantsProfile(access.scopes)) {
    claims.name = account.name;
    claims.picture = avatarUrl(base, account.channelId ?? account.sub, 96);
    claims.given_name = account.givenName;
    if (account.familyName) claims.family_name = account.familyName;
  }
  claims.iat = now;
  claims.exp = now + 3600;
  const head = b64url({ alg: 'HS256', kid: 'harvelwind-emulator', typ: 'JWT' }) + '.' + b64url(claims);
  return head + '.' + createHmac('sha256', ID_TOKEN_KEY).update(head).digest('base64url');
}

function readIdToken(token: string): Record<string, unknown> | undefined {
  const [h, c, sig] = token.split('.');
  if (!h || !c || !sig) return undefined;
  if (createHmac('sha256', ID_TOKEN_KEY).update(`${h}.${c}`).digest('base64url') !== sig) return undefined;
  try {
    return JSON.parse(Buffer.from(c, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/** The client id and secret of an `Authorization: Basic` header (each form-encoded, then base64). */
function basicCredentials(header: string | undefined): { id: string; secret: string } | undefined {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!m) return undefined;
  const text = Buffer.from(m[1]!, 'base64').toString('utf8');
  const colon = text.indexOf(':');
  if (colon < 0) return undefined;
  const decode = (v: string) => {
    try {
      return decodeURIComponent(v.replace(/\+/g, ' '));
    } catch {
      return v;
    }
  };
  return { id: decode(text.slice(0, colon)), secret: decode(text.slice(colon + 1)) };
}

/** POST oauth2/v4/token and POST token */
export async function handleToken(ctx: Ctx, _p: string[], cfg: ServerConfig): Promise<void> {
  const form = await formOf(ctx);
  const { state } = ctx;
  const grantType = form.get('grant_type');
  const basic = basicCredentials(ctx.req.headers.authorization);
  const clientId = basic?.id ?? form.get('client_id');
  if (!grantType) return tokenError(ctx, 400, 'invalid_request', 'Required parameter is missing: grant_type');
  if (!clientId)
    return tokenError(ctx, 400, 'invalid_request', 'Could not determine client ID from request.');
  const client = cfg.clients.get(clientId);
  if (!client) return tokenError(ctx, 401, 'invalid_client', 'The OAuth client was not found.');
  if (
    client.type === 'web' &&
    (grantType === 'authorization_code' || grantType === 'refresh_token') &&
    !cfg.webClientsWithoutSecret
  ) {
    // A web client proves itself with its secret, in the form or with HTTP Basic; PKCE alone is
    // not enough for it.
    const given = basic ? basic.secret : form.get('client_secret');
    if (!given) return tokenError(ctx, 400, 'invalid_request', 'client_secret is missing.');
    if (given !== client.secret) return tokenError(ctx, 401, 'invalid_client', 'Unauthorized');
  }
  const lifetime = state.accessTokenLifetimeSec;

  if (grantType === 'authorization_code') {
    const codeText = form.get('code');
    if (!codeText) return tokenError(ctx, 400, 'invalid_request', 'Missing required parameter: code');
    const code = state.codes.get(codeText);
    if (!code) return tokenError(ctx, 400, 'invalid_grant', 'Malformed auth code.');
    if (code.used) {
      // A code presented twice: whatever it gave out is withdrawn.
      const refresh = code.refreshToken ? state.refreshTokens.get(code.refreshToken) : undefined;
      if (refresh) refresh.revoked = true;
      return tokenError(ctx, 400, 'invalid_grant', 'Bad Request');
    }
    if (code.expiresAt <= state.now()) return tokenError(ctx, 400, 'invalid_grant', 'Bad Request');
    if (code.clientId !== clientId) return tokenError(ctx, 401, 'unauthorized_client', 'Unauthorized');
    const redirectUri = form.get('redirect_uri');
    if (!redirectUri) return tokenError(ctx, 400, 'invalid_request', 'Missing parameter: redirect_uri');
    if (redirectUri !== code.redirectUri) return tokenError(ctx, 400, 'redirect_uri_mismatch', 'Bad Request');
    const verifier = form.get('code_verifier');
    if (code.challenge) {
      if (!verifier) return tokenError(ctx, 400, 'invalid_grant', 'Missing code verifier.');
      const expected =
        code.challengeMethod === 'S256'
          ? createHash('sha256').update(verifier, 'ascii').digest('base64url')
          : verifier;
      if (!VERIFIER_FORM.test(verifier) || expected !== code.challenge) {
        return tokenError(ctx, 400, 'invalid_grant', 'Invalid code verifier.');
      }
    } else if (verifier) {
      return tokenError(ctx, 400, 'invalid_request', 'code_verifier or verifier is not needed.');
    }
    code.used = true;
    const account = state.account(code.email);
    if (!account) return tokenError(ctx, 400, 'invalid_grant', 'Bad Request');
    const refresh = code.offline ? issueRefreshToken(state, account.email, code.scopes, clientId) : undefined;
    code.refreshToken = refresh?.token;
    const access = issueAccessToken(state, account.email, code.scopes, clientId, lifetime, refresh?.token);
    const reply: Record<string, unknown> = {
      access_token: access.token,
      expires_in: lifetime,
      ...(refresh ? { refresh_token: refresh.token } : {}),
      scope: code.scopes.join(' '),
      token_type: 'Bearer',
    };
    if (code.scopes.some((s) => scopeName(s) === 'openid'))
      reply.id_token = idToken(state, ctx.base, account, clientId, access);
    return tokenReply(ctx, 200, reply);
  }

  if (grantType === 'refresh_token') {
    const token = form.get('refresh_token');
    if (!token) return tokenError(ctx, 400, 'invalid_request', 'Missing required parameter: refresh_token');
    const refresh = state.refreshTokens.get(token);
    if (!refresh || refresh.revoked)
      return tokenError(ctx, 400, 'invalid_grant', 'Token has been expired or revoked.');
    if (refresh.clientId !== clientId) return tokenError(ctx, 401, 'unauthorized_client', 'Unauthorized');
    const account = state.account(refresh.email);
    if (!account) return tokenError(ctx, 400, 'invalid_grant', 'Token has been expired or revoked.');
    const access = issueAccessToken(state, account.email, refresh.scopes, clientId, lifetime, refresh.token);
    const reply: Record<string, unknown> = {
      access_token: access.token,
      expires_in: lifetime,
      scope: refresh.scopes.join(' '),
      token_type: 'Bearer',
    };
    if (refresh.scopes.some((s) => scopeName(s) === 'openid'))
      reply.id_token = idToken(state, ctx.base, account, clientId, access);
    return tokenReply(ctx, 200, reply);
  }

  tokenError(ctx, 400, 'unsupported_grant_type', `Invalid grant_type: ${grantType}`);
}

/** GET/POST oauth2/v3/tokeninfo: every value is a string. */
export async function handleTokenInfo(ctx: Ctx): Promise<void> {
  const params = ctx.method === 'POST' ? await formOf(ctx) : ctx.query;
  const { state } = ctx;
  const accessToken = params.get('access_token') ?? ctx.query.get('access_token');
  const idTokenText = params.get('id_token') ?? ctx.query.get('id_token');
  const invalid = () => sendInfo(400, { error: 'invalid_token', error_description: 'Invalid Value' });
  const sendInfo = (status: number, v: Record<string, string>) =>
    send(ctx, status, 'application/json; charset=UTF-8', JSON.stringify(v, null, 2) + '\n', {
      'Cache-Control': 'no-cache, no-store, max-age=0, must-revalidate',
    });

  if (idTokenText) {
    const claims = readIdToken(idTokenText);
    if (!claims || Number(claims.exp) * 1000 <= state.now()) return invalid();
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(claims)) out[k] = String(v);
    out.alg = 'HS256';
    out.kid = 'harvelwind-emulator';
    out.typ = 'JWT';
    return sendInfo(200, out);
  }
  const rec = liveToken(state, accessToken ?? undefined);
  if (!rec) return invalid();
  const account = state.account(rec.email);
  const expSec = Math.floor(rec.expiresAt / 1000);
  const out: Record<string, string> = {
    azp: rec.clientId,
    aud: rec.clientId,
  };
  if (account && (wantsEmail(rec.scopes) || rec.scopes.some((s) => scopeName(s) === 'openid')))
    out.sub = account.sub;
  out.scope = rec.scopes.join(' ');
  out.exp = String(expSec);
  out.expires_in = String(Math.max(0, Math.floor((rec.expiresAt - state.now()) / 1000)));
  if (account && wantsEmail(rec.scopes)) {
    out.email = account.email;
    out.email_verified = 'true';
  }
  // Offline when the grant behind the token holds a refresh token, also one from an earlier sign-in.
  const offline = [...state.refreshTokens.values()].some(
    (r) => !r.revoked && r.email === rec.email && r.clientId === rec.clientId,
  );
  out.access_type = offline ? 'offline' : 'online';
  sendInfo(200, out);
}

/** GET oauth2/v3/userinfo */
export function handleUserInfo(ctx: Ctx): void {
  const auth = ctx.req.headers.authorization ?? '';
  const rec = liveToken(
    ctx.state,
    /^Bearer\s+(\S+)$/i.exec(auth)?.[1] ?? ctx.query.get('access_token') ?? undefined,
  );
  const account = rec ? ctx.state.account(rec.email) : undefined;
  if (!rec || !account) {
    send(
      ctx,
      401,
      'application/json; charset=UTF-8',
      JSON.stringify({ error: 'invalid_request', error_description: 'Invalid Credentials' }, null, 2),
      {
        'WWW-Authenticate': 'Bearer realm="https://accounts.google.com/", error="invalid_token"',
      },
    );
    return;
  }
  const out: Record<string, unknown> = { sub: account.sub };
  if (wantsProfile(rec.scopes)) {
    out.name = account.name;
    out.given_name = account.givenName;
    if (account.familyName) out.family_name = account.familyName;
    out.picture = avatarUrl(ctx.base, account.channelId ?? account.sub, 96);
  }
  if (wantsEmail(rec.scopes)) {
    out.email = account.email;
    out.email_verified = true;
  }
  send(ctx, 200, 'application/json; charset=UTF-8', JSON.stringify(out, null, 2));
}

/** POST o/oauth2/revoke?token= (also "revoke"): withdraws the whole grant behind the token. */
export async function handleRevoke(ctx: Ctx): Promise<void> {
  const form = ctx.method === 'POST' ? await formOf(ctx) : new URLSearchParams();
  const token = ctx.query.get('token') ?? form.get('token');
  const { state } = ctx;
  const reply = (status: number, v: Record<string, string>) =>
    send(ctx, status, 'application/json; charset=utf-8', JSON.stringify(v, null, 2));
  if (!token) return reply(400, { error: 'invalid_request', error_description: 'Bad Request' });
  const access = state.tokens.get(token);
  const refresh = state.refreshTokens.get(access?.refreshToken ?? token);
  if ((!access || access.revoked || access.expiresAt <= state.now()) && (!refresh || refresh.revoked)) {
    return reply(400, { error: 'invalid_token', error_description: 'Token expired or revoked' });
  }
  const email = access?.email ?? refresh?.email ?? '';
  const clientId = access?.clientId ?? refresh?.clientId ?? '';
  // The whole grant of this account to this client goes: every refresh and access token of it,
  // also those of earlier sign-ins.
  for (const r of state.refreshTokens.values())
    if (r.email === email && r.clientId === clientId) r.revoked = true;
  for (const t of state.tokens.values()) if (t.email === email && t.clientId === clientId) t.revoked = true;
  state.grants.get(email)?.delete(clientId);
  reply(200, {});
}
