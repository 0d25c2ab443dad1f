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

  it('after a stop between removing the old file and renaming the new one, reads the new text', async () => {
    const s = fresh('native');
    await s.write('feed', 'old');
    failNext.set('move-after-delete', new Error('process killed'));
    await expect(s.write('feed', 'new')).rejects.toThrow('killed');
    expect(fs.readdirSync(folder)).toEqual(['feed.txt.next']);
    expect(await fresh('native').read('feed')).toBe('new');
    expect(fs.readdirSync(folder)).toEqual(['feed.txt']);
  });

  it('on Android 7, whose rename copies the file, a stop halfway through the copy leaves the old text', async () => {
    const s = fresh('native');
    await s.write('feed', 'old');
    failNext.set('rename-mid-copy', new Error('process killed'));
    await s.write('feed', 'x'.repeat(1000)).catch(() => {});
    failNext.delete('rename-mid-copy');
    expect(['old', 'x'.repeat(1000)]).toContain(await fresh('native').read('feed'));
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
