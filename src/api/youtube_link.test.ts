// The YouTube account link over real HTTP: the emulator's authorisation pages, the PKCE code
// exchange, the sealed record, and the link-status check. Only the browser is stood in for, by
// following the emulator's pages with fetch.
import { createHash } from 'node:crypto';
import { startEmulator, type RunningEmulator } from '../../emulator/server';
import { AuthenticationBloc } from '../blocs/authentication';
import { GroupsBloc } from '../blocs/groups';
import { config } from '../config';
import { GoogleHttpClient } from '../core/google_http_client';
import { bearerHeaders } from '../platform/google_sign_in/types';
import { pointConfigAt } from '../testing/emulator_config';
import { eventually, sentEvents, userPicks as pickAs, type BrowserUser } from '../testing/browser_user';
import { flush, installFakePlatform, type FakePlatform } from '../testing/fakes';
import { Subscriptions } from './subscriptions';
import { checkYoutubeLink, linkYoutubeFromConnectPage } from './youtube_link';
import { YOUTUBE_AUTH, YoutubeAuth, readYoutubeAuth, saveYoutubeAuth } from './youtube_token';
import { toOrdered, type JsonMap } from '../core/ordered_json';

// Expo's native hashing cannot load in plain Node; WebCrypto does the same digest here.
jest.mock('./youtube_link_platform', () => {
  const { subtleSha256 } = jest.requireActual('../platform/auth_session/pkce');
  const { config: settings } = jest.requireActual('../config');
  return { sha256: subtleSha256, linkRedirectUri: () => settings.youtubeRedirectUri };
});

let emu: RunningEmulator;
let fakes: FakePlatform;
let auth: AuthenticationBloc;
let groups: GroupsBloc;
let messages: string[];
const show = (m: string | { text: string }) => void messages.push(typeof m === 'string' ? m : m.text);

beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
  pointConfigAt(emu.url);
});
afterAll(() => emu.close());
beforeEach(() => {
  emu.control.reset();
  fakes = installFakePlatform();
  fakes.clock.set(Date.now());
  auth = new AuthenticationBloc();
  groups = new GroupsBloc();
  messages = [];
});

const userPicks = (email: string, user?: BrowserUser) => pickAs(emu, fakes, email, user);

const tokenInfo = async (token: string) =>
  fetch(`${emu.url}oauth2/v3/tokeninfo?access_token=${encodeURIComponent(token)}`);
const tokenRequests = () => emu.control.requestLog().filter((r) => r.path === '/oauth2/v4/token');
const base64Url = (b: Buffer) =>
  b.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

const events = () => sentEvents(emu);

