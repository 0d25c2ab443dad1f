import { startEmulator, type RunningEmulator } from '../../emulator/server';
import { GoogleHttpClient, googleSignInScopes } from '../core/google_http_client';
import { Subscriptions } from '../api/subscriptions';
import { config } from '../config';
import { installPlatform } from '../platform/registry';
import { pointConfigAt } from '../testing/emulator_config';
import { flush, installFakePlatform, type FakePlatform } from '../testing/fakes';
import { eventually } from '../testing/browser_user';
import { AuthenticationBloc, forcedSignOut, signInRetry } from './authentication';

let emu: RunningEmulator;
let fakes: FakePlatform;

beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
  pointConfigAt(emu.url);
});
afterAll(() => emu.close());
// The emulator's access tokens start with "ya29."; none may reach the debug log.
afterEach(() => expect(fakes.logs.filter((l) => l.includes('ya29.'))).toEqual([]));
beforeEach(() => {
  emu.control.reset();
  fakes = installFakePlatform();
});

function published(bloc: AuthenticationBloc): GoogleHttpClient[] {
  const seen: GoogleHttpClient[] = [];
  bloc.authCredetial.listen((c) => seen.push(c));
  return seen;
}

describe('AuthenticationBloc.init', () => {
  it('with nobody signed in publishes exactly one empty client and asks for no silent sign-in', async () => {
    const bloc = new AuthenticationBloc();
    const seen = published(bloc);
    expect(bloc.authCredetialValue).toBeUndefined();
    await bloc.init();
    await flush();
    expect(seen).toHaveLength(1);
    expect(seen[0]!.hasHeaders).toBe(false);
    expect(fakes.googleSignIn.calls).toEqual(['isSignedIn']);
  });

  it('publishes a client whose requests carry the account bearer token', async () => {
    const email = emu.control.accounts.google;
    const token = emu.control.issueToken({ email, scopes: googleSignInScopes() }).access_token;
    fakes.googleSignIn.signInAs(email, token);
    const bloc = new AuthenticationBloc();
    await bloc.init();

    const client = bloc.authCredetialValue!;
    expect([...client.headers]).toEqual([
      ['Authorization', 'Bearer ' + token],
      ['X-Goog-AuthUser', '0'],
    ]);
    await new Subscriptions(client).query('');
    expect(emu.control.requestLog().at(-1)!.headers.authorization).toBe('Bearer ' + token);
    expect(fakes.googleSignIn.handles).toEqual([googleSignInScopes()]);
    expect(googleSignInScopes()).toEqual([emu.url + 'auth/drive.appdata', emu.url + 'auth/youtube.readonly']);
  });

  it('publishes the empty client when the silent sign-in yields no account', async () => {
    fakes.googleSignIn.signInAs('x@example.com', 't');
    fakes.googleSignIn.restorable = false;
    const bloc = new AuthenticationBloc();
    await bloc.init();
    expect(bloc.authCredetialValue!.hasHeaders).toBe(false);
    expect(fakes.googleSignIn.calls).toEqual(['isSignedIn', 'signInSilently']);
  });

  // The codes as the sign-in library's Android module rejects with them (ApiException status codes
  // as text, the module's own refusals by name).
  const sdkError = (code: string, message: string) => Object.assign(new Error(message), { code });
  it.each([
    [
      'no answer (a transport error without a code)',
      new TypeError('Network request failed'),
      'retrying',
      'none',
    ],
    ['NETWORK_ERROR', sdkError('7', 'NETWORK_ERROR'), 'retrying', '7 NETWORK_ERROR'],
    [
      'a call already running',
      sdkError('ASYNC_OP_IN_PROGRESS', 'previous promise did not settle'),
      'retrying',
      'ASYNC_OP_IN_PROGRESS IN_PROGRESS',
    ],
    ['TIMEOUT', sdkError('15', 'TIMEOUT'), 'retrying', '15 TIMEOUT'],
    ['an unknown code', sdkError('99', 'odd'), 'retrying', '99'],
    ['SIGN_IN_REQUIRED', sdkError('4', 'SIGN_IN_REQUIRED'), undefined, '4 SIGN_IN_REQUIRED'],
    [
      'getTokens without a user',
      sdkError('getTokens', 'getTokens requires a user to be signed in'),
      undefined,
      'getTokens',
    ],
    [
      'DEVELOPER_ERROR',
      sdkError('10', 'DEVELOPER_ERROR: Follow troubleshooting'),
      'not-set-up',
      '10 DEVELOPER_ERROR',
    ],
    [
      'configure() never ran',
      sdkError('RNGoogleSignin', 'apiClient is null - call configure() first'),
      'not-set-up',
      'RNGoogleSignin',
    ],
  ])(
    'a failed silent sign-in (%s) still publishes the empty client, classed and logged with its code',
    async (_, error, problem, code) => {
      fakes.googleSignIn.signInAs('x@example.com', 't');
      fakes.googleSignIn.failSilent = error;
      const bloc = new AuthenticationBloc();
      await bloc.init();
      expect(bloc.authCredetialValue!.hasHeaders).toBe(false);
      expect(bloc.signInProblem.value).toBe(problem);
      expect(fakes.logs.some((l) => l.includes(`(${code})`))).toBe(true);

      // Only a passing failure is tried again (on the retry timer too); a build that is not
      // set up is never asked again.
      expect(signInRetry.due !== undefined).toBe(problem === 'retrying');
      await bloc.retrySignIn();
      expect(fakes.googleSignIn.calls.filter((c) => c === 'signInSilently')).toHaveLength(
        problem === 'retrying' ? 2 : 1,
      );
      if (problem !== 'retrying') return;
      fakes.googleSignIn.failSilent = undefined;
      signInRetry.now();
      await eventually(() => bloc.authCredetialValue?.hasHeaders || undefined);
      expect(bloc.signInProblem.value).toBeUndefined();
      expect(signInRetry.due).toBeUndefined();
    },
  );

  it('a silent sign-in that never answers is a passing failure after the Google timeout', async () => {
    const handle = fakes.googleSignIn.service({ scopes: [] });
    installPlatform({
      googleSignIn: () => ({
        ...handle,
        isSignedIn: async () => true,
        signInSilently: () => new Promise(() => {}),
      }),
    });
    const saved = config.googleTimeoutMs;
    config.googleTimeoutMs = 50;
    try {
      const bloc = new AuthenticationBloc();
      await bloc.init();
      expect(bloc.authCredetialValue!.hasHeaders).toBe(false);
      expect(bloc.signInProblem.value).toBe('retrying');
    } finally {
      config.googleTimeoutMs = saved;
    }
  });
});

