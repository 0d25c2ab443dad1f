// The groups' sync over real HTTP against the emulator: every edit ends in Drive, in the copy on
// this phone and on the screen, whatever the network, Drive or the extension did meanwhile.
import { startEmulator, type RunningEmulator } from '../../emulator/server';
import { DriveGroupsRemote } from '../api/drive';
import { GroupsBloc } from '../blocs/groups';
import { overrideConfig } from '../config';
import { GoogleHttpClient, googleSignInScopes } from '../core/google_http_client';
import { Channel } from '../models/channels';
import type { Group } from '../models/groups';
import { LAST_SEEN_RECORD } from '../models/new_videos';
import { bearerHeaders } from '../platform/google_sign_in/types';
import { pointConfigAt } from '../testing/emulator_config';
import { flush, installFakePlatform, type FakePlatform } from '../testing/fakes';
import { readDocument, writeDocument } from './operations';
import type { GroupsRemote } from './remote';
import { SYNC_RECORD } from './journal';
import { GroupsSync } from './sync_worker';
import { groupsFileOf as file } from '../testing/groups_files';

/**
 * The emulator is started once and serves the whole run, while the fakes and the email are set
 * anew before each test. signIn fills the token.
 */
let emu: RunningEmulator;
let fakes: FakePlatform;
let email: string;
let token: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the config can be pointed at the emulator only
  // after it has started.
  emu = await startEmulator({ port: 0, demoData: false });
  pointConfigAt(emu.url);
});
afterAll(() => emu.close());
beforeEach(() => {
  emu.control.reset();
  fakes = installFakePlatform();
  // A fixed time makes savedAt predictable: the offline test compares it with exactly this moment.
  // Months count from 0, so 11 is December.
  fakes.clock.set(Date.UTC(2026, 11, 20, 10, 42));
  email = emu.control.accounts.fresh;
});

/**
 * Waits of milliseconds keep the retries quick. A fault set for one request is outlived by three
 * attempts; one set for 100 outlasts them and leaves the edit waiting.
 */
const FAST = { attempts: 3, baseMs: 5, maxMs: 50 };

/** A sync whose Drive calls retry quickly; `wrap` may stand between it and Drive. */
function newSync(wrap: (r: GroupsRemote) => GroupsRemote = (r) => r): GroupsSync {
  // The wrapper runs for each remote the sync asks for, so a variable inside it starts again with
  // a new remote, while one declared outside it lasts as long as the sync.
  return new GroupsSync({ remote: (c) => wrap(new DriveGroupsRemote(c, FAST)) });
}

/**
 * The emulator, the fake sign-in and the returned client all get the same token, so Drive accepts
 * what the client sends. It needs the email and fakes that beforeEach sets, and each call issues
 * another token.
 */
function signIn(): GoogleHttpClient {
  token = emu.control.issueToken({ email, scopes: googleSignInScopes() }).access_token;
  fakes.googleSignIn.signInAs(email, token);
  return new GoogleHttpClient(bearerHeaders(token));
}

type Groups = Record<string, string[]>;
/**
 * Reduces a file to group names with sorted channel ids, so a comparison ignores the order of
 * groups and channels, and also icons and titles. Two groups of one name would leave just the
 * last.
 */
function groupsOf(text: string | null | undefined): Groups {
  const out: Groups = {};
  for (const g of readDocument(text ?? null).groups) out[g.name] = (g.channels ?? []).map((c) => c.id).sort();
  return out;
}
/**
 * Gives the screen's groups the same shape as groupsOf, so that both can be held against one
 * expected value.
 */
function shown(bloc: GroupsBloc): Groups {
  const out: Groups = {};
  for (const g of bloc.groupsItemsValue ?? []) out[g.name] = (g.channels ?? []).map((c) => c.id).sort();
  return out;
}
/**
 * Copies each list before sorting, because sort works in place and would otherwise reorder the
 * caller's expected value.
 */
