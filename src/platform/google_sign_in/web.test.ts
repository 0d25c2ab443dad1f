// The web sign-in over real HTTP: the emulator's account chooser, consent, PKCE code exchange,
// refresh and revocation. Only the popup is stood in for, by following the pages with fetch.
import { startEmulator, type RunningEmulator } from '../../../emulator/server';
import { googleSignInScopes } from '../../core/google_http_client';
import { userPicks as playUser } from '../../testing/browser_user';
import { pointConfigAt } from '../../testing/emulator_config';
import { installFakePlatform, type FakePlatform } from '../../testing/fakes';
import { WEB_REDIRECT_PATH } from '../auth_session/types';
import { SESSION_KEY, createWebGoogleSignIn } from './index.web';

let emu: RunningEmulator;
let fakes: FakePlatform;
let service: ReturnType<typeof createWebGoogleSignIn>;

beforeAll(async () => {
  // The browser sign-in carries no client secret; with the real services a relay adds it.
  emu = await startEmulator({ port: 0, webClientsWithoutSecret: true });
  pointConfigAt(emu.url);
});
afterAll(() => emu.close());
beforeEach(() => {
  emu.control.reset();
  fakes = installFakePlatform();
  fakes.clock.set(Date.now());
  service = createWebGoogleSignIn({
    redirectUrl: () => emu.url.replace(/\/$/, '') + WEB_REDIRECT_PATH,
    // What the hidden frame does: follow the server's immediate redirect.
    silentAuthorize: async (url) => {
      const res = await fetch(url, { redirect: 'manual' });
      const location = res.headers.get('location');
      if (!location) throw new Error(`no redirect (status ${res.status})`);
      return location;
    },
  });
});

/** Plays the user in the popup: picks `email` on the chooser, then allows (or cancels) the consent. */
function userPicks(email: string, action: 'allow' | 'cancel' = 'allow') {
  playUser(emu, fakes, email, { action });
}

const handle = () => service({ scopes: googleSignInScopes() });
const live = async (token: string) =>
  (await fetch(`${emu.url}oauth2/v3/tokeninfo?access_token=${encodeURIComponent(token)}`)).status === 200;

describe('web Google sign-in', () => {
  it('signs in through the chooser, keeps the session sealed, and restores it after a reload', async () => {
    const email = emu.control.accounts.google;
    userPicks(email);
    const account = await handle().signIn();
    expect(account?.email).toBe(email);

    const headers = await account!.authHeaders();
    const token = headers.Authorization!.replace('Bearer ', '');
    expect(headers['X-Goog-AuthUser']).toBe('0');
    expect(await live(token)).toBe(true);
    const sealed = fakes.preferences.getString(SESSION_KEY)!;
    expect(sealed).not.toContain(token);
    expect(sealed).not.toContain(email);

    // A reload: a fresh in-memory service over the same stored session.
    service.reset();
    const again = handle();
    expect(await again.isSignedIn()).toBe(true);
    const restored = await again.signInSilently();
    const fresh = (await restored!.authHeaders()).Authorization!;
    expect(restored!.email).toBe(email);
    expect(fresh).not.toBe('Bearer ' + token);
    expect(await live(fresh.replace('Bearer ', ''))).toBe(true);

    const exchange = emu.control.requestLog().find((r) => r.path === '/oauth2/v4/token')!;
    expect(exchange.body).toMatch(/grant_type=authorization_code/);
    expect(exchange.body).toMatch(/code_verifier=[A-Za-z0-9_-]{43}/);
  });

  it('answers no account when the chooser is closed or the consent refused', async () => {
    expect(await handle().signIn()).toBeUndefined();
    userPicks(emu.control.accounts.google, 'cancel');
    expect(await handle().signIn()).toBeUndefined();
    expect(await handle().isSignedIn()).toBe(false);
  });

  it('a silent sign-in after the grant was withdrawn answers no account and forgets the session', async () => {
    userPicks(emu.control.accounts.google);
    const account = await handle().signIn();
    const token = (await account!.accessToken())!;
    await fetch(`${emu.url}o/oauth2/revoke?token=${token}`, { method: 'POST' });

    expect(await handle().signInSilently()).toBeUndefined();
    expect(await handle().isSignedIn()).toBe(false);
    expect(fakes.preferences.getString(SESSION_KEY)).toBeUndefined();
  });

  it('disconnect revokes the grant and signs out', async () => {
    userPicks(emu.control.accounts.google);
    const account = await handle().signIn();
    const token = (await account!.accessToken())!;

    await handle().disconnect();
    expect(await live(token)).toBe(false);
    expect(await handle().isSignedIn()).toBe(false);
    expect(handle().currentUser()).toBeUndefined();

    // The app's token check and revocation carry tokens in the body, never in the address.
    const sent = emu.control.requestLog().filter((r) => r.route === 'oauth' && r.method === 'POST');
    expect(sent.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/oauth2/v3/tokeninfo', '/o/oauth2/revoke']),
    );
    for (const r of sent) expect(Object.keys(r.query).filter((k) => /token/.test(k))).toEqual([]);
  });

  it('renews an access token close to its expiry before handing out headers', async () => {
    userPicks(emu.control.accounts.google);
    const account = await handle().signIn();
    const first = await account!.accessToken();
    fakes.clock.advance(3599 * 1000);
    const second = await account!.accessToken();
    expect(second).not.toBe(first);
    expect(await live(second!)).toBe(true);
  });

  it('a second sign-in, which Google answers without a refresh token, renews past the token lifetime by re-authorisation', async () => {
    const email = emu.control.accounts.google;
    userPicks(email);
    await handle().signIn();
    await handle().signOut();
    userPicks(email);
    const account = await handle().signIn();
    const exchanges = () =>
      emu.control.requestLog().filter((r) => r.path === '/oauth2/v4/token' && r.status === 200);
    expect(exchanges()).toHaveLength(2);
    const first = (await account!.accessToken())!;

    // Past the lifetime, on both clocks: the old token is dead.
    fakes.clock.advance(3600 * 1000);
    emu.control.advanceTime(3600 * 1000);
    expect(await live(first)).toBe(false);
    const renewed = (await account!.accessToken())!;
    expect(renewed).not.toBe(first);
    expect(await live(renewed)).toBe(true);
    const silent = emu.control
      .requestLog()
      .filter((r) => r.path === '/o/oauth2/v2/auth')
      .at(-1)!;
    expect(silent.query).toMatchObject({ prompt: 'none', login_hint: email });
    expect(exchanges().map((r) => /grant_type=(\w+)/.exec(r.body ?? '')?.[1])).toEqual([
      'authorization_code',
      'authorization_code',
      'authorization_code',
    ]);

    // After a reload too, and a second renewal.
    service.reset();
    fakes.clock.advance(3600 * 1000);
    emu.control.advanceTime(3600 * 1000);
    const restored = await handle().signInSilently();
    expect(await live((await restored!.accessToken())!)).toBe(true);

    // Once the grant is withdrawn, the server wants the user: the session is dropped.
    await fetch(`${emu.url}o/oauth2/revoke?token=${await restored!.accessToken()}`, { method: 'POST' });
    fakes.clock.advance(3600 * 1000);
    expect(await handle().signInSilently()).toBeUndefined();
    expect(fakes.preferences.getString(SESSION_KEY)).toBeUndefined();
  });

  it('a session this browser can no longer unseal means signed out, not an error', async () => {
    userPicks(emu.control.accounts.google);
    await handle().signIn();
    fakes.cipher.forgetKey();
    service.reset();
    expect(await handle().isSignedIn()).toBe(false);
  });
});
