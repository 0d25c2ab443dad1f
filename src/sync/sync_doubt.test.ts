// Saved only when Drive is seen to hold it, over real HTTP against the emulator: an upload whose
// answer never came, an app stopped right after an upload, retries after faults, and the last of
// several merge rounds. Each case ends with Drive, the phone's copy and its published groups
// holding every edit of both writers, once.
import { type Fault } from '../../emulator/server';
import { Channel } from '../models/channels';
import type { Group } from '../models/groups';
import { flush } from '../testing/fakes';
import { groupsFileOf as file } from '../testing/groups_files';
import { asShown, Phone, shownGroups, summary, type Summary } from '../testing/sync_harness';
import { emu, fakes, email, emulatorPerFile } from '../testing/emulator_per_file';

// Cases whose request is left hanging have to run into this timeout, so it is kept short.
emulatorPerFile({ googleTimeoutMs: 300 });

const ch = (id: string) => new Channel({ id, title: id, thumbnail: '', videos: 0 });
/**
 * Read afresh at each call, and undefined while the account has no file. It looks at the first
 * file only, which is why expectEverywhere also counts the files.
 */
const drive = () => emu.control.driveFiles(email)[0]?.text;
const group = (p: Phone, name: string) => p.bloc.groupsItemsValue?.find((g) => g.name === name) as Group;
/** A summary of small groups with the default icon. */
const groups = (g: Record<string, string[]>): Summary =>
  Object.fromEntries(Object.entries(g).map(([k, v]) => [k, { channels: v, icon: '/icon/new_pack/_52.png' }]));

/** Drive, the phone's copy and its published groups all hold `expected`, with nothing left to save. */
async function expectEverywhere(p: Phone, expected: Record<string, string[]>) {
  // The save under way has to end before anything is compared; otherwise Drive and the local copy
  // could be read from two different moments.
  await p.sync.settled();
  await flush();
  expect(summary(drive())).toEqual(groups(expected));
  expect(summary(await p.sync.localText())).toEqual(groups(expected));
  expect(shownGroups(p.bloc)).toEqual(asShown(groups(expected)));
  expect(await p.sync.pendingCount()).toBe(0);
  // A duplicate file would go unnoticed by the checks above, since drive() reads the first one
  // only.
  expect(emu.control.driveFiles(email)).toHaveLength(1);
}

/** The extension's write: Drive's file as it is now, changed by `change`. */
function extensionEdit(change: (g: Record<string, string[]>) => void): void {
  // Built from what Drive holds at the moment of the call, so the write adds to the current
  // content as a well-behaved second writer would. Calling it before or after the phone's upload
  // therefore gives different files, and the cases below depend on that.
  const now: Record<string, string[]> = Object.fromEntries(
    Object.entries(summary(drive())).map(([k, v]) => [k, v.channels]),
  );
  change(now);
  emu.control.extensionWrite(email, file(now));
}

/**
 * Kept in the order of the log: later cases take the first and the third upload by their position.
 */
const uploadsSent = () =>
  emu.control.requestLog().filter((r) => r.method !== 'GET' && r.path.startsWith('/upload/drive/'));