const sorted = (g: Groups): Groups =>
  Object.fromEntries(Object.entries(g).map(([k, v]) => [k, [...v].sort()] as const));
/**
 * Gives the text of the account's first file, or undefined when it has none.
 */
const drive = () => emu.control.driveFiles(email)[0]?.text;
/**
 * Counts the requests in the log, so a retried upload counts again. The count runs on from the
 * last reset, which is why a test may subtract what came before.
 */
const uploads = () =>
  emu.control.requestLog().filter((r) => r.method !== 'GET' && r.path.startsWith('/upload/drive/')).length;
const ch = (id: string) => new Channel({ id, title: id, thumbnail: '', videos: 0 });

/** Drive with another writer's file written just before the save's first upload lands. */
function slipIn(theirs: () => string): (r: GroupsRemote) => GroupsRemote {
  // Each method is forwarded by a call on r, so it runs with r as its this. The worker's own check
  // of Drive passes through unchanged, and just the upload is interfered with.
  return (r) => {
    let slip = true;
    return {
      head: () => r.head(),
      meta: (id, w) => r.meta(id, w),
      files: () => r.files(),
      remove: (id) => r.remove(id),
      retryPolicy: r.retryPolicy,
      download: (id) => r.download(id),
      revisions: (id) => r.revisions(id),
      downloadRevision: (id, rev) => r.downloadRevision(id, rev),
      upload: async (text, id, token) => {
        // The flag drops before the write, so the repeated upload goes straight through. The other
        // file lands after the worker has built its text and before that text is sent, the gap a
        // check beforehand cannot see.
        if (slip) {
          slip = false;
          emu.control.extensionWrite(email, theirs());
        }
        return r.upload(text, id, token);
      },
    };
  };
}

/** Loads as the app does at start, with Drive holding `initial`. */
async function start(initial: string | undefined, sync = newSync()) {
  // Undefined leaves Drive as it is, which the restart tests use to start again on what an earlier
  // run left. Drive's file has to be there before the load, and the bloc gets its client before
  // loading with it.
  if (initial !== undefined) emu.control.extensionWrite(email, initial);
  const client = signIn();
  const bloc = new GroupsBloc(sync);
  bloc.authCredetialAdd(client);
  await bloc.loadGroupsItems(client, true);
  return { bloc, sync, client };
}

/** Every place the groups live agrees with `expected`. */
async function expectEverywhere(bloc: GroupsBloc, sync: GroupsSync, expected: Groups) {
  // Saves run on after an edit's promise resolves, so the worker has to settle before the
  // comparisons. Then Drive, the phone's copy and the screen must agree, with nothing left
  // pending.
  await sync.settled();
  await flush();
  expect(groupsOf(drive())).toEqual(sorted(expected));
  expect(groupsOf(await sync.localText())).toEqual(sorted(expected));
  expect(shown(bloc)).toEqual(sorted(expected));
  expect(await sync.pendingCount()).toBe(0);
}

