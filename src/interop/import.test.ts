// An import of another app's file into an account with groups, over real HTTP against the
// emulator: merged into the user's groups (nothing of theirs lost), recorded as one batch of
// ordinary edits, saved to Drive, kept in the earlier versions, and taken back exactly by UNDO,
// by meaning, whatever the extension changed meanwhile.
import { readFileSync } from 'fs';
import { join } from 'path';
import { DriveGroupsRemote } from '../api/drive';
import { GroupsBloc } from '../blocs/groups';
import { GoogleHttpClient, googleSignInScopes } from '../core/google_http_client';
import { bearerHeaders } from '../platform/google_sign_in/types';
import { flush } from '../testing/fakes';
import { groupsFileOf as file } from '../testing/groups_files';
import { applyOperations, readDocument } from '../sync/operations';
import { GroupsSync } from '../sync/sync_worker';
import { readImportFile, readImportText } from './detect';
import { planImport, previewLines } from './import_plan';
import { emu, fakes, email, emulatorPerFile } from '../testing/emulator_per_file';

/**
 * Full-length ids, because the readers take channels through `channelIdOf`. Short ids such as 'x'
 * enter only through the user's groups file, which no reader here checks.
 */
const A = 'UCAAAAAAAAAAAAAAAAAAAAAA';
const B = 'UCBBBBBBBBBBBBBBBBBBBBBB';
const C = 'UCCCCCCCCCCCCCCCCCCCCCCC';
const D = 'UCDDDDDDDDDDDDDDDDDDDDDD';
/**
 * Accents, a comma, quotes, an emoji and Japanese in one group name: import matches groups by
 * exact name, so any change to it on the way to Drive and back would make a second group.
 */
const TRICKY = 'Café, "Crème" 🎬 東京';

emulatorPerFile({ clockAt: Date.UTC(2026, 11, 20, 10, 42) });

type Groups = Record<string, string[]>;
/** Groups in file order, each with its channels in order. */
function groupsOf(text: string | null | undefined): [string, string[]][] {
  // Pairs in an array rather than an object, so that `toEqual` also checks the order of the
  // groups.
  return readDocument(text ?? null).groups.map((g) => [g.name, (g.channels ?? []).map((c) => c.id)]);
}
const drive = () => emu.control.driveFiles(email)[0]?.text;
const libreTube = () => readImportFile(readFileSync(join(__dirname, 'fixtures', 'libretube_backup.json')));

async function start(initial: Groups) {
  // The groups must be on the emulated Drive before the bloc loads, or the import would be planned
  // against an empty account.
  emu.control.extensionWrite(email, file(initial));
  const token = emu.control.issueToken({ email, scopes: googleSignInScopes() }).access_token;
  fakes.googleSignIn.signInAs(email, token);
  const client = new GoogleHttpClient(bearerHeaders(token));
  const sync = new GroupsSync({
    remote: (c) => new DriveGroupsRemote(c, { attempts: 3, baseMs: 5, maxMs: 50 }),
  });
  const bloc = new GroupsBloc(sync);
  bloc.authCredetialAdd(client);
  await bloc.loadGroupsItems(client, true);
  return { bloc, sync };
}

describe('importing into an account that has groups', () => {
  it('merges, saves one batch to Drive, keeps the earlier version, and UNDO takes exactly the import back', async () => {
    const { bloc, sync } = await start({ Music: ['x'], [TRICKY]: ['y'], Mine: ['m'] });
    const imported = await libreTube();

    // Planning changes nothing, so this plan can serve as the expected value for the one
    // `recordImport` works out again from the document it is handed.
    const plan = planImport(imported, await sync.document());
    expect(previewLines(plan)).toEqual([
      'Add 1 group and 1 channel from LibreTube?',
      '2 of your groups get 3 more channels.',
    ]);

    // Set up after the initial load and before the import, so the first recorded result is the
    // import's own journal write. The spy still calls the real method.
    const update = jest.spyOn(sync.journal, 'update');
    const undo = await bloc.recordImport((doc) => planImport(imported, doc).ops);
    // One journal write holds the whole import (a save that lands at once writes once more).
    const recorded = await update.mock.results[0]?.value;
    // The journal holds the very edits the preview was worded from, in the same order.
    expect(recorded.pending.map((p: { op: unknown }) => p.op)).toEqual(plan.ops);
    // Drive is read only once the sync has settled; before that the batch may still be pending.
    await sync.settled();
    // Music gains C and A and the tricky group gains B, which are the preview's 3 channels in 2
    // groups. D is in no group of the file, so it makes the 1 new group with 1 channel.
    const merged: [string, string[]][] = [
      ['Music', ['x', C, A]],
      [TRICKY, ['y', B]],
      ['Mine', ['m']],
      ['LibreTube subscriptions', [D]],
    ];
    expect(groupsOf(drive())).toEqual(merged);
    expect(groupsOf(await sync.localText())).toEqual(merged);
    // Both sides are sorted because only the names are compared here, not the order the bloc shows
    // them in.
    expect(bloc.groupsItemsValue?.map((g) => g.name).sort()).toEqual(merged.map(([n]) => n).sort());
    // What the import changed can be had back from the earlier versions.
    expect(groupsOf((await sync.history.list())[0]?.text)).toEqual([
      ['Music', ['x']],
      [TRICKY, ['y']],
      ['Mine', ['m']],
    ]);

    // Meanwhile the extension adds a channel to Music and makes a group of its own.
    emu.control.extensionWrite(
      email,
      file({
        Music: ['x', C, A, 'z'],
        [TRICKY]: ['y', B],
        Mine: ['m'],
        'LibreTube subscriptions': [D],
        Ext: ['w'],
      }),
    );
    // Loads the extension's edits before undoing, so the undo has to work on a document that is no
    // longer the one the import left.
    await bloc.loadGroupsItems(bloc.authCredetialValue!, true);

    // Only the import's edits are reversed: C, A, B and the LibreTube group go, while 'z' and the
    // Ext group, both added after the import, stay.
    await bloc.undo(undo);
    await sync.settled();
    await flush();
    expect(groupsOf(drive())).toEqual([
      ['Music', ['x', 'z']],
      [TRICKY, ['y']],
      ['Mine', ['m']],
      ['Ext', ['w']],
    ]);
    expect(await sync.pendingCount()).toBe(0);
  });

  it('adds nothing twice: the same file again finds everything in place', async () => {
    const { bloc, sync } = await start({ Music: ['x'] });
    const imported = await libreTube();
    await bloc.recordImport((doc) => planImport(imported, doc).ops);
    // Planned against the merged document, where every id of the file is already held by its
    // group, so `merge` emits no edits.
    const again = planImport(imported, await sync.document());
    expect(again.ops).toEqual([]);
    expect(previewLines(again)).toEqual([
      'Everything in this file from LibreTube is already in your groups.',
    ]);
    // An empty batch can be recorded too, and leaves nothing to undo.
    expect((await bloc.recordImport(() => again.ops)).inverse).toEqual([]);
  });
});

