import 'fake-indexeddb/auto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { failNext, nodeDocuments } from '../../testing/node_file_system';
import { FakeFileStore } from './fake';
import type { FileStore } from './types';

jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../testing/node_file_system').expoFileSystemModule,
);
jest.mock(
  'expo-file-system/legacy',
  () => jest.requireActual('../../testing/node_file_system').expoFileSystemLegacyModule,
);

// Loads a module afresh, as a restart of the app would.
function fresh(which: 'native' | 'web'): FileStore {
  let s: FileStore | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, as after a restart
    s = (which === 'native' ? require('./index') : require('./index.web')).fileStore;
  });
  return s!;
}

const implementations: [string, () => FileStore, () => FileStore][] = [
  ['fake', () => new FakeFileStore(), () => new FakeFileStore()],
  ['native (files)', () => fresh('native'), () => fresh('native')],
  ['web (IndexedDB)', () => fresh('web'), () => fresh('web')],
];

describe.each(implementations)('%s file store', (kind, make, restart) => {
  it('replaces, reads back exactly, removes, and keeps records across a restart', async () => {
    const s = make();
    const big = 'x'.repeat(3_000_000) + 'é🎬\u0000"\\';
    expect(await s.read('feed')).toBeUndefined();
    await s.write('feed', 'first');
    await s.write('feed', big);
    await s.write('sync-journal', '[]');
    expect(await s.read('feed')).toBe(big);
    if (kind !== 'fake') expect(await restart().read('feed')).toBe(big);
    await s.remove('feed');
    await s.remove('feed');
    expect(await s.read('feed')).toBeUndefined();
    expect(await s.read('sync-journal')).toBe('[]');
  });

  it.each(['', '../feed', 'a/b', 'feed.txt', 'x'.repeat(101)])('refuses the record name %j', async (name) => {
    const s = make();
    await expect(s.read(name)).rejects.toThrow('Not a record name');
    await expect(s.write(name, 'x')).rejects.toThrow('Not a record name');
  });
});

describe('native file store, stopped or failing in the middle of a replace', () => {
  const folder = path.join(nodeDocuments, 'records');
  const onDisk = (f: string) => path.join(folder, f);
  beforeEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('keeps the old text when writing the new one fails, and raises the error', async () => {
    const s = fresh('native');
    await s.write('feed', 'old');
    failNext.set('write', new Error('ENOSPC: no space left on device'));
    await expect(s.write('feed', 'new')).rejects.toThrow('ENOSPC');
    expect(await fresh('native').read('feed')).toBe('old');
    await s.write('feed', 'new');
    expect(await s.read('feed')).toBe('new');
  });

  // A killed process stops a replace at one of its steps; the next start reads a whole text.
  it.each([
    ['before the new text is written', 'write', 'old'],
    ['halfway through writing the new text', 'write-mid', 'old'],
    ['before the whole new text is moved to ".next"', 'move', 'old'],
    ['between removing the old file and renaming ".next"', 'move-after-delete', 'new'],
  ])('a stop %s (%s) reads back the %s text', async (_, step, expected) => {
    const s = fresh('native');
    const text = { old: 'old ' + 'é'.repeat(500), new: 'new ' + '🎬'.repeat(500) };
    await s.write('feed', text.old);
    failNext.set(step, new Error('process killed'));
    await expect(s.write('feed', text.new)).rejects.toThrow('killed');
    expect(await fresh('native').read('feed')).toBe(text[expected as 'old' | 'new']);
    expect(fs.readdirSync(folder).filter((f) => !f.endsWith('.part'))).toEqual(['feed.txt']);
    await s.write('feed', 'after');
    expect(await fresh('native').read('feed')).toBe('after');
    expect(fs.readdirSync(folder)).toEqual(['feed.txt']);
  });

  it('never reads a half-written temporary file', async () => {
    const s = fresh('native');
    await s.write('feed', 'old');
    fs.writeFileSync(onDisk('feed.txt.part'), 'ne');
    expect(await fresh('native').read('feed')).toBe('old');
    await s.write('feed', 'new');
    expect(await s.read('feed')).toBe('new');
    expect(fs.readdirSync(folder)).toEqual(['feed.txt']);
  });

  it('runs overlapping writes of one name one after the other: the last one stays', async () => {
    const s = fresh('native');
    await Promise.all(['a', 'b', 'c'].map((t) => s.write('feed', t)));
    expect(await s.read('feed')).toBe('c');
    expect(fs.readdirSync(folder)).toEqual(['feed.txt']);
  });
});