describe('linking from the connect page', () => {
  it('asks for the one scope with PKCE, stores the tokens sealed and reloads with the current client', async () => {
    const email = emu.control.accounts.youtube;
    const prefs = fakes.preferences;
    let atBrowser: (string | undefined)[] = [];
    userPicks(email, {
      afterwards: () =>
        (atBrowser = [fakes.fileStore.records.get('subscriptions'), fakes.fileStore.records.get('feed')]),
    });
    fakes.fileStore.records.set('subscriptions', '{}');
    fakes.fileStore.records.set('feed', '{}');
    const signedIn = new GoogleHttpClient({ Authorization: 'Bearer x' });
    auth.authCredetialAdd(signedIn);
    const now = Math.floor(Date.now() / 1000);

    await linkYoutubeFromConnectPage(auth, groups, show);

    expect(messages).toEqual(['My YouTube account is connected']);
    // The authorisation address: the query keys in their order, the app's callback scheme.
    const [opened] = fakes.authSession.opened;
    expect(opened!.callbackScheme).toBe('com.harvelwind.app');
    const url = new URL(opened!.url);
    expect(url.origin + url.pathname).toBe(config.oauthAuthorizeUrl);
    expect([...url.searchParams.keys()]).toEqual([
      'response_type',
      'client_id',
      'redirect_uri',
      'scope',
      'state',
      'code_challenge',
      'code_challenge_method',
      'prompt',
    ]);
    expect(url.searchParams.get('prompt')).toBe('consent');
    expect(url.searchParams.get('scope')).toBe(emu.url + 'auth/youtube.readonly');
    expect(url.searchParams.get('client_id')).toBe(config.youtubeClientId);
    expect(url.searchParams.get('redirect_uri')).toBe(config.youtubeRedirectUri);

    // The code exchange: form members in order, and a verifier whose S256 digest is the challenge.
    const [exchange] = tokenRequests();
    const form = new URLSearchParams(exchange!.body);
    expect([...form.keys()]).toEqual(['client_id', 'redirect_uri', 'grant_type', 'code', 'code_verifier']);
    expect(form.get('grant_type')).toBe('authorization_code');
    const verifier = form.get('code_verifier')!;
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(base64Url(createHash('sha256').update(verifier).digest())).toBe(
      url.searchParams.get('code_challenge'),
    );

    // The record: sealed in the store, the expiry made absolute, the own channel's title.
    const stored = prefs.getString(YOUTUBE_AUTH)!;
    const record = (await readYoutubeAuth())!;
    expect(stored).not.toContain(record.accessToken);
    expect(stored).not.toContain(record.refreshToken!);
    // The lifetime counted from when the answer came, somewhere between the start and now.
    expect(record.expiresIn).toBeGreaterThanOrEqual(now + 3599);
    expect(record.expiresIn).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 3600);
    // The own channel of the chosen account, read with a token of its own.
    const viewer = emu.control.issueToken({ email, scopes: ['youtube.readonly'] }).access_token;
    const own = await new Subscriptions(new GoogleHttpClient(bearerHeaders(viewer))).channelName();
    expect(record.channelTitle).toBe(own);
    const info = (await (await tokenInfo(record.accessToken)).json()) as Record<string, string>;
    expect(info).toMatchObject({ aud: config.youtubeClientId, scope: emu.url + 'auth/youtube.readonly' });

    // The old account's records are gone before the browser answers; the groups reload with the
    // client in force.
    expect(atBrowser).toEqual([undefined, undefined]);
    expect(fakes.fileStore.records.get('subscriptions')).toBeUndefined();
    expect(fakes.fileStore.records.get('feed')).toBeUndefined();
    expect(groups.groupsControllerRefresh.value).toBe(signedIn);
  });

  it('links all the same when the own channel cannot be read', async () => {
    userPicks(emu.control.accounts.youtube);
    auth.authCredetialAdd(GoogleHttpClient.empty());
    emu.control.failNext('youtube', 1, { status: 400 });
    await linkYoutubeFromConnectPage(auth, groups, show);
    expect(messages).toEqual(['My YouTube account is connected']);
    expect((await readYoutubeAuth())!.channelTitle).toBe('');
  });

  it.each([
    ['a closed browser', undefined],
    ['Cancel on the consent page', { action: 'cancel' as const }],
  ])('%s shows nothing and sends nothing', async (_name, user) => {
    if (user) userPicks(emu.control.accounts.youtube, user);
    await linkYoutubeFromConnectPage(auth, groups, show);
    await flush();
    expect(messages).toEqual([]);
    expect(tokenRequests()).toEqual([]);
    expect(events().some((e) => e.event === 'error')).toBe(false);
  });

  const forged = (l: string) => l.replace(/state=[^&]+/, 'state=forged');
  const withoutCode = (l: string) => l.replace(/code=[^&]+&?/, '');
  const serverError = (l: string) => l.replace(/code=[^&]+/, 'error=server_error');
  it.each([
    [
      'an answer for another request (state differs)',
      forged,
      'Link is failed because the sign-in page sent back an incomplete answer. Try again.',
      'Exception: Authentication failed: the answer does not belong to this request.',
    ],
    [
      'an answer without a code',
      withoutCode,
      'Link is failed because the sign-in page sent back an incomplete answer. Try again.',
      'Exception: Authentication failed: Code is null.',
    ],
    [
      'an error named by the authorisation server',
      serverError,
      'Link is failed because Google could not finish the sign-in just now. Try again in a moment.',
      'Exception: Authentication failed: server_error',
    ],
  ])('%s fails before any token request and says what to do', async (_name, rewrite, message, error) => {
    userPicks(emu.control.accounts.youtube, { rewrite });
    await linkYoutubeFromConnectPage(auth, groups, show);
    expect(messages).toEqual([message]);
    expect(tokenRequests()).toEqual([]);
    expect(fakes.preferences.getString(YOUTUBE_AUTH)).toBeUndefined();
    const sent = await eventually(() => events().find((e) => e.event === 'error'));
    expect(sent.properties).toMatchObject({ error, page: 'auth_youtube' });
  });

  it('a second link of an account that already allowed the app still gets a refresh token, and renews', async () => {
    const email = emu.control.accounts.youtube;
    for (let i = 0; i < 2; i++) {
      userPicks(email);
      await linkYoutubeFromConnectPage(auth, groups, show);
    }
    expect(messages).toEqual(['My YouTube account is connected', 'My YouTube account is connected']);
    const record = (await readYoutubeAuth())!;
    expect(record.refreshToken).toEqual(expect.any(String));
    fakes.clock.advance((record.expiresIn - Math.floor(fakes.clock.now() / 1000) + 1) * 1000);
    emu.control.expireAllTokens();
    expect(await checkYoutubeLink(fakes.googleSignIn.service({ scopes: [] }))).toBe(true);
    expect((await readYoutubeAuth())!.accessToken).not.toBe(record.accessToken);
  });

  it.each([
    [
      'an error reply',
      { status: 400, body: '{"error":"invalid_grant"}' },
      'Link is failed because Google did not accept the sign-in. Try again and allow read access to YouTube.',
    ],
    [
      'a busy server',
      { status: 503, body: '<html>Service Unavailable</html>', contentType: 'text/html' },
      'Link is failed because Google could not finish the sign-in just now. Try again in a moment.',
    ],
    [
      'a dropped connection',
      'drop' as const,
      'Link is failed because Google could not be reached. Check the connection and try again.',
    ],
  ])(
    '%s of the code exchange stores nothing, keeps the earlier link and says what to do',
    async (_n, fault, message) => {
      const earlier = YoutubeAuth.fromTokenReply(
        toOrdered({ access_token: 'old', expires_in: 3599, refresh_token: 'r' }) as JsonMap,
      );
      await saveYoutubeAuth(earlier);
      // The chooser pages are "oauth" requests too: the fault is armed once the browser is done.
      userPicks(emu.control.accounts.youtube, {
        afterwards: () => emu.control.failNext('oauth', 1, fault),
      });
      await linkYoutubeFromConnectPage(auth, groups, show);
      expect(messages).toEqual([message]);
      expect((await readYoutubeAuth())!.accessToken).toBe('old');
      expect(groups.groupsControllerRefresh.hasValue).toBe(false);
    },
  );
});

