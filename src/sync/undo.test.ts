// UNDO by meaning over real HTTP against the emulator: a removal undone brings the group back
// whole, in Drive too, merged with what the extension did meanwhile; so does an import undone.
import { DriveGroupsRemote } from '../api/drive';
import { GroupsBloc } from '../blocs/groups';
import { GoogleHttpClient, googleSignInScopes } from '../core/google_http_client';
import { parseObject, stringify, toOrdered, type JsonMap } from '../core/ordered_json';
import { Channel } from '../models/channels';
import { bearerHeaders } from '../platform/google_sign_in/types';
import { flush } from '../testing/fakes';
import { groupsFileOf } from '../testing/groups_files';
import { readDocument, writeDocument } from './operations';
import { GroupsSync } from './sync_worker';
import { inverseOf, applied } from './undo';
import { emu, fakes, email, emulatorPerFile } from '../testing/emulator_per_file';

emulatorPerFile({ clockAt: Date.UTC(2026, 11, 20, 10, 42) });

const FAST = { attempts: 3, baseMs: 5, maxMs: 50 };

// Music sits between News and Sport, with an icon and a manual position, and has two sub-groups
// in the extension's tree.
const TREE = { sub_groups: { Music: { Jazz: {}, Rock: {} } }, theme: 1 };
const FILE = stringify(
  toOrdered({
    qzc_popup: {},
    qzc_deck: [],
    qzc_settings: TREE,
    qzc_statistics: {},
    qzc_collection: { News: 'News', Music: 'Music', Jazz: 'Jazz', Rock: 'Rock', Sport: 'Sport' },
    qzc_meta: { Music: { position: 2, img: '/icon/music/_3.png' } },
    News: ['n1'],
    Music: ['m1', 'm2', 'm3'],
    Jazz: ['j1'],
    Rock: ['r1'],
    Sport: ['s1'],
  }),
);

/** FILE as the app writes it (every group's meta entry spelled out). */
const NORMAL = writeDocument(readDocument(FILE));

async function start(initial: string) {
  emu.control.extensionWrite(email, initial);
  const token = emu.control.issueToken({ email, scopes: googleSignInScopes() }).access_token;
  fakes.googleSignIn.signInAs(email, token);
  const client = new GoogleHttpClient(bearerHeaders(token));
  const sync = new GroupsSync({ remote: (c) => new DriveGroupsRemote(c, FAST) });
  const bloc = new GroupsBloc(sync);
  bloc.authCredetialAdd(client);
  await bloc.loadGroupsItems(client, true);
  return { bloc, sync };
}

const drive = () => emu.control.driveFiles(email)[0]!.text;
const saved = async (sync: GroupsSync) => {
  await sync.settled();
  await flush();
  expect(await sync.pendingCount()).toBe(0);
};
const groupNames = (text: string) => readDocument(text).groups.map((g) => g.name);
const channelsOf = (text: string, name: string) =>
  readDocument(text)
    .groups.find((g) => g.name === name)
    ?.channels?.map((c) => c.id);
const metaOf = (text: string, name: string) =>
  JSON.parse(stringify((parseObject(text).get('qzc_meta') as JsonMap).get(name) ?? null)) as unknown;
const settings = (text: string) =>
  JSON.parse(stringify(parseObject(text).get('qzc_settings') ?? null)) as unknown;
const ch = (id: string) => new Channel({ id, title: id, thumbnail: '', videos: 0 });