describe('edits merged with what the extension wrote meanwhile', () => {
  // A row holds its name, the file both sides start from, the whole file the extension then
  // writes, the app's edit and the result. A group missing from the third entry is thus a removal
  // by the extension, and a new name there is its creation or rename.
  const rows: [string, Groups, Groups, (b: GroupsBloc) => Promise<unknown>, Groups][] = [
    [
      'create G; the extension created G too',
      {},
      { G: ['b'] },
      async (b) => {
        // The group has to exist before it can be looked up, because setChannelForGroup takes the
        // group itself and not its name. The two groups called G end as one that holds a and b.
        await b.createGroup('G');
        const g = b.groupsItemsValue?.find((x) => x.name === 'G');
        if (g) await b.setChannelForGroup(g, ch('a'));
      },
      { G: ['a', 'b'] },
    ],
    [
      'add c to G; the extension removed G',
      { G: ['x'] },
      {},
      async (b) => {
        // The phone still sees G with x here, yet the result is G with c alone: the edit puts back
        // the channel it added and not the phone's whole copy of the group.
        const g = b.groupsItemsValue?.find((x) => x.name === 'G');
        if (g) await b.setChannelForGroup(g, ch('c'));
      },
      { G: ['c'] },
    ],
    [
      'remove c from G; the extension removed G',
      { G: ['c'], H: [] },
      { H: [] },
      (b) => b.removeChannelFromGroup('G', ch('c')),
      { H: [] },
    ],
    ['remove G; the extension removed G', { G: [], H: [] }, { H: [] }, (b) => b.removeGroup('G'), { H: [] }],
    [
      'rename G→H; the extension renamed G→K',
      { G: ['a'] },
      { K: ['a'] },
      (b) => b.renameGroup('G', 'H'),
      { K: ['a'] },
    ],
    [
      'rename G→H; the extension created H',
      { G: ['a'] },
      { G: ['a'], H: ['b'] },
      (b) => b.renameGroup('G', 'H'),
      { H: ['a', 'b'] },
    ],
    [
      'set the icon of G; the extension removed G',
      { G: [], K: [] },
      { K: [] },
      (b) => b.setImage('G', '/icon/colors/2.png'),
      { K: [] },
    ],
    [
      'set the groups of c; the extension removed one of them',
      { A: [], B: [], C: ['c'] },
      { A: [], C: ['c'] },
      (b) => b.setGroupsForChannel(new Set(['A', 'B']), ch('c')),
      { A: ['c'], B: ['c'], C: [] },
    ],
    [
      'import; the extension changed something',
      { G: [] },
      { G: ['z'], K: [] },
      (b) => b.saveImportFile(file({ I: ['i'] }), undefined),
      { I: ['i'] },
    ],
  ];

  it.each(rows)('%s', async (_rule, base, extension, edit, expected) => {
    const { bloc, sync } = await start(file(base));
    // Written after the phone has loaded, so the edit below is made on a screen that still shows
    // the base.
    emu.control.extensionWrite(email, file(extension));
    await edit(bloc);
    // The extension's change is noticed at the save; the screen follows.
    await expectEverywhere(bloc, sync, expected);
  });

  it('takes the sub-groups tree and the settings from the extension and says a dropped rename once', async () => {
    const { bloc, sync } = await start(file({ G: ['a'], S: [] }));
    // The extension renamed G to K and hung S under it in the settings. The app's rename of G to H
    // then finds no G and is dropped with a notice, while creating N still goes through.
    emu.control.extensionWrite(email, file({ K: ['a'], S: [] }, { sub_groups: { K: { S: {} } } }));
    const notices: string[] = [];
    // Listening starts before the edits, so a repeated notice would show up in the list as well.
    sync.notices.listen((n) => notices.push(n));
    await bloc.renameGroup('G', 'H');
    await bloc.createGroup('N');
    await expectEverywhere(bloc, sync, { K: ['a'], S: [], N: [] });
    // The settings are compared as text: the tree has to come through the app's save exactly as
    // the extension wrote it.
    expect(readDocument(drive() ?? null).meta.settings).toBe('{"sub_groups":{"K":{"S":{}}}}');
    expect(notices).toEqual(['"G" was renamed elsewhere']);
    // The file the merge replaced is kept as an earlier version.
    expect((await sync.history.list()).map((e) => groupsOf(e.text))).toEqual([{ K: ['a'], S: [] }]);
  });

  it('the extension renames a group while the app adds a channel to it: the add comes back as its own group', async () => {
    const { bloc, sync } = await start(file({ G: ['x'] }));
    emu.control.extensionWrite(email, file({ Renamed: ['x'] }));
    const g = bloc.groupsItemsValue?.find((x) => x.name === 'G');
    if (g) await bloc.setChannelForGroup(g, ch('c'));
    // The add does not follow the rename: x stays in Renamed, and c gets a G of its own.
    await expectEverywhere(bloc, sync, { Renamed: ['x'], G: ['c'] });
  });

  it('a write that slips in between the check and the upload is merged, and the save repeats', async () => {
    const sync = newSync(slipIn(() => file({ A: [], Slipped: ['s'] })));
    const { bloc } = await start(file({ A: [] }), sync);
    await bloc.createGroup('Mine');
    await expectEverywhere(bloc, sync, { A: [], Slipped: ['s'], Mine: [] });
    // The first upload was built from A and Mine and covers the file with Slipped; the second
    // carries all three. A count of one would mean Slipped was lost or had been seen too early.
    expect(uploads()).toBe(2);
  });

  it('a write that slips in and already holds what the edits make is not lost under the upload it slipped under', async () => {
    // Another phone with the app writes the file as the app does: the edit changes nothing more on it.
    const theirs = writeDocument(readDocument(file({ B: [], C: [] })));
    const sync = newSync(slipIn(() => theirs));
    const { bloc } = await start(file({ A: [], B: [] }), sync);
    await bloc.removeGroup('A');
    // The upload is built from A and B less A, so it holds B alone. C was just in the file it
    // covered and has to be brought back from there.
    await expectEverywhere(bloc, sync, { B: [], C: [] });
  });

  describe('an upload that reached Drive but was not written down on the phone is not taken for another write', () => {
    /** Renames A to B and creates A; the disk refuses the record of the first save that reaches Drive. */
    async function unrecorded() {
      // Declared outside the wrapper, so a single upload is hit however many remotes the sync
      // builds.
      let refuse = true;
      const sync = newSync((r) => ({
        head: () => r.head(),
        meta: (id, w) => r.meta(id, w),
        files: () => r.files(),
        remove: (id) => r.remove(id),
        retryPolicy: r.retryPolicy,
        download: (id) => r.download(id),
        revisions: (id) => r.revisions(id),
        downloadRevision: (id, rev) => r.downloadRevision(id, rev),
        upload: async (text, id, token) => {
          // The upload has to succeed before the disk starts to fail: Drive then holds the app's
          // file while the phone has no record that it arrived.
          const meta = await r.upload(text, id, token);
          if (refuse) {
            refuse = false;
            fakes.fileStore.failWrite = new Error('disk full');
          }
          return meta;
        },
      }));
      const { bloc } = await start(file({ A: ['a'] }), sync);
      // Once the rename is in Drive, A is gone and B stands there, which looks just like a rename
      // by someone else. Creating A again adds a new group under the old name, which must not be
      // mixed up with the renamed one.
      await bloc.renameGroup('A', 'B');
      await bloc.createGroup('A');
      await sync.settled();
      // The disk accepts writes again only after the failed save has settled; otherwise its record
      // could still land.
      fakes.fileStore.failWrite = undefined;
      return { bloc, sync };
    }
    // Picks out the notice that would betray the mistake. Other notices, such as one about a save
    // that has to wait, are let through.
    const renamedElsewhere = (notices: string[]) => notices.filter((n) => n.includes('renamed elsewhere'));

    it('by the next save', async () => {
      const { bloc, sync } = await unrecorded();
      const notices: string[] = [];
      sync.notices.listen((n) => notices.push(n));
      await bloc.setChannelForGroup(bloc.groupsItemsValue?.find((g) => g.name === 'A') as Group, ch('c'));
      await expectEverywhere(bloc, sync, { A: ['c'], B: ['a'] });
      expect(renamedElsewhere(notices)).toEqual([]);
    });

    it('by the load of the next start', async () => {
      await unrecorded();
      // A new worker on the same fake disk and the same Drive stands for the next start: whatever
      // it knows of the upload it must find in those two.
      const sync = newSync();
      const notices: string[] = [];
      // Attached before the load, because the load itself is where the app's own upload could be
      // taken for a foreign one.
      sync.notices.listen((n) => notices.push(n));
      const again = await start(undefined, sync);
      await again.bloc.setChannelForGroup(
        again.bloc.groupsItemsValue?.find((g) => g.name === 'A') as Group,
        ch('c'),
      );
      await expectEverywhere(again.bloc, sync, { A: ['c'], B: ['a'] });
      expect(renamedElsewhere(notices)).toEqual([]);
    });
  });

  it('twenty edits at once all reach Drive, in few uploads', async () => {
    const { bloc, sync } = await start(file({}));
    const before = uploads();
    // The edits are not awaited one by one, so most can gather while a save is under way and go up
    // together. How they fall into saves depends on timing, hence an upper bound of 3 and not an
    // exact count.
    await Promise.all(Array.from({ length: 20 }, (_, i) => bloc.createGroup(`G${i}`)));
    const expected = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`G${i}`, []]));
    await expectEverywhere(bloc, sync, expected);
    expect(uploads() - before).toBeLessThanOrEqual(3);
  });
});

