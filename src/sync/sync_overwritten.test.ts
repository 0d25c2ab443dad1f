// What an upload of the app's overwrote comes back, and the groups file is made once, over real
// HTTP against the emulator. Each case ends with one file in Drive holding every edit of both
// writers once, the same in the phone's copy and its published groups.
import { Channel } from '../models/channels';
import { flush } from '../testing/fakes';
import { groupsFileOf as file } from '../testing/groups_files';
import { Phone, shownGroups, summary } from '../testing/sync_harness';
import { readDocument, writeDocument, type GroupsDocument } from './operations';
import { emu, fakes, email, emulatorPerFile } from '../testing/emulator_per_file';

emulatorPerFile({ googleTimeoutMs: 300 });

type Groups = Record<string, string[]>;
const ch = (id: string) => new Channel({ id, title: id, thumbnail: '', videos: 0 });
const drive = () => emu.control.driveFiles(email)[0]?.text;
const names = (text: string | null | undefined): Groups =>
  Object.fromEntries(Object.entries(summary(text)).map(([k, v]) => [k, v.channels]));
const sorted = (g: Groups): Groups =>
  Object.fromEntries(Object.entries(g).map(([k, v]) => [k, [...v].sort()]));

async function expectEverywhere(p: Phone, expected: Groups, settings?: string) {
  await p.sync.settled();
  await flush();
  expect(emu.control.driveFiles(email)).toHaveLength(1);
  expect(names(drive())).toEqual(expected);
  expect(await p.sync.localText()).toBe(drive());
  expect(shownGroups(p.bloc)).toEqual(sorted(expected));
  expect(await p.sync.pendingCount()).toBe(0);
  if (settings !== undefined) expect(readDocument(drive() ?? null).meta.settings).toBe(settings);
}

/** The extension's write onto Drive's file as it is now. */
function extension(change: (g: Groups) => void, settings?: object): void {
  const g = names(drive());
  change(g);
  emu.control.extensionWrite(
    email,
    file(g, settings ?? JSON.parse(readDocument(drive() ?? null).meta.settings || '{}')),
  );
}

/** The extension's write of Drive's file read and written back as the app reads and writes it. */
function rewrite(change: (d: GroupsDocument) => void): void {
  const doc = readDocument(drive() ?? null);
  change(doc);
  emu.control.extensionWrite(email, writeDocument(doc));
}

describe('another writer’s revision an upload overwrote', () => {
  it.each<[string, () => void, () => void, Groups, string | undefined]>([
    [
      'groups: a group made before the upload and another right after it',
      () => extension((g) => (g.Before = ['b'])),
      () => extension((g) => (g.After = ['a'])),
      { G: ['x'], Before: ['b'], Mine: [], After: ['a'] },
      undefined,
    ],
    [
      'a section: the sub-groups tree set before the upload, a group made right after it',
      () => extension(() => {}, { sub_groups: { G: { S: {} } } }),
      () => extension((g) => (g.After = ['a'])),
      { G: ['x'], Mine: [], After: ['a'] },
      '{"sub_groups":{"G":{"S":{}}}}',
    ],
  ])('%s', async (_name, before, after, expected, settings) => {
    emu.control.extensionWrite(email, file({ G: ['x'] }));
    const phone = await new Phone(emu, fakes, email).start();
    let step = 0;
    phone.around = (call) => {
      if (call === 'upload' && step === 0) {
        step = 1;
        before();
      } else if (call === 'revisions' && step === 1) {
        // Drive stored the app's upload; the extension writes onto it before the app looks.
        step = 2;
        after();
      }
    };
    await phone.bloc.createGroup('Mine');
    await expectEverywhere(phone, expected, settings);
  });

  it('three rounds with a write before each keep every write, sections too', async () => {
    emu.control.extensionWrite(email, file({ G: ['x'] }));
    const phone = await new Phone(emu, fakes, email).start();
    let n = 0;
    phone.around = (call) => {
      if (call !== 'upload' || n >= 3) return;
      n++;
      if (n === 2) extension(() => {}, { sub_groups: { G: {} } });
      else extension((g) => (g[`E${n}`] = []));
    };
    await phone.bloc.createGroup('Mine');
    await phone.sync.settled();
    await phone.bloc.loadGroupsItems(phone.bloc.authCredetialValue!, true);
    await expectEverywhere(phone, { G: ['x'], E1: [], Mine: [], E3: [] }, '{"sub_groups":{"G":{}}}');
  });
});

