import { startEmulator, type RunningEmulator } from '../../emulator/server';
import { GoogleHttpClient, googleSignInScopes } from '../core/google_http_client';
import { Subscriptions } from '../api/subscriptions';
import { pointConfigAt } from '../testing/emulator_config';
import { flush, installFakePlatform, type FakePlatform } from '../testing/fakes';
import { AuthenticationBloc, forcedSignOut } from './authentication';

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

  it('publishes nothing when the sign-in service fails', async () => {
    fakes.googleSignIn.signInAs('x@example.com', 't');
    fakes.googleSignIn.failSilent = new Error('network');
    const bloc = new AuthenticationBloc();
    await expect(bloc.init()).rejects.toThrow('network');
    expect(bloc.authCredetial.hasValue).toBe(false);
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