describe('faults cost nothing', () => {
  it('three edits offline stay on the phone, are said once, and reach Drive when the connection returns', async () => {
    const { bloc, sync, client } = await start(file({ G: [] }));
    const notices: string[] = [];
    sync.notices.listen((n) => notices.push(n));
    // This fails reads and uploads alike, and 100 is more than three edits with their retries use
    // up, so the connection stays down until the faults are cleared.
    emu.control.failNext('drive', 100, 'drop');
    await bloc.createGroup('A');
    await bloc.createGroup('B');
    await bloc.removeGroup('G');
    await sync.settled();
    await flush();
    expect(sync.state.value).toMatchObject({ status: 'waiting', pending: 3, reason: 'offline' });
    // Three edits wait but one notice is expected, so the user is not told again with each edit.
    expect(notices).toHaveLength(1);
    expect(groupsOf(drive())).toEqual({ G: [] });
    // A lost connection says nothing about the account, so it must not end the sign-in.
    expect(fakes.googleSignIn.calls).not.toContain('signOut');
    expect(fakes.googleSignIn.calls).not.toContain('disconnect');

    emu.control.clearFaults();
    // No new edit is made here: the load alone has to send the three that wait. G goes, and A and
    // B arrive.
    await bloc.loadGroupsItems(client, true);
    await expectEverywhere(bloc, sync, { A: [], B: [] });
    expect(sync.state.value).toMatchObject({ status: 'saved', savedAt: Date.UTC(2026, 11, 20, 10, 42) });
  });

  it('a restart with pending edits shows them, offline, and saves them later', async () => {
    const first = await start(file({ G: [] }));
    emu.control.failNext('drive.upload', 100, { status: 503 });
    await first.bloc.createGroup('Kept');
    await first.sync.settled();
    // Drive answered, only with errors: that is not "no connection".
    expect(first.sync.state.value).toMatchObject({ status: 'waiting', reason: 'busy', pending: 1 });

    // A new run of the app: the same disk, a new worker and state.
    const sync = newSync();
    // Set before the start, so the first load gets nothing from Drive and both groups, the unsaved
    // one included, have to come from the phone's disk.
    emu.control.failNext('drive', 100, 'drop');
    const again = await start(undefined, sync);
    expect(shown(again.bloc)).toEqual({ G: [], Kept: [] });
    emu.control.clearFaults();
    await again.bloc.loadGroupsItems(again.client, true);
    await expectEverywhere(again.bloc, sync, { G: [], Kept: [] });
  });

  it('5xx and rate limits are retried without signing out; the day quota keeps the edit pending', async () => {
    const { bloc, sync } = await start(file({}));
    // One fault hits an upload and the other a read. Each is a single failure, so the retries get
    // past both and the save ends as if nothing had happened.
    emu.control.failNext('drive.upload', 1, { status: 503, retryAfter: 0 });
    emu.control.failNext('drive.get', 1, 'userRateLimit');
    await bloc.createGroup('A');
    await expectEverywhere(bloc, sync, { A: [] });

    emu.control.failNext('drive.upload', 100, 'dailyLimit');
    await bloc.createGroup('B');
    await sync.settled();
    expect(sync.state.value).toMatchObject({ status: 'waiting', reason: 'quota', pending: 1 });
    // Still undefined, so a spent quota is not reported as a failed sign-in.
    expect(bloc.authControllerFail.value).toBeUndefined();
  });

  it('a refused account signs out without revoking; the edits made meanwhile are saved at the next sign-in', async () => {
    const { bloc, sync } = await start(file({ G: ['a'] }));
    // The silent sign-in cannot bring the account back, so the 401 answers below end in a sign-out
    // and not in a renewed token.
    fakes.googleSignIn.restorable = false;
    emu.control.failNext('drive', 100, { status: 401 });
    await bloc.createGroup('While signed out');
    await sync.settled();
    await flush();
    expect(bloc.authControllerFail.value).toBe(true);
    expect(sync.state.value).toMatchObject({ status: 'waiting', reason: 'signed-out', pending: 1 });

    // Signed out: an edit on the phone only; then the user signs in again.
    const empty = GoogleHttpClient.empty();
    // Loading with the empty client is the signed-out state: the next edit is kept on the phone,
    // and Drive still shows the old file.
    await bloc.loadGroupsItems(empty, true);
    await bloc.createGroup('Offline too');
    expect(groupsOf(drive())).toEqual({ G: ['a'] });
    emu.control.clearFaults();
    // Drive moves on while the user is away, so the load after the new sign-in has to merge two
    // kept edits with Ext and not just upload the phone's copy.
    emu.control.extensionWrite(email, file({ G: ['a'], Ext: [] }));
    fakes.googleSignIn.restorable = true;
    const client = signIn();
    bloc.authCredetialAdd(client);
    await bloc.loadGroupsItems(client, true);
    await expectEverywhere(bloc, sync, { G: ['a'], Ext: [], 'While signed out': [], 'Offline too': [] });
  });

  it('uploads refused even with a renewed token sign out, though every read is answered', async () => {
    const { bloc, sync } = await start(file({ G: ['a'] }));
    // Renewal works here and gives a token the emulator accepts for reads, while uploads go on
    // getting 401. Answered reads must therefore not count as proof that the account is still
    // good.
    fakes.googleSignIn.nextToken = () =>
      emu.control.issueToken({ email, scopes: googleSignInScopes() }).access_token;
    emu.control.failNext('drive.upload', 100, { status: 401 });
    await bloc.createGroup('Refused');
    await sync.settled();
    await flush();
    expect(bloc.authControllerFail.value).toBe(true);
    expect(sync.state.value).toMatchObject({ status: 'waiting', reason: 'signed-out', pending: 1 });
    expect(groupsOf(drive())).toEqual({ G: ['a'] });
  });

  it('a request that never answers ends in a timeout and the edit waits', async () => {
    // The hanging upload is tried several times, and each try runs into this limit, so a short one
    // keeps the test quick.
    overrideConfig({ googleTimeoutMs: 300 });
    const { bloc, sync } = await start(file({}));
    emu.control.failNext('drive.upload', 100, 'hang');
    await bloc.createGroup('A');
    await sync.settled();
    expect(sync.state.value).toMatchObject({ status: 'waiting', reason: 'offline', pending: 1 });
    // The long limit is set again so that the short one does not carry over into the tests that
    // follow.
    overrideConfig({ googleTimeoutMs: 20_000 });
  });

  it('a Drive file the app cannot read is neither merged onto nor replaced; the phone keeps its groups', async () => {
    const { bloc, sync } = await start(file({ G: [] }));
    // G is listed as a group, but its value is a string where a list of channels belongs.
    emu.control.extensionWrite(email, '{"qzc_collection":{"G":"G"},"G":"not a list"}');
    await bloc.createGroup('A');
    await sync.settled();
    // Compared as raw text, to show that not one character of the file was changed.
    expect(drive()).toBe('{"qzc_collection":{"G":"G"},"G":"not a list"}');
    expect(sync.state.value).toMatchObject({ status: 'waiting', reason: 'error', pending: 1 });
    expect(shown(bloc)).toEqual({ G: [], A: [] });
  });
});

