// Web sibling of index.ts: the OAuth 2.0 authorisation-code flow with PKCE in a popup against
// the configured authorisation server. The session (refresh token included) is kept sealed in
// the preferences store; silent sign-in renews the access token; disconnect revokes the grant.
// Google returns a refresh token only when the user consents to something new, so a sign-in of
// an account that already allowed the app comes without one: such a session renews by asking
// the authorisation server again without any page (prompt=none, in a hidden frame).
import { config } from '../../config';
import { timedFetch } from '../../core/timed_fetch';
import { makePkce, randomState } from '../auth_session/pkce';
import { WEB_REDIRECT_PATH, isCanceled } from '../auth_session/types';
import { platform } from '../registry';
import { bearerHeaders, type GoogleSignIn, type GoogleSignInAccount, type GoogleSignInHandle } from './types';

/** Preferences entry of the sealed session (web builds only). */
export const SESSION_KEY = 'google_sign_in';

const IDENTITY_SCOPES = ['openid', 'email', 'profile'];

/** Renew a little before the server's expiry so a request never leaves with a dying token. */
const RENEW_MARGIN_MS = 60_000;

interface Session {
  id: string;
  email: string;
  accessToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  refreshToken: string | undefined;
  scope: string;
}

export class SignInError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignInError';
  }
}

export interface WebGoogleSignInOptions {
  /** The same-origin page the popup returns to. */
  redirectUrl: () => string;
  /**
   * Opens an authorisation address that must answer without showing anything (prompt=none) and
   * answers the address it redirects to. Default: a hidden frame of this page.
   */
  silentAuthorize?: (url: string, redirectUri: string) => Promise<string>;
}

/** Answers of prompt=none that mean only the user can go on: the session cannot be renewed. */
const NEEDS_USER = new Set([
  'login_required',
  'consent_required',
  'interaction_required',
  'account_selection_required',
  'access_denied',
]);

