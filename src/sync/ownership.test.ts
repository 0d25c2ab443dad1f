// One account's groups, edits, subscriptions and YouTube link never reach another account, over
// real HTTP against the emulator: the blocs wired as the groups tab wires them, the Settings
// tab's Google Drive link flow (disconnect, then the chooser) switching accounts.
import { startEmulator, type RunningEmulator } from '../../emulator/server';
import { readSavedSubscriptions } from '../api/cache/subscriptions_cache';
import { YoutubeAuth, readYoutubeAuth, saveYoutubeAuth } from '../api/youtube_token';
import { AuthenticationBloc, retryFailedSignIn, signInRetry } from '../blocs/authentication';
import { FeedBloc } from '../blocs/feed';
import { Video } from '../models/videos';
import { GroupsBloc } from '../blocs/groups';
import { OptionsTabState } from '../components/tabs/options_tab_state';
import { googleSignInScopes } from '../core/google_http_client';
import { toOrdered, type JsonMap } from '../core/ordered_json';
import { pointConfigAt } from '../testing/emulator_config';
import { installFakePlatform, type FakePlatform } from '../testing/fakes';
import { groupsFileOf } from '../testing/groups_files';
import {
  ACCOUNT_RECORD,
  OWNER_PREFIX,
  activateAccount,
  editsOfOtherAccounts,
  ownedFileStore,
} from './ownership';
import { resetGroupsSync } from './sync_worker';

// Expo's native hashing cannot load in plain Node; WebCrypto does the same digest here.
jest.mock('../api/youtube_link_platform', () => {
  const { subtleSha256 } = jest.requireActual('../platform/auth_session/pkce');
  const { config: settings } = jest.requireActual('../config');
  return { sha256: subtleSha256, linkRedirectUri: () => settings.youtubeRedirectUri };
});

let emu: RunningEmulator;
let fakes: FakePlatform;
let A: string;
let B: string;

beforeAll(async () => {
  emu = await startEmulator({ port: 0, demoData: false });
  pointConfigAt(emu.url);
});
afterAll(() => emu.close());
beforeEach(() => {
  emu.control.reset();
  fakes = installFakePlatform();
  A = emu.control.accounts.google;
  B = emu.control.accounts.fresh;
  emu.control.setDriveFile(A, groupsFileOf({ News: ['n1'], Music: ['m1'], Sport: [] }));
});