describe('loads and the first file', () => {
  it('an edit made while a load runs is in what the load shows and in what it saves', async () => {
    const { bloc, sync, client } = await start(file({ G: [] }));
    emu.control.setLatency('drive', 200);
    const load = bloc.loadGroupsItems(client, true);
    // The answers take 200 ms, so after 50 ms the load is still waiting on Drive when the group is
    // created.
    await new Promise((r) => setTimeout(r, 50));
    await bloc.createGroup('During');
    await load;
    emu.control.setLatency('drive', 0);
    await expectEverywhere(bloc, sync, { G: [], During: [] });
  });

  it('an edit made while the load marks new videos is not hidden by what the load shows', async () => {
    emu.control.extensionWrite(email, file({ G: [] }));
    const client = signIn();
    const sync = newSync();
    const bloc = new GroupsBloc(sync);
    // The load's first read of when channels were last seen is held until the edit is shown.
    let reached!: () => void;
    // Two promises steer the order: reached tells the test that the load has come to the marks,
    // and release lets it go on.
    let release!: () => void;
    const atMarks = new Promise<void>((r) => (reached = r));
    const held = new Promise<void>((r) => (release = r));
    // The real read is kept, bound to its store, before it is replaced, because the replacement
    // still calls it.
    const read = fakes.fileStore.read.bind(fakes.fileStore);
    fakes.fileStore.read = async (name) => {
      // Other records are read without delay, or the edit made meanwhile would hang too. Once
      // released, the promise stays resolved and later reads of this record pass at once.
      if (name === LAST_SEEN_RECORD) {
        reached();
        await held;
      }
      return read(name);
    };
    const load = bloc.loadGroupsItems(client, true);
    await atMarks;
    await bloc.createGroup('During');
    release();
    await load;
    await expectEverywhere(bloc, sync, { G: [], During: [] });
  });

  it('signed in without a Drive file: the groups on this phone create it; with none, nothing is created', async () => {
    const sync = newSync();
    // Recorded before any sign-in, so the group exists on the phone alone when the first load
    // finds no file in Drive.
    await sync.record({ op: 'create', name: 'Local' });
    const { bloc } = await start(undefined, sync);
    await expectEverywhere(bloc, sync, { Local: [] });

    // The second half needs an empty Drive and an empty phone. The fakes are assigned again
    // because signIn works on the shared variable.
    emu.control.reset();
    fakes = installFakePlatform();
    const fresh = await start(undefined, newSync());
    await fresh.sync.settled();
    expect(shown(fresh.bloc)).toEqual({});
    // Not even an empty file may appear: a first start with no groups writes nothing to Drive.
    expect(emu.control.driveFiles(email)).toEqual([]);
  });

  it('an import whose file cannot be read leaves the phone and Drive exactly as they were', async () => {
    const { bloc, sync } = await start(file({ G: ['a'] }));
    const before = await sync.localText();
    // This is well-formed JSON with a proper group X, but its settings are nested 5000 lists deep.
    // It has to be turned down like the others and not break the import halfway.
    const deep =
      '{"qzc_collection":{"X":"X"},"X":[],"qzc_settings":' + '['.repeat(5000) + ']'.repeat(5000) + '}';
    // The other texts fail in turn for having no list of groups, an empty one, no JSON at all, and
    // a group without the list that names it.
    for (const text of ['{}', '{"qzc_collection":{}}', 'not json', '{"X":[]}', deep]) {
      await expect(bloc.saveImportFile(text, undefined)).rejects.toThrow(/groups file|no groups/);
    }
    expect(await sync.localText()).toBe(before);
    expect(await sync.pendingCount()).toBe(0);
    expect(groupsOf(drive())).toEqual({ G: ['a'] });
  });

  it('an import stopped right after it was recorded still has the groups it replaced among the earlier versions', async () => {
    const { bloc } = await start(file({ G: ['a'] }));
    // The app stops once the import is on disk: nothing written after it lands.
    const write = fakes.fileStore.write.bind(fakes.fileStore);
    // The record that carries the import is written in full, and from then on each write throws.
    // The disk is left exactly as it would be if the app stopped at that point.
    fakes.fileStore.write = async (name, text) => {
      if (fakes.fileStore.failWrite) throw fakes.fileStore.failWrite;
      await write(name, text);
      if (name === SYNC_RECORD && text.includes('"op":"replace"'))
        fakes.fileStore.failWrite = new Error('stopped');
    };
    // The import may reject once the disk fails. That is expected here, since what counts is what
    // stayed on the disk.
    await bloc.saveImportFile(file({ I: [] }), undefined).catch(() => {});
    fakes.fileStore.failWrite = undefined;
    const again = newSync();
    // A new worker sees just the disk, so the replaced groups must have been put down no later
    // than the import itself.
    expect((await again.history.list()).map((e) => groupsOf(e.text))).toEqual([{ G: ['a'] }]);
  });

  it('an import can be undone, and an earlier version restored', async () => {
    const { bloc, sync } = await start(file({ G: ['a'] }));
    await bloc.saveImportFile(file({ I: [] }), undefined);
    await expectEverywhere(bloc, sync, { I: [] });
    expect(await bloc.undoReplace()).toBe(true);
    await expectEverywhere(bloc, sync, { G: ['a'] });
    const [latest] = await bloc.history();
    expect(groupsOf(latest?.text)).toEqual({ I: [] });
    if (latest) await bloc.restoreVersion(latest);
    await expectEverywhere(bloc, sync, { I: [] });
  });
});