/** Builds the service; one per app, since every handle shares its session. */
export function createWebGoogleSignIn(options: WebGoogleSignInOptions): GoogleSignIn & { reset(): void } {
  let session: Session | undefined;
  let loaded: Promise<void> | undefined;
  let renewing: Promise<Session | undefined> | undefined;

  const now = () => platform('clock').now();

  async function load(): Promise<void> {
    loaded ??= (async () => {
      const prefs = await platform('preferences')();
      const sealed = prefs.getString(SESSION_KEY);
      if (!sealed) return;
      try {
        session = parseSession(await platform('cipher').decrypt(sealed));
      } catch {
        // A session sealed with a key this browser no longer has cannot be used: sign in again.
        session = undefined;
        await prefs.remove(SESSION_KEY);
      }
    })().catch((e: unknown) => {
      loaded = undefined;
      throw e;
    });
    return loaded;
  }

  async function store(next: Session | undefined): Promise<void> {
    session = next;
    const prefs = await platform('preferences')();
    if (next) await prefs.setString(SESSION_KEY, await platform('cipher').encrypt(JSON.stringify(next)));
    else await prefs.remove(SESSION_KEY);
  }

  async function tokenRequest(
    form: Record<string, string>,
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const res = await timedFetch(config.oauthTokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    const text = await res.text();
    let body: Record<string, unknown> = {};
    try {
      const v: unknown = JSON.parse(text);
      if (v && typeof v === 'object') body = v as Record<string, unknown>;
    } catch {
      // Not JSON: the status alone decides.
    }
    return { status: res.status, body };
  }

  /**
   * Checks that an authorisation reply answers our request and trades its code for tokens; the
   * token reply's body, or undefined for a reply carrying an error `ends` takes as "no account".
   */
  async function redeem(
    back: URL,
    state: string,
    verifier: string,
    redirectUri: string,
    ends: (error: string) => boolean,
  ): Promise<Record<string, unknown> | undefined> {
    if (back.searchParams.get('state') !== state)
      throw new SignInError('Sign-in failed: the reply does not match the request');
    const error = back.searchParams.get('error');
    if (error !== null && ends(error)) return undefined;
    const code = back.searchParams.get('code');
    if (!code) throw new SignInError(`Sign-in failed: ${error ?? 'no authorisation code'}`);
    const { status, body } = await tokenRequest({
      client_id: config.googleClientId,
      grant_type: 'authorization_code',
      code,
      code_verifier: verifier,
      redirect_uri: redirectUri,
    });
    if (status !== 200) throw new SignInError(`Sign-in failed: ${describeError(body)}`);
    return body;
  }

  function tokenFields(body: Record<string, unknown>): { accessToken: string; expiresAt: number } {
    const accessToken = body.access_token;
    const expiresIn = body.expires_in;
    if (typeof accessToken !== 'string' || accessToken === '' || typeof expiresIn !== 'number') {
      throw new SignInError(`Sign-in failed: ${describeError(body)}`);
    }
    return { accessToken, expiresAt: now() + expiresIn * 1000 };
  }

  /**
   * A new authorisation code without any page, exchanged for a fresh access token; undefined
   * when the server needs the user (signed out of Google, grant withdrawn).
   */
  async function reauthorize(current: Session): Promise<Session | undefined> {
    const random = platform('random');
    const pkce = await makePkce(random);
    const state = randomState(random);
    const redirectUri = options.redirectUrl();
    const url = new URL(config.oauthAuthorizeUrl);
    for (const [k, v] of [
      ['response_type', 'code'],
      ['client_id', config.googleClientId],
      ['redirect_uri', redirectUri],
      ['scope', current.scope],
      ['state', state],
      ['code_challenge', pkce.challenge],
      ['code_challenge_method', 'S256'],
      ['prompt', 'none'],
      ['login_hint', current.email],
    ] as const) {
      url.searchParams.set(k, v);
    }
    const back = new URL(await (options.silentAuthorize ?? frameAuthorize)(url.toString(), redirectUri));
    const body = await redeem(back, state, pkce.verifier, redirectUri, (error) => NEEDS_USER.has(error));
    if (body === undefined) {
      await store(undefined);
      return undefined;
    }
    const next: Session = {
      ...current,
      ...tokenFields(body),
      // Normally none comes back here; one that does replaces the kept one.
      refreshToken: typeof body.refresh_token === 'string' ? body.refresh_token : current.refreshToken,
    };
    await store(next);
    return next;
  }

  /** Renews the access token; undefined when the grant is gone (the session is dropped). */
  function renew(current: Session): Promise<Session | undefined> {
    renewing ??= (async () => {
      try {
        if (!current.refreshToken) return await reauthorize(current);
        const { status, body } = await tokenRequest({
          client_id: config.googleClientId,
          grant_type: 'refresh_token',
          refresh_token: current.refreshToken,
        });
        if (status === 400 || status === 401) {
          await store(undefined);
          return undefined;
        }
        if (status !== 200) throw new SignInError(`Sign-in failed: ${describeError(body)}`);
        const fresh = tokenFields(body);
        const next: Session = {
          ...current,
          ...fresh,
          refreshToken: typeof body.refresh_token === 'string' ? body.refresh_token : current.refreshToken,
        };
        await store(next);
        return next;
      } finally {
        renewing = undefined;
      }
    })();
    return renewing;
  }

  async function validSession(): Promise<Session | undefined> {
    await load();
    if (!session) return undefined;
    if (session.expiresAt - RENEW_MARGIN_MS > now()) return session;
    return renew(session);
  }

  function account(s: Session): GoogleSignInAccount {
    return {
      id: s.id,
      email: s.email,
      displayName: null,
      async authHeaders() {
        const v = await validSession();
        if (!v) throw new SignInError('The Google account is no longer signed in');
        return bearerHeaders(v.accessToken);
      },
      async accessToken() {
        return (await validSession())?.accessToken;
      },
    };
  }

  async function whoIs(accessToken: string): Promise<{ id: string; email: string; scope: string }> {
    // Tokens go in the body, never in an address that proxies and server logs keep.
    const res = await timedFetch(config.oauthTokenInfoUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ access_token: accessToken }).toString(),
    });
    const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (res.status !== 200) throw new SignInError(`Sign-in failed: ${describeError(body)}`);
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return { id: text(body.sub) || text(body.user_id), email: text(body.email), scope: text(body.scope) };
  }

  async function interactive(scopes: readonly string[]): Promise<GoogleSignInAccount | undefined> {
    const current = await validSession();
    if (current) return account(current);
    const random = platform('random');
    const pkce = await makePkce(random);
    const state = randomState(random);
    const redirectUri = options.redirectUrl();
    const url = new URL(config.oauthAuthorizeUrl);
    for (const [k, v] of [
      ['response_type', 'code'],
      ['client_id', config.googleClientId],
      ['redirect_uri', redirectUri],
      // As the device SDK does, the account's identity comes with every sign-in.
      ['scope', [...IDENTITY_SCOPES, ...scopes].join(' ')],
      ['state', state],
      ['code_challenge', pkce.challenge],
      ['code_challenge_method', 'S256'],
      ['access_type', 'offline'],
      ['prompt', 'select_account'],
    ] as const) {
      url.searchParams.set(k, v);
    }
    let returned: string;
    try {
      returned = await platform('authSession').authenticate(url.toString(), new URL(redirectUri).protocol);
    } catch (e) {
      // Closing the chooser is "no account", as on a device.
      if (isCanceled(e)) return undefined;
      throw e;
    }
    const body = await redeem(
      new URL(returned),
      state,
      pkce.verifier,
      redirectUri,
      (e) => e === 'access_denied',
    );
    if (body === undefined) return undefined;
    const fresh = tokenFields(body);
    const who = await whoIs(fresh.accessToken);
    const next: Session = {
      id: who.id || who.email,
      email: who.email,
      ...fresh,
      // An account that had already allowed the app gets none: the session then renews by
      // re-authorisation.
      refreshToken: typeof body.refresh_token === 'string' ? body.refresh_token : undefined,
      scope: typeof body.scope === 'string' ? body.scope : who.scope,
    };
    await store(next);
    return account(next);
  }

  const service = (opts: { scopes: readonly string[] }): GoogleSignInHandle => ({
    async isSignedIn() {
      await load();
      return session !== undefined;
    },
    async signInSilently() {
      await load();
      const current = session;
      if (!current) return undefined;
      try {
        const next = await renew(current);
        return next ? account(next) : undefined;
      } catch (e) {
        // Unreachable server: the token in hand still serves while it is valid.
        if (current.expiresAt - RENEW_MARGIN_MS > now()) return account(current);
        throw e;
      }
    },
    signIn: () => interactive(opts.scopes),
    async disconnect() {
      await load();
      const current = session;
      // Signed out here first, so a failing revocation still leaves the app without the account.
      await store(undefined);
      if (!current) return;
      const res = await timedFetch(config.oauthRevokeUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: current.refreshToken ?? current.accessToken }).toString(),
      });
      if (!res.ok && res.status !== 400)
        throw new SignInError(`Revoking access failed with status ${res.status}`);
    },
    async signOut() {
      await load();
      await store(undefined);
    },
    async clearCachedAccessToken(accessToken) {
      await load();
      // The next token request renews through the refresh token instead of answering this one.
      if (session && session.accessToken === accessToken) await store({ ...session, expiresAt: 0 });
    },
    currentUser() {
      return session ? account(session) : undefined;
    },
  });

  return Object.assign(service, {
    /** Forgets the in-memory session (tests: stands for a page reload). */
    reset() {
      session = undefined;
      loaded = undefined;
      renewing = undefined;
    },
  });
}