async function waitFor(ok: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const token = (email: string) => emu.control.issueToken({ email, scopes: googleSignInScopes() }).access_token;
const account = (email: string) => ({ email, accessToken: token(email) });

const started: { groups: GroupsBloc; loads: Promise<void>[] }[] = [];
// A test's loads and saves end before the next test's fakes are in place: a load still running
// (the subscriptions, then the save it kicks) would otherwise reach Drive with a token the reset
// emulator refuses, and renew it through the next test's sign-in.
afterEach(async () => {
  for (const app of started.splice(0)) {
    while (app.loads.length > 0) await Promise.all(app.loads.splice(0));
    await app.groups.sync.settled();
  }
});

/** The app's blocs as a start wires them, over the phone's records as they are. */
function startApp() {
  resetGroupsSync();
  const auth = new AuthenticationBloc();
  const groups = new GroupsBloc();
  // Every load the app starts (each client published starts one) is known, for the end of the test.
  const loads: Promise<void>[] = [];
  const load = groups.loadGroupsItems.bind(groups);
  groups.loadGroupsItems = (client, force) => {
    const running = load(client, force);
    loads.push(running);
    return running;
  };
  auth.authCredetial.listen((c) => groups.authCredetialAdd(c));
  const feed = new FeedBloc();
  const options = new OptionsTabState(() => {});
  options._initBloc(auth, groups, feed);
  const app = { auth, groups, options, feed, loads };
  started.push(app);
  return app;
}
type App = ReturnType<typeof startApp>;

const names = (app: App) => app.groups.groupsItemsValue?.map((g) => g.name).sort();
const driveText = (email: string) => emu.control.driveFiles(email)[0]?.text;

/** Switches accounts the way the Google Drive tile does, and waits for the chosen one's load. */
async function switchTo(app: App, email: string, expected: string[]) {
  fakes.googleSignIn.chooser = account(email);
  await app.options.linkGoogle();
  await waitFor(() => app.auth.authCredetialValue?.account?.email === email);
  await waitFor(() => JSON.stringify(names(app)) === JSON.stringify([...expected].sort()));
  await app.groups.sync.settled();
}

describe('an account switch', () => {
  it("shows B nothing of A's, asks once, keeps A's offline edits for A and saves them when A is back", async () => {
    const subscribed = emu.control.addChannels(2, 'A sees');
    emu.control.setSubscriptions(A, subscribed);
    fakes.googleSignIn.signInAs(A, token(A));
    const app = startApp();
    await app.auth.init();
    await waitFor(() => names(app)?.length === 3 && app.groups.channelsItemsValue?.size === 2);
    expect(await readSavedSubscriptions()).toContain(subscribed[0]);
    await saveYoutubeAuth(
      new YoutubeAuth(
        toOrdered({
          access_token: 'yt',
          expires_in: 4e9,
          refresh_token: 'r',
          channel_title: "A's channel",
        }) as JsonMap,
      ),
    );

    app.feed.videosItems.add([new Video({ id: 'v1', title: "A's video" })]);
    // A's edit that Drive does not take now stays pending.
    emu.control.failNext('drive', 1000, { status: 503 });
    await app.groups.createGroup('Offline');
    await app.groups.sync.settled();
    emu.control.clearFaults();
    expect(driveText(A)).not.toContain('Offline');

    await switchTo(app, B, []);
    expect(emu.control.driveFiles(B)).toEqual([]);
    expect(app.groups.channelsItemsValue?.size ?? 0).toBe(0);
    expect(app.feed.videosItemsValue).toEqual([]);
    expect((await readSavedSubscriptions()) ?? '').not.toContain(subscribed[0]);
    expect(await readYoutubeAuth()).toBeUndefined();
    const offer = app.groups.copyOffer.value!;
    expect(offer).toMatchObject({ groups: 4, account: { email: B } });
    expect(await editsOfOtherAccounts()).toEqual([{ email: A, pending: 1 }]);

    // NOT NOW: B stays empty, and is not asked again on the next load.
    await app.groups.answerCopyOffer(false);
    await app.groups.loadGroupsItemsForce(app.auth.authCredetialValue!);
    await app.groups.sync.settled();
    expect(app.groups.copyOffer.value).toBeUndefined();
    expect(names(app)).toEqual([]);
    expect(emu.control.driveFiles(B)).toEqual([]);

    // B's own edit is B's; back to A, A's pending edit reaches A's Drive, B's stays with B.
    await app.groups.createGroup('B only');
    await app.groups.sync.settled();
    expect(driveText(B)).toContain('B only');

    await switchTo(app, A, ['News', 'Music', 'Sport', 'Offline']);
    await waitFor(() => driveText(A)?.includes('Offline') === true);
    expect(driveText(A)).not.toContain('B only');
    expect((await readYoutubeAuth())?.channelTitle).toBe("A's channel");
    expect(await editsOfOtherAccounts()).toEqual([]);
    expect(app.groups.copyOffer.value).toBeUndefined();
  });

  it("COPY creates B's file with A's groups; A's Drive is left as it was", async () => {
    fakes.googleSignIn.signInAs(A, token(A));
    const app = startApp();
    await app.auth.init();
    await waitFor(() => names(app)?.length === 3);
    const before = driveText(A);

    await switchTo(app, B, []);
    await app.groups.answerCopyOffer(true);
    await app.groups.sync.settled();
    expect(names(app)).toEqual(['Music', 'News', 'Sport']);
    const copied = driveText(B)!;
    for (const g of ['News', 'Music', 'Sport']) expect(copied).toContain(`"${g}"`);
    expect(driveText(A)).toBe(before);
  });

  it('edits made while signed out belong to the account last signed in', async () => {
    fakes.googleSignIn.signInAs(A, token(A));
    const app = startApp();
    await app.auth.init();
    await waitFor(() => names(app)?.length === 3);
    // The tile's flow lets A go first; the chooser is then dismissed.
    fakes.googleSignIn.chooser = undefined;
    await app.options.linkGoogle();
    await waitFor(() => app.auth.authCredetialValue?.hasHeaders === false);
    await app.groups.createGroup('Signed out');

    await switchTo(app, B, []);
    expect(emu.control.driveFiles(B)).toEqual([]);
    expect(await editsOfOtherAccounts()).toEqual([{ email: A, pending: 1 }]);
    await switchTo(app, A, ['News', 'Music', 'Sport', 'Signed out']);
    await waitFor(() => driveText(A)?.includes('Signed out') === true);
  });
});

describe('records from before owners were kept', () => {
  /** A's session, then its owner records taken away: the phone as an install from before left it. */
  async function recordsFromBefore(): Promise<void> {
    fakes.googleSignIn.signInAs(A, token(A));
    const app = startApp();
    await app.auth.init();
    await waitFor(() => names(app)?.length === 3);
    emu.control.failNext('drive', 1000, { status: 503 });
    await app.groups.createGroup('Pending');
    await app.groups.sync.settled();
    emu.control.clearFaults();
    for (const k of fakes.preferences.keys())
      if (k.startsWith(OWNER_PREFIX) || k === ACCOUNT_RECORD) await fakes.preferences.remove(k);
  }

  it('belong to the first account whose Drive has the journal file; until then another sees none of them', async () => {
    await recordsFromBefore();
    // B signs in first: its Drive does not know the file, so B sees nothing of them.
    fakes.googleSignIn.signInAs(B, token(B));
    const b = startApp();
    await b.auth.init();
    await waitFor(() => names(b)?.length === 0 && b.groups.copyOffer.value !== undefined);
    await b.groups.answerCopyOffer(false);
    await b.groups.createGroup('B only');
    await b.groups.sync.settled();
    expect(driveText(B)).not.toContain('News');

    // A's Drive answers for the file: the records are A's, pending edit and all.
    fakes.googleSignIn.signInAs(A, token(A));
    const a = startApp();
    await a.auth.init();
    await waitFor(() => names(a)?.length === 4);
    await a.groups.sync.settled();
    expect(names(a)).toEqual(['Music', 'News', 'Pending', 'Sport']);
    await waitFor(() => driveText(A)?.includes('Pending') === true);
    expect(a.groups.copyOffer.value).toBeUndefined();
  });

  it('are read as before while nobody signs in, and are the own of the account that signs in first', async () => {
    await recordsFromBefore();
    fakes.googleSignIn.account = undefined;
    const signedOut = startApp();
    await signedOut.auth.init();
    await waitFor(() => names(signedOut)?.length === 4);

    fakes.googleSignIn.signInAs(A, token(A));
    const app = startApp();
    await app.auth.init();
    await waitFor(() => driveText(A)?.includes('Pending') === true);
    expect(names(app)).toEqual(['Music', 'News', 'Pending', 'Sport']);
  });
});

describe('a start whose silent sign-in fails', () => {
  it("shows the phone's groups with their pending edits, which reach Drive once the sign-in succeeds", async () => {
    fakes.googleSignIn.signInAs(A, token(A));
    const first = startApp();
    await first.auth.init();
    await waitFor(() => names(first)?.length === 3);

    fakes.googleSignIn.failSilent = Object.assign(new Error('NETWORK_ERROR'), { code: '7' });
    const app = startApp();
    await app.auth.init();
    await waitFor(() => names(app)?.length === 3);
    expect(app.auth.authCredetialValue!.hasHeaders).toBe(false);
    expect(app.auth.signInProblem.value).toBe('retrying');
    await app.groups.createGroup('While away');
    expect(driveText(A)).not.toContain('While away');

    fakes.googleSignIn.failSilent = undefined;
    retryFailedSignIn();
    await waitFor(() => app.auth.authCredetialValue?.hasHeaders === true);
    expect(app.auth.signInProblem.value).toBeUndefined();
    await waitFor(() => driveText(A)?.includes('While away') === true);
  });

  it('with DEVELOPER_ERROR says so once and never asks the sign-in again', async () => {
    fakes.googleSignIn.signInAs(A, token(A));
    fakes.googleSignIn.failSilent = Object.assign(new Error('DEVELOPER_ERROR: Follow troubleshooting'), {
      code: '10',
    });
    const app = startApp();
    const problems: unknown[] = [];
    app.auth.signInProblem.listen((p) => problems.push(p));
    await app.auth.init();
    // Nothing is scheduled to ask again, and every way of asking at once does nothing.
    expect(signInRetry.due).toBeUndefined();
    for (let i = 0; i < 3; i++) retryFailedSignIn();
    await app.auth.retrySignIn();
    expect(signInRetry.due).toBeUndefined();
    expect(problems).toEqual([undefined, 'not-set-up']);
    expect(fakes.googleSignIn.calls.filter((c) => c === 'signInSilently')).toHaveLength(1);
    expect(fakes.logs.some((l) => l.includes('(10 DEVELOPER_ERROR)'))).toBe(true);
  });
});

describe('owner records', () => {
  const a = { id: 'a1', email: 'a@example.com' };
  const b = { id: 'b1', email: 'b@example.com' };
  const notBefore = async () => false;

  it("a write for another account that fails leaves the record nobody's, and the first account gets its own back", async () => {
    await activateAccount(a, notBefore);
    await ownedFileStore().write('groups-history', 'A text');
    await activateAccount(b, notBefore);
    expect(await ownedFileStore().read('groups-history')).toBeUndefined();

    // The disk takes the kept copy of A's text, then refuses B's.
    const write = fakes.fileStore.write.bind(fakes.fileStore);
    let writes = 0;
    fakes.fileStore.write = async (name, text) => {
      if (++writes === 2) throw new Error('disk full');
      return write(name, text);
    };
    await expect(ownedFileStore().write('groups-history', 'B text')).rejects.toThrow('disk full');
    fakes.fileStore.write = write;
    expect(fakes.preferences.getString(OWNER_PREFIX + 'groups-history')).toBe('');
    expect(await ownedFileStore().read('groups-history')).toBeUndefined();

    await activateAccount(a, notBefore);
    expect(await ownedFileStore().read('groups-history')).toBe('A text');
  });
});