describe('the plan of an import', () => {
  // Talks exists but is empty, so picking it shows that a group without channels still counts as
  // existing and is not created again.
  const doc = () => readDocument(file({ Music: ['x'], Talks: [] }));

  it('puts a subscription list into a group named after its source, or into the group the user picks', () => {
    const list = readImportText(
      `Channel Id,Channel Url,Channel Title\n${A},http://www.youtube.com/channel/${A},Alpha\n`,
    );
    const own = planImport(list, doc());
    // No group of this name is in the document, so the plan creates it: one 'create' and one
    // 'addChannel'.
    expect(own.ungroupedInto).toBe('Takeout subscriptions');
    expect(previewLines(own)).toEqual(['Add 1 group and 1 channel from Takeout?']);
    const picked = planImport(list, doc(), 'Talks');
    // A single edit and no 'create', since the picked group exists. With one grown group and no
    // new one, the preview names that group.
    expect(picked.ops).toEqual([{ op: 'addChannel', group: 'Talks', channel: A }]);
    expect(previewLines(picked)).toEqual(['Add 1 channel from Takeout to "Talks"?']);
  });

  it('shows names the groups file cannot hold with the names they get, which read back as such', () => {
    // One name for each marker the groups file gives a meaning. The third profile has no channels,
    // and its group must still be created.
    const profiles = [
      { name: 'News_qzm_1', subscriptions: [{ id: A, name: 'a' }], _id: 'p1' },
      { name: 'qzc fans', subscriptions: [{ id: B, name: 'b' }], _id: 'p2' },
      { name: 'Notes_meta_parts_', subscriptions: [], _id: 'p3' },
    ];
    // Three objects on separate lines are not one JSON document, so this goes through the fallback
    // in `readJson` to the profiles reader.
    const imported = readImportText(profiles.map((p) => JSON.stringify(p)).join('\n') + '\n');
    const plan = planImport(imported, doc());
    expect(plan.renamed).toEqual([
      { from: 'News_qzm_1', to: 'News-qzm-1' },
      { from: 'qzc fans', to: 'qz-c fans' },
      { from: 'Notes_meta_parts_', to: 'Notes-meta-parts-' },
    ]);
    // Index 0 is the question about what is added; no existing group grows, so the renames start
    // at index 1.
    expect(previewLines(plan)[1]).toBe(
      '"News_qzm_1" is named "News-qzm-1": a group name cannot contain "qzc", "_qzm_" or "_meta_parts_".',
    );
    // Applies the edits and reads the text again: the new names must come back whole, as groups of
    // their own, after the user's groups.
    const { text } = applyOperations(file({ Music: ['x'], Talks: [] }), plan.ops);
    expect(groupsOf(text)).toEqual([
      ['Music', ['x']],
      ['Talks', []],
      ['News-qzm-1', [A]],
      ['qz-c fans', [B]],
      ['Notes-meta-parts-', []],
    ]);
  });

  it("names the other services' entries it leaves out", () => {
    const plan = planImport(
      readImportText(readFileSync(join(__dirname, 'fixtures', 'newpipe_subscriptions.json'), 'utf8')),
      doc(),
    );
    // The verb follows the total, not the last part: 2 and 1 make 3 entries, hence "entries are"
    // even after "1 PeerTube".
    expect(previewLines(plan)).toEqual([
      'Add 1 group and 2 channels from NewPipe?',
      '2 SoundCloud and 1 PeerTube entries are left out: only YouTube channels are imported.',
    ]);
  });
});
