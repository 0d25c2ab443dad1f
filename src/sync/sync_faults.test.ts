// Saves through replies that are not Drive's and through faults that outlast the retries, over
// real HTTP against the emulator: a garbled reply is a passing fault, an upload it answered is
// looked up before anything is sent again, and waiting edits leave on the retry timer or at once.
import { type Fault } from '../../emulator/server';
import { DriveGroupsRemote } from '../api/drive';
import { GroupsBloc } from '../blocs/groups';
import { config, overrideConfig } from '../config';
import { GoogleHttpClient, googleSignInScopes } from '../core/google_http_client';
import { bearerHeaders } from '../platform/google_sign_in/types';
import { flush } from '../testing/fakes';
import { groupsFileOf } from '../testing/groups_files';
import { readDocument } from './operations';
import { SLOW_TEXT, syncStateText, type SyncState } from './sync_state';
import { GroupsSync } from './sync_worker';
import { emu, fakes, email, emulatorPerFile } from '../testing/emulator_per_file';

emulatorPerFile();

/**
 * Waits of a few milliseconds let a lasting fault use up the three attempts quickly.
 */
const FAST = { attempts: 3, baseMs: 5, maxMs: 50 };
/**
 * The status claims success, so only the content type and the body tell this page from a real
 * answer.
 */
const PORTAL: Fault = {
  status: 200,
  contentType: 'text/html; charset=utf-8',
  body: '<!doctype html><title>Sign in to the Wi-Fi</title>',
};

/**
 * The hook beforeLoad runs once the file exists and before the first load, which is the moment to
 * arm a fault meant for that load. The request log is emptied at the end, so a case counts only
 * the requests it causes itself.
 */
async function start(retry?: { firstMs: number; maxMs: number }, beforeLoad = () => {}) {
  emu.control.extensionWrite(email, groupsFileOf({ News: ['n1'] }));
  beforeLoad();
  const token = emu.control.issueToken({ email, scopes: googleSignInScopes() }).access_token;
  fakes.googleSignIn.signInAs(email, token);
  const client = new GoogleHttpClient(bearerHeaders(token));
  const sync = new GroupsSync({ remote: (c) => new DriveGroupsRemote(c, FAST), retry });
  const bloc = new GroupsBloc(sync);
  bloc.authCredetialAdd(client);
  await bloc.loadGroupsItems(client, true);
  await sync.settled();
  emu.control.clearRequestLog();
  return { bloc, sync };
}

const driveGroups = () => readDocument(emu.control.driveFiles(email)[0]!.text).groups.map((g) => g.name);
const uploads = () => emu.control.requestLog().filter((r) => r.path.startsWith('/upload/drive/')).length;
/**
 * Polls in real time, because settled() also returns while a save is merely waiting for its next
 * try. The condition is checked before the clock, so one that already holds costs no delay.
 */
async function eventually(ok: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('replies that are not Drive’s', () => {
  it('one HTML 200 reply to the file list (a load) or to the file’s metadata (a save) costs a retry, not the save', async () => {
    // Armed through the hook, since the list is requested by the load inside start().
    const { bloc, sync } = await start(undefined, () => emu.control.failNext('drive.list', 1, PORTAL));
    expect(bloc.groupsItemsValue?.map((g) => g.name)).toEqual(['News']);
    emu.control.failNext('drive.get', 1, PORTAL);
    await bloc.createGroup('Music');
    await sync.settled();
    expect(await sync.pendingCount()).toBe(0);
    expect(driveGroups()).toEqual(['News', 'Music']);
    expect(sync.state.value?.status).toBe('saved');
    // Exactly two reads of the file: the one answered by the page and its retry. More would mean
    // that the whole save had started over.
    expect(
      emu.control
        .requestLog()
        .filter((r) => r.method === 'GET' && /^\/drive\/v3\/files\/[^/]+$/.test(r.path)),
    ).toHaveLength(2);
  });

  it('an upload answered by an HTML 200 page is looked up in Drive before anything is sent again', async () => {
    const { bloc, sync } = await start();
    // The emulator stores the upload and then answers with the page, so Drive holds Music while
    // the phone has no usable answer to its write.
    emu.control.failNext('drive.upload', 1, { ...(PORTAL as object), carriedOut: true } as Fault);
    await bloc.createGroup('Music');
    await sync.settled();
    await flush();
    expect(driveGroups()).toEqual(['News', 'Music']);
    expect(await sync.pendingCount()).toBe(0);
    // Recognised as ours from the revisions: the edit was not sent a second time.
    expect(uploads()).toBe(1);
  });
});

describe('waiting edits', () => {
  it('a waiting save is tried again by the timer once the fault clears, with no other trigger', async () => {
    // With the default jitter of 0.2 the first wait is 48 to 72 ms, and no later one passes 200
    // ms, so a try follows soon after the fault clears.
    const { bloc, sync } = await start({ firstMs: 60, maxMs: 200 });
    emu.control.failNext('drive.get', 1000, { status: 503 });
    await bloc.createGroup('Music');
    // The fault is cleared only once the save is waiting; cleared earlier, the request's own
    // retries could finish the job and the timer would go untested.
    await eventually(() => sync.state.value?.status === 'waiting');
    emu.control.clearFaults();
    await eventually(async () => (await sync.pendingCount()) === 0);
    expect(driveGroups()).toEqual(['News', 'Music']);
  });

  it('a save under way longer than the Google timeout says Drive is slow, and still ends saved', async () => {
    const timeout = config.googleTimeoutMs;
    const { bloc, sync } = await start();
    const states: SyncState[] = [];
    // Listening starts before the edit because the slow state is a passing one; the last value
    // alone would show only the saved state.
    sync.state.listen((s) => states.push(s));
    // Shortened after start(), so the first load still runs with the normal timeout. The finally
    // block puts the old value back, as the config is shared with the other cases.
    overrideConfig({ googleTimeoutMs: 150 });
    try {
      // Two hung reads of 150 ms each leave the third attempt to succeed. The save thus lasts
      // about 300 ms, past the timeout, and still ends well.
      emu.control.failNext('drive.get', 2, 'hang');
      await bloc.createGroup('Music');
      await sync.settled();
    } finally {
      overrideConfig({ googleTimeoutMs: timeout });
    }
    await flush();
    expect(states.map((s) => syncStateText(s))).toContain(SLOW_TEXT);
    expect(states.at(-1)?.status).toBe('saved');
    expect(driveGroups()).toEqual(['News', 'Music']);
  });

  it('TRY NOW saves at once, long before the timer', async () => {
    // The first wait is at least 60,000 * 0.8 = 48,000 ms, far beyond the 2 s allowed below, so a
    // save within that limit must come from tryNow().
    const { bloc, sync } = await start({ firstMs: 60_000, maxMs: 300_000 });
    emu.control.failNext('drive.upload', 1000, 'drop');
    await bloc.createGroup('Music');
    await eventually(() => sync.state.value?.status === 'waiting');
    emu.control.clearFaults();
    sync.tryNow();
    await eventually(async () => (await sync.pendingCount()) === 0, 2000);
    expect(driveGroups()).toEqual(['News', 'Music']);
  });
});