describe('what a save replaces stays at hand', () => {
  it('an import replaces a Drive file the app cannot read', async () => {
    const { bloc, sync } = await start(file({ G: [] }));
    emu.control.extensionWrite(email, '{"qzc_collection":{"G":"G"},"G":"not a list"}');
    // An ordinary edit would wait on such a file, as it needs the groups in it. An import brings
    // its own and can go over it.
    await bloc.saveImportFile(file({ I: ['i'] }), undefined);
    await expectEverywhere(bloc, sync, { I: ['i'] });
  });

  it('groups this phone had but Drive never did give way to Drive, kept as an earlier version', async () => {
    // Puts groups on the phone that came from no load of Drive, before the first start reads them.
    await fakes.preferences.setString('groups-file', file({ Phone: ['p'] }));
    const { bloc, sync } = await start(file({ Drive: ['d'] }));
    // The two sets are not merged: Drive's groups win, and Phone is found among the earlier
    // versions alone.
    await expectEverywhere(bloc, sync, { Drive: ['d'] });
    expect((await sync.history.list()).map((e) => groupsOf(e.text))).toEqual([{ Phone: ['p'] }]);
  });

  it('a token Drive refused once is renewed once: the saves after it use the new one', async () => {
    const { bloc, sync } = await start(file({}));
    fakes.googleSignIn.silentToken = () =>
      emu.control.issueToken({ email, scopes: googleSignInScopes() }).access_token;
    // The token the app started with runs out; the silent sign-in hands out a fresh one.
    emu.control.expireAllTokens();
    await bloc.createGroup('A');
    await sync.settled();
    await bloc.createGroup('B');
    await expectEverywhere(bloc, sync, { A: [], B: [] });
    // One refusal and one silent sign-in over both saves: a second of either would mean the save
    // of B went out with the old token.
    expect(emu.control.requestLog().filter((r) => r.status === 401)).toHaveLength(1);
    expect(fakes.googleSignIn.calls.filter((c) => c === 'signInSilently')).toHaveLength(1);
  });
});