describe('the check after an upload is kept until it is done', () => {
  it('the app stops after Drive stored its upload: the write it overwrote is merged back at the next start', async () => {
    emu.control.extensionWrite(email, file({ G: ['a'] }));
    const phone = await new Phone(emu, fakes, email).start();
    // X is written when the phone is about to send, after its merge, so the upload replaces a
    // write the phone has not seen. The kill comes at the request for the revisions, the step that
    // would have revealed it.
    phone.around = (call) => {
      if (call === 'upload') extensionEdit((g) => (g.X = ['x']));
      if (call === 'revisions') phone.kill();
    };
    await phone.bloc.setChannelForGroup(group(phone, 'G'), ch('b'));
    await phone.sync.settled();
    // X being absent proves that the overwrite really happened; without this check the restart
    // could pass with nothing to recover.
    expect(summary(drive())).toEqual(groups({ G: ['a', 'b'] }));

    const again = await phone.restart().start();
    await expectEverywhere(again, { G: ['a', 'b'], X: ['x'] });
  });

  it('the revision list fails after the upload: the edits wait, and the next trigger merges the overwritten write', async () => {
    emu.control.extensionWrite(email, file({ G: ['a'] }));
    const phone = await new Phone(emu, fakes, email).start();
    let once = true;
    phone.around = (call) => {
      // Only the first upload is disturbed. Without the guard, the upload that merges X back would
      // set off another extension write and block the revisions again, after the faults were
      // cleared.
      if (call !== 'upload' || !once) return;
      once = false;
      extensionEdit((g) => (g.X = ['x']));
      // A hundred failures outlast the bounded retries of the call, so the check after the upload
      // cannot finish in this round.
      emu.control.failNext('drive.revisions', 100, { status: 503 });
    };
    await phone.bloc.createGroup('Mine');
    await phone.sync.settled();
    // The upload itself met no fault, yet the state is not saved: an edit counts as saved only
    // once the check after its upload has been done.
    expect(phone.sync.state.value).toMatchObject({ status: 'waiting', reason: 'busy' });

    emu.control.clearFaults();
    await phone.bloc.loadGroupsItems(phone.bloc.authCredetialValue!, true);
    await expectEverywhere(phone, { G: ['a'], X: ['x'], Mine: [] });
  });

  it('with a second phone as the other writer, stopped after its upload too', async () => {
    emu.control.extensionWrite(email, file({ G: ['a'] }));
    const one = await new Phone(emu, fakes, email).start();
    const two = await new Phone(emu, fakes, email).start();
    one.around = async (call) => {
      // The second phone completes its whole save while the first one's upload is held in the
      // hook, so the first then overwrites a group it never read. The pending count keeps the
      // second phone from starting another edit while one of its own is still open.
      if (call === 'upload' && (await two.sync.pendingCount()) === 0) {
        await two.bloc.createGroup('Two');
        await two.sync.settled();
      }
      if (call === 'revisions') one.kill();
    };
    await one.bloc.createGroup('One');
    await one.sync.settled();

    const again = await one.restart().start();
    await expectEverywhere(again, { G: ['a'], Two: [], One: [] });
    // The second phone saved before the first one's upload went out, so it has to load again
    // before its own copy can be expected to hold One.
    await two.bloc.loadGroupsItems(two.bloc.authCredetialValue!, true);
    await expectEverywhere(two, { G: ['a'], Two: [], One: [] });
  });
});

describe('edits Drive already holds are not applied again', () => {
  // In both rows the extension reuses the name that the phone's edit has just freed. Applied a
  // second time, the edit would hit the wrong group: the new G with z would be renamed or removed,
  // although the user only touched the old G with a.
  const rows: [
    string,
    Fault,
    (p: Phone) => Promise<unknown>,
    (g: Record<string, string[]>) => void,
    Record<string, string[]>,
  ][] = [
    [
      'a rename, after the extension created a new group of the old name',
      'storeThenDrop',
      (p) => p.bloc.renameGroup('G', 'H'),
      (g) => (g.G = ['z']),
      { H: ['a'], G: ['z'], K: [] },
    ],
    [
      'a removal, after the extension created a new group of that name',
      'storeThenHold',
      (p) => p.bloc.removeGroup('G'),
      (g) => (g.G = ['z']),
      { K: [], G: ['z'] },
    ],
  ];
  it.each(rows)('%s (answer lost: %s)', async (_name, fault, edit, theirs, expected) => {
    emu.control.extensionWrite(email, file({ G: ['a'], K: [] }));
    const phone = await new Phone(emu, fakes, email).start();
    // Moves one way only. The first upload arms the fault, and the first metadata read after it
    // lets the extension write. Metadata reads made before the upload find the step still at its
    // start and change nothing.
    let step: 'first upload' | 'stored' | 'done' = 'first upload';
    phone.around = (call) => {
      if (call === 'upload' && step === 'first upload') {
        step = 'stored';
        emu.control.failNext('drive.upload', 1, fault);
      } else if (step === 'stored' && call === 'meta') {
        step = 'done';
        // The extension reads the app's upload and writes onto it before the app looks again.
        extensionEdit(theirs);
      }
    };
    await edit(phone);
    await expectEverywhere(phone, expected);
    // Also after a restart: nothing of the journal applies the edit a second time.
    const again = await phone.restart().start();
    await expectEverywhere(again, expected);
  });
});