describe('an overwritten change the extension changed again afterwards', () => {
  const icon = (image: string) => rewrite((d) => (d.groups.find((g) => g.name === 'G')!.thumbnail = image));
  // The upload leaves G's icon as the folder; the extension then sets another and the folder
  // again: the folder is its last word, though it equals what the upload left.
  it.each([
    ['before the app reads the revisions', false],
    ['while the app, stopped, still had the change to put back', true],
  ])('%s: the later change stands', async (_name, stopped) => {
    emu.control.extensionWrite(email, file({ G: ['x'] }));
    const folder = summary(drive()).G!.icon!;
    let phone = await new Phone(emu, fakes, email).start();
    let n = 0;
    phone.around = (call) => {
      if (call === 'upload' && n === 0) {
        n = 1;
        icon('/icon/colors/2.png');
      } else if (!stopped && call === 'revisions' && n === 1) {
        n = 2;
        icon('/icon/music/3.png');
        icon(folder);
      } else if (stopped && call === 'upload' && n === 1) {
        // The overwritten icon is in the journal, on its way back; the app stops before sending it.
        n = 2;
        phone.kill();
      }
    };
    await phone.bloc.createGroup('Mine');
    await phone.sync.settled();
    if (stopped) {
      expect(await phone.sync.pendingCount()).toBe(1);
      icon('/icon/music/3.png');
      icon(folder);
      phone = phone.restart();
      await phone.start();
    }
    await expectEverywhere(phone, { G: ['x'], Mine: [] });
    expect(summary(drive()).G?.icon).toBe(folder);
  });
});

describe('an upload of the app’s whose bytes another writer wrote first', () => {
  it('the extension made the very change the upload carries, then more, all before the upload landed', async () => {
    emu.control.extensionWrite(email, file({ G: [] }));
    const phone = await new Phone(emu, fakes, email).start();
    const icon = (d: GroupsDocument, image: string) =>
      (d.groups.find((g) => g.name === 'G')!.thumbnail = image);
    let n = 0;
    phone.around = (call) => {
      if (call !== 'upload') return;
      n++;
      // Overwritten by the first upload, which then carries the icon back.
      if (n === 1) rewrite((d) => icon(d, '/icon/music/3.png'));
      if (n === 2) {
        // The extension sets that icon again itself: Drive then holds the very bytes the second
        // upload is about to send, followed by two more writes that upload overwrites.
        rewrite((d) => icon(d, '/icon/music/3.png'));
        rewrite((d) => (d.groups.find((g) => g.name === 'G')!.channels = [ch('c')]));
        rewrite((d) => d.groups.push(...readDocument(file({ E: [] })).groups));
      }
    };
    await phone.bloc.createGroup('Mine');
    await expectEverywhere(phone, { G: ['c'], Mine: [], E: [] });
    expect(summary(drive()).G?.icon).toBe('/icon/music/3.png');
  });
});

describe('an upload of the app’s that never reached Drive', () => {
  it('is not taken for a later write of the extension’s with the same bytes', async () => {
    emu.control.extensionWrite(email, file({ G: ['x'] }));
    const phone = await new Phone(emu, fakes, email).start();
    // Refused every time it is tried: the save waits with its upload never stored.
    emu.control.failNext('drive.upload', 3, { status: 503 });
    await phone.bloc.createGroup('Mine');
    await phone.sync.settled();
    expect(names(drive())).toEqual({ G: ['x'] });
    await phone.bloc.createGroup('Mine2');
    await phone.sync.settled();
    phone.around = (call) => {
      // The extension removes Mine2 just before the next upload: Drive then holds the very bytes
      // of the upload that was refused, and the next upload overwrites them.
      if (call === 'upload' && names(drive()).Mine2)
        rewrite((d) => (d.groups = d.groups.filter((g) => g.name !== 'Mine2')));
    };
    await phone.bloc.setChannelForGroup(
      phone.bloc.groupsItemsValue!.find((g) => g.name === 'Mine')!,
      ch('c'),
    );
    await expectEverywhere(phone, { G: ['x'], Mine: ['c'] });
  });
});

describe('the groups file is made once', () => {
  it('the extension makes it between the app’s list and its create: the oldest stands, the app’s copy goes', async () => {
    const phone = await new Phone(emu, fakes, email).start();
    let raced = false;
    phone.around = (call, args) => {
      if (call === 'upload' && args[1] === undefined && !raced) {
        raced = true;
        emu.control.extensionWrite(email, file({ Theirs: ['t'] }));
      }
    };
    await phone.bloc.createGroup('Mine');
    await expectEverywhere(phone, { Theirs: ['t'], Mine: [] });
    expect((await phone.sync.journal.current()).creation).toBeNull();
  });

  it('a lost answer to the create, and a list that does not show the new file at once', async () => {
    const phone = await new Phone(emu, fakes, email).start();
    emu.control.failNext('drive.upload', 1, 'storeThenDrop');
    // Drive's name search is not read-after-write consistent: the first list after the create misses it.
    let hide = 1;
    phone.listed = (files) => {
      if (files.length === 0 || hide === 0) return files;
      hide--;
      return [];
    };
    await phone.bloc.createGroup('Mine');
    await phone.sync.settled();
    // The create went out again with the same token; once the oldest holds the edit, the newer goes.
    const log = emu.control.requestLog().filter((r) => r.route === 'drive');
    expect(log.filter((r) => r.method === 'POST')).toHaveLength(2);
    expect(log.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    await expectEverywhere(phone, { Mine: [] });
  });
});