describe('the link-status check', () => {
  const google = () => emu.control.accounts.google;
  const youtube = () => emu.control.accounts.youtube;
  const handle = () => fakes.googleSignIn.service({ scopes: [] });

  function signInWith(scopes: string[]) {
    const t = emu.control.issueToken({ email: google(), scopes });
    fakes.googleSignIn.signInAs(google(), t.access_token);
  }
  async function storeLink(lifetimeSec?: number): Promise<YoutubeAuth> {
    const t = emu.control.issueToken({
      email: youtube(),
      scopes: ['youtube.readonly'],
      clientId: config.youtubeClientId,
      lifetimeSec,
    });
    const record = YoutubeAuth.fromTokenReply(toOrdered(t) as JsonMap).set('channel_title', '');
    await saveYoutubeAuth(record);
    return record;
  }

  it.each([
    ['no record, nobody signed in', [], false],
    ['no record, a Google account with the grant among others', ['drive.appdata', 'youtube.readonly'], true],
    ['no record, a Google account without the grant', ['drive.appdata', 'youtube'], false],
  ])('%s', async (_name, scopes, linked) => {
    if (scopes.length > 0) signInWith(scopes);
    expect(await checkYoutubeLink(handle())).toBe(linked);
    // Signed out in the app, the Google account's grant does not count.
    expect(await checkYoutubeLink(handle(), { googleAccount: false })).toBe(false);
  });

  it('a record whose token is accepted counts; a withdrawn one counts only with the Google grant', async () => {
    const record = await storeLink();
    expect(await checkYoutubeLink(handle())).toBe(true);
    await fetch(`${emu.url}o/oauth2/revoke?token=${record.refreshToken}`, { method: 'POST' });
    expect(await checkYoutubeLink(handle())).toBe(false);
    signInWith(['drive.appdata', 'youtube.readonly']);
    expect(await checkYoutubeLink(handle())).toBe(true);
    // Tokens are checked in the body, never in the address.
    const checks = emu.control.requestLog().filter((r) => r.path === '/oauth2/v3/tokeninfo');
    expect(checks.length).toBeGreaterThanOrEqual(3);
    for (const r of checks) {
      expect([r.method, r.query]).toEqual(['POST', {}]);
      expect(r.body).toMatch(/^access_token=ya29\./);
    }
  });

  it('renews an expired record first and keeps the renewed one', async () => {
    const record = await storeLink();
    fakes.clock.advance((record.expiresIn - Math.floor(fakes.clock.now() / 1000) + 1) * 1000);
    emu.control.expireAllTokens();
    expect(await checkYoutubeLink(handle())).toBe(true);
    const renewed = (await readYoutubeAuth())!;
    expect(renewed.accessToken).not.toBe(record.accessToken);
    expect(renewed.refreshToken).toBe(record.refreshToken);
  });

  it('a refused renewal drops the record and checks the old token as it is', async () => {
    const record = await storeLink();
    fakes.clock.advance((record.expiresIn - Math.floor(fakes.clock.now() / 1000) + 1) * 1000);
    emu.control.failNext('oauth', 1, { status: 400, body: '{"error":"invalid_grant"}' });
    // The emulator's clock did not move, so the old token is still good there.
    expect(await checkYoutubeLink(handle())).toBe(true);
    expect(fakes.preferences.getString(YOUTUBE_AUTH)).toBeUndefined();
  });

  it('a record this device cannot unseal ends the check with an error', async () => {
    await storeLink();
    fakes.cipher.forgetKey();
    await expect(checkYoutubeLink(handle())).rejects.toThrow(/cannot be read on this device/);
  });
});