/**
 * prompt=none in a hidden frame: the server redirects at once, to the same-origin redirect page
 * (whose address can then be read) or, when it wants the user, to that page with an error.
 */
function frameAuthorize(url: string, redirectUri: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.style.display = 'none';
    const finish = (then: () => void) => {
      clearTimeout(timer);
      frame.remove();
      then();
    };
    const timer = setTimeout(
      () => finish(() => reject(new SignInError('Sign-in failed: the authorisation server did not answer'))),
      SILENT_TIMEOUT_MS,
    );
    frame.addEventListener('load', () => {
      let href: string;
      try {
        href = frame.contentWindow?.location.href ?? '';
      } catch {
        // Still at the authorisation server (another origin): a page that wants the user.
        return;
      }
      if (href.startsWith(redirectUri)) finish(() => resolve(href));
    });
    frame.src = url;
    document.body.appendChild(frame);
  });
}

const SILENT_TIMEOUT_MS = 15_000;

function parseSession(text: string): Session {
  const v = JSON.parse(text) as Partial<Session>;
  if (typeof v.accessToken !== 'string' || typeof v.expiresAt !== 'number' || typeof v.email !== 'string') {
    throw new Error('Malformed sign-in session');
  }
  return {
    id: typeof v.id === 'string' ? v.id : v.email,
    email: v.email,
    accessToken: v.accessToken,
    expiresAt: v.expiresAt,
    refreshToken: typeof v.refreshToken === 'string' ? v.refreshToken : undefined,
    scope: typeof v.scope === 'string' ? v.scope : '',
  };
}

/** Google's error replies name the problem; never echo anything else of a token reply. */
function describeError(body: Record<string, unknown>): string {
  const e = body.error;
  if (typeof e === 'string') {
    const d = body.error_description;
    return typeof d === 'string' ? `${e} (${d})` : e;
  }
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return 'unexpected reply';
}

export const googleSignIn: GoogleSignIn = createWebGoogleSignIn({
  redirectUrl: () => window.location.origin + WEB_REDIRECT_PATH,
});