describe('undoing a removal', () => {
  it('a removed group comes back whole by UNDO: channels, icon, position and place, in Drive too; its sub-groups were kept', async () => {
    const { bloc, sync } = await start(FILE);
    const undo = await bloc.removeGroup('Music');
    await saved(sync);
    // Only Music went: its sub-groups and the tree stay in the file, hidden while it is gone.
    expect(groupNames(drive())).toEqual(['News', 'Jazz', 'Rock', 'Sport']);
    expect(settings(drive())).toEqual(TREE);

    await bloc.undo(undo);
    expect(bloc.groupsItemsValue!.map((g) => g.name)).toContain('Music');
    await saved(sync);
    // The inverse, not the old text put back, and yet the file is the one we started from.
    expect(drive()).toBe(NORMAL);
  });

  it('the text before a removal is an earlier version, and restoring it brings the group back', async () => {
    const { bloc, sync } = await start(FILE);
    await bloc.removeGroup('Music');
    await saved(sync);
    const [latest] = await bloc.history();
    expect(latest?.text).toBe(FILE);
    await bloc.restoreVersion(latest!);
    await saved(sync);
    expect(drive()).toBe(FILE);
  });

  it('UNDO after the extension re-created the group meanwhile: one group with both sides’ channels, theirs first', async () => {
    const { bloc, sync } = await start(FILE);
    const undo = await bloc.removeGroup('Music');
    await saved(sync);
    const theirs = parseObject(drive());
    (theirs.get('qzc_collection') as JsonMap).set('Music', 'Music');
    theirs.set('Music', ['m2', 'x9']);
    emu.control.extensionWrite(email, stringify(theirs));

    await bloc.undo(undo);
    await saved(sync);
    expect(channelsOf(drive(), 'Music')).toEqual(['m2', 'x9', 'm1', 'm3']);
    expect(groupNames(drive()).filter((n) => n === 'Music')).toHaveLength(1);
  });

  it('a removed channel comes back by UNDO, also when the extension removed the group meanwhile', async () => {
    const { bloc, sync } = await start(FILE);
    const undo = await bloc.removeChannelFromGroup('News', ch('n1'));
    await saved(sync);
    expect(channelsOf(drive(), 'News')).toEqual([]);
    await bloc.undo(undo);
    await saved(sync);
    expect(channelsOf(drive(), 'News')).toEqual(['n1']);

    const again = await bloc.removeChannelFromGroup('News', ch('n1'));
    await saved(sync);
    emu.control.extensionWrite(email, groupsFileOf({ Sport: ['s1'] }));
    await bloc.undo(again);
    await saved(sync);
    // An add is never lost: the group is made again holding the channel.
    expect(channelsOf(drive(), 'News')).toEqual(['n1']);
  });
});

describe('undoing an import', () => {
  it('puts the groups and sections back by meaning, keeping what the extension added meanwhile', async () => {
    const { bloc, sync } = await start(FILE);
    await bloc.saveImportFile(groupsFileOf({ Imported: ['i1'], News: ['n1', 'n2'] }), undefined);
    await saved(sync);
    expect(groupNames(drive())).toEqual(['Imported', 'News']);

    const theirs = parseObject(drive());
    (theirs.get('qzc_collection') as JsonMap).set('Later', 'Later');
    theirs.set('Later', ['l1']);
    emu.control.extensionWrite(email, stringify(theirs));
    await bloc.loadGroupsItems(bloc.authCredetialValue!, true);

    expect(await bloc.undoReplace()).toBe(true);
    await saved(sync);
    expect(groupNames(drive())).toEqual(['News', 'Music', 'Jazz', 'Rock', 'Sport', 'Later']);
    expect(channelsOf(drive(), 'News')).toEqual(['n1']);
    expect(metaOf(drive(), 'Music')).toEqual(metaOf(FILE, 'Music'));
    expect(settings(drive())).toEqual(TREE);
    expect(await bloc.undoReplace()).toBe(false);
  });
});

describe('inverseOf', () => {
  it.each([
    ['a removal', [{ op: 'remove', name: 'Music' }]],
    // A channel put back goes to its place.
    ['a channel taken out', [{ op: 'removeChannel', group: 'Music', channel: 'm2' }]],
    [
      'channels taken out and another put in',
      [
        { op: 'removeChannel', group: 'Music', channel: 'm1' },
        { op: 'removeChannel', group: 'Music', channel: 'm3' },
        { op: 'addChannel', group: 'Music', channel: 'x', at: 0 },
      ],
    ],
    ['a rename', [{ op: 'rename', from: 'Music', to: 'Tunes' }]],
    ['a new icon', [{ op: 'setImage', group: 'News', image: '/icon/news/_1.png' }]],
    ['a replacement', [{ op: 'replace', text: groupsFileOf({ A: ['a'] }, { x: 1 }), reason: 'import' }]],
  ] as const)('undoes %s: the inverse applied gives the file back', (_, ops) => {
    const after = applied(FILE, ops);
    const inverse = inverseOf(readDocument(FILE), after);
    expect(inverse.some((o) => o.op === 'replace')).toBe(false);
    expect(writeDocument(applied(writeDocument(after), inverse))).toBe(NORMAL);
  });
});