describe('forcedSignOut', () => {
  function groups() {
    const refreshed: GoogleHttpClient[] = [];
    return { refreshed, groupsControllerRefreshAdd: (c: GoogleHttpClient) => void refreshed.push(c) };
  }

  it('does nothing for false', async () => {
    const bloc = new AuthenticationBloc();
    const g = groups();
    fakes.googleSignIn.signInAs('x@example.com', 't');
    await forcedSignOut(false, bloc, g);
    expect(bloc.authCredetial.hasValue).toBe(false);
    expect(g.refreshed).toEqual([]);
    expect(fakes.googleSignIn.disconnected).toBe(0);
    expect(fakes.logs).toEqual([]);
  });

  it('logs "disconnect", publishes empty clients to both streams and signs out, keeping the grant', async () => {
    const bloc = new AuthenticationBloc();
    const g = groups();
    fakes.googleSignIn.signInAs('x@example.com', 't');
    await forcedSignOut(true, bloc, g);
    expect(fakes.logs).toEqual(['disconnect']);
    expect(bloc.authCredetialValue!.hasHeaders).toBe(false);
    expect(g.refreshed.map((c) => c.hasHeaders)).toEqual([false]);
    expect(fakes.googleSignIn.calls).toEqual(['signOut']);
    expect(fakes.googleSignIn.disconnected).toBe(0);
    expect(fakes.googleSignIn.account).toBeUndefined();
  });
});

describe('the YouTube link status', () => {
  it('a check publishes its answer unless a newer check or a publication came meanwhile', async () => {
    const bloc = new AuthenticationBloc();
    const answers: ((linked: boolean) => void)[] = [];
    const slow = () => new Promise<boolean>((resolve) => answers.push(resolve));

    const first = bloc.youtubeLinkedCheck(slow);
    bloc.youtubeLinkedAdd(true); // the connect page linked an account meanwhile
    answers[0]!(false);
    await first;
    expect(bloc.youtubeLinkedValue).toBe(true);

    const older = bloc.youtubeLinkedCheck(slow);
    const newer = bloc.youtubeLinkedCheck(slow);
    answers[2]!(false);
    answers[1]!(true);
    await Promise.all([older, newer]);
    expect(bloc.youtubeLinkedValue).toBe(false);
  });
});
