// The native sign-in over a stand-in of the SDK that keeps its token cache and its refusal of
// overlapping calls; tokens come from the emulator.
import { startEmulator, type RunningEmulator } from '../../../emulator/server';
import { googleSignInScopes } from '../../core/google_http_client';
import { pointConfigAt } from '../../testing/emulator_config';
import { FakeGoogleSigninSdk } from './fake_sdk';
import { createNativeGoogleSignIn } from './native';

let emu: RunningEmulator;
let sdk: FakeGoogleSigninSdk;
let webClientId: string | undefined;

beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
  pointConfigAt(emu.url);
});
afterAll(() => emu.close());
beforeEach(() => {
  emu.control.reset();
  webClientId = undefined;
  sdk = new FakeGoogleSigninSdk();
  sdk.mint = (email) => emu.control.issueToken({ email, scopes: googleSignInScopes() }).access_token;
  sdk.signInAs(emu.control.accounts.google);
});

const service = () => createNativeGoogleSignIn(sdk, { webClientId: () => webClientId });
const live = async (token: string) =>
  (
    await fetch(`${emu.url}oauth2/v3/tokeninfo`, {
      method: 'POST',
      body: new URLSearchParams({ access_token: token }),
    })
  ).status === 200;

describe('native Google sign-in', () => {
  it("configures Google's own scope names, whatever API address is set, and the web client id when one is set", () => {
    expect(googleSignInScopes()[0]).toBe(`${emu.url}auth/drive.appdata`);
    service()({ scopes: googleSignInScopes() });
    webClientId = '1234-abc.apps.googleusercontent.com';
    const withId = service();
    withId({ scopes: googleSignInScopes() });
    withId({ scopes: googleSignInScopes() });
    expect(sdk.configured).toEqual([
      {
        scopes: [
          'https://www.googleapis.com/auth/drive.appdata',
          'https://www.googleapis.com/auth/youtube.readonly',
        ],
      },
      {
        scopes: [
          'https://www.googleapis.com/auth/drive.appdata',
          'https://www.googleapis.com/auth/youtube.readonly',
        ],
        webClientId,
      },
    ]);
  });

  it('makes one token request for callers that ask at once, so none is refused for overlapping', async () => {
    sdk.tokenDelayMs = 30;
    const account = (await service()({ scopes: googleSignInScopes() }).signInSilently())!;
    const answers = await Promise.all([
      account.authHeaders(),
      account.accessToken(),
      account.authHeaders(),
      service()({ scopes: googleSignInScopes() }).currentUser()!.accessToken(),
    ]);
    expect(sdk.getTokensCalls).toBe(1);
    expect(sdk.overlapped).toBe(0);
    const token = answers[1] as string;
    expect(answers).toEqual([
      { Authorization: `Bearer ${token}`, 'X-Goog-AuthUser': '0' },
      token,
      { Authorization: `Bearer ${token}`, 'X-Goog-AuthUser': '0' },
      token,
    ]);
    // Later calls get the SDK's cached token, one request each.
    expect(await account.accessToken()).toBe(token);
    expect(sdk.getTokensCalls).toBe(2);
  });

  it('shares one silent sign-in among callers that ask at once, so none is refused for overlapping', async () => {
    sdk.silentDelayMs = 30;
    const accounts = await Promise.all([
      service()({ scopes: googleSignInScopes() }).signInSilently(),
      service()({ scopes: googleSignInScopes() }).signInSilently(),
    ]);
    expect(accounts.map((a) => a?.email)).toEqual([emu.control.accounts.google, emu.control.accounts.google]);
    expect([sdk.signInSilentlyCalls, sdk.silentOverlapped]).toEqual([1, 0]);
    // Once answered, the next one asks the SDK again.
    await service()({ scopes: googleSignInScopes() }).signInSilently();
    expect(sdk.signInSilentlyCalls).toBe(2);
  });

  it('after a rejected token is cleared, the next request starts anew and gets a live token', async () => {
    const handle = service()({ scopes: googleSignInScopes() });
    const account = (await handle.signInSilently())!;
    const rejected = (await account.accessToken())!;
    emu.control.expireAllTokens();
    expect(await live(rejected)).toBe(false);
    // Without clearing, the SDK hands out the same token again.
    expect(await account.accessToken()).toBe(rejected);

    // A request still running when the token is cleared is not shared with the retry.
    sdk.tokenDelayMs = 30;
    const running = account.accessToken();
    await handle.clearCachedAccessToken(rejected);
    const retried = await account.accessToken();
    expect(await running).toBe(rejected);
    expect(retried).not.toBe(rejected);
    expect(await live(retried!)).toBe(true);
    expect(sdk.overlapped).toBe(0);
  });
});