describe('a retry reads the metadata and merges before it sends again', () => {
  const faults: [string, Fault][] = [
    ['a 503', { status: 503 }],
    ['a dropped connection', 'drop'],
    ['a timeout', 'hang'],
    ['a refused token', { status: 401 }],
    ['a rate limit', 'userRateLimit'],
  ];
  it.each(faults)('after %s', async (_name, fault) => {
    emu.control.extensionWrite(email, file({ G: ['a'] }));
    const phone = await new Phone(emu, fakes, email).start();
    // Places the extension's write between the failed upload and the next one, at the first
    // metadata read after the failure. Sending the first body again unchanged would then wipe X,
    // so the expected result needs a fresh merge.
    let step: 'first upload' | 'failed' | 'done' = 'first upload';
    phone.around = (call) => {
      if (call === 'upload' && step === 'first upload') {
        step = 'failed';
        emu.control.failNext('drive.upload', 1, fault);
      } else if (step === 'failed' && call === 'meta') {
        step = 'done';
        extensionEdit((g) => (g.X = ['x']));
      }
    };
    await phone.bloc.createGroup('Mine');
    await expectEverywhere(phone, { G: ['a'], X: ['x'], Mine: [] });
    const sent = uploadsSent();
    // Every body after the first went out after a metadata read of the file.
    const log = emu.control.requestLog();
    for (const u of sent.slice(1)) {
      // The position is found by object identity, so this counts on requestLog() handing out the
      // same entry objects on both calls. The pattern allows one path segment after files/, which
      // leaves out the file list and the revisions.
      const before = log.slice(0, log.indexOf(u));
      expect(before.some((r) => /\/drive\/v3\/files\/[^/]+$/.test(r.path) && r.query.fields)).toBe(true);
    }
    // One of the rows answers the upload with a 401, which has to be got over without signing the
    // account out.
    expect(fakes.googleSignIn.calls).not.toContain('signOut');
  });
});

it('the extension writes before each of three uploads: the last one is checked too, and the next trigger saves it', async () => {
  emu.control.extensionWrite(email, file({ G: ['a'] }));
  const phone = await new Phone(emu, fakes, email).start();
  let n = 0;
  // Each of the first three uploads overwrites a write made just before it: Ext1 with e1, then
  // Ext2, then Ext3. From the fourth on nothing interferes, so the save can come to an end.
  phone.around = (call) => {
    if (call === 'upload' && n < 3) {
      n++;
      extensionEdit((g) => (g[`Ext${n}`] = [`e${n}`]));
    }
  };
  await phone.bloc.createGroup('Mine');
  await phone.sync.settled();
  const log = emu.control.requestLog();
  // A read of the revisions after this upload shows that the last round looks for an overwritten
  // write as well, instead of taking its own upload as final.
  const third = log.indexOf(uploadsSent()[2]!);
  expect(log.slice(third + 1).some((r) => r.path.endsWith('/revisions'))).toBe(true);

  await phone.bloc.loadGroupsItems(phone.bloc.authCredetialValue!, true);
  await expectEverywhere(phone, { G: ['a'], Ext1: ['e1'], Ext2: ['e2'], Ext3: ['e3'], Mine: [] });
});

it('the base revision purged meanwhile: the oldest listed one stands for it and the edits apply again by meaning', async () => {
  emu.control.extensionWrite(email, file({ G: ['a'], K: [] }));
  const phone = await new Phone(emu, fakes, email).start();
  // Every Drive request is dropped from here, so both edits stay pending on top of the content the
  // phone loaded at its start.
  emu.control.failNext('drive', 100, 'drop');
  await phone.bloc.setChannelForGroup(group(phone, 'G'), ch('b'));
  await phone.bloc.renameGroup('K', 'L');
  await phone.sync.settled();
  emu.control.clearFaults();
  // Two separate writes give Drive two newer revisions, so some history is still listed once the
  // one the phone started from is purged.
  extensionEdit((g) => (g.X = ['x']));
  extensionEdit((g) => (g.G = [...(g.G ?? []), 'c']));
  emu.control.purgeRevisions(email, 1);
  await phone.bloc.loadGroupsItems(phone.bloc.authCredetialValue!, true);
  // The order within G counts: c is already in Drive's content, and the phone's b is added after
  // it. K appears as L alone, so the rename was applied to Drive's current groups too.
  await expectEverywhere(phone, { G: ['a', 'c', 'b'], X: ['x'], L: [] });
});
