// Records as files in the app's documents folder ("records/"), through expo-file-system.
// Web sibling: index.web.ts (IndexedDB).
//
// A replace never leaves a half-written record in place. The new text goes to "<name>.part";
// only once it is whole is it renamed to "<name>.next", and "<name>.next" is then moved over
// "<name>". The library's move deletes the old file before it renames, so a stop between the two
// leaves only "<name>.next": every operation first finishes such a move, so the newest whole text
// is what a read sees. A ".part" file is never read; the next write of the name replaces it.
import { Directory, File, Paths } from 'expo-file-system';
import { checkRecordName, type FileStore } from './types';

// The documented File and Directory API that is used here; the typecheck pass for the web build
// resolves the package's types through its web stub, which lacks these members.
interface RecordFile {
  readonly exists: boolean;
  text(): Promise<string>;
  write(content: string): void;
  delete(): void;
  rename(newName: string): void;
  move(to: RecordFile, options: { overwrite: boolean }): Promise<void>;
}
interface RecordFolder {
  create(options: { intermediates: boolean; idempotent: boolean }): void;
}

const folderPath = () => new Directory(Paths.document, 'records');
const folder = () => folderPath() as unknown as RecordFolder;
const fileOf = (name: string, suffix = '') =>
  new File(folderPath(), `${name}.txt${suffix}`) as unknown as RecordFile;

function removeIfThere(f: RecordFile): void {
  if (f.exists) f.delete();
}

/** Finishes a replace that stopped between removing the old file and renaming the new one. */
async function settle(name: string): Promise<void> {
  const next = fileOf(name, '.next');
  if (next.exists) await next.move(fileOf(name), { overwrite: true });
}

// The steps of a replace span native calls; operations on one name run one after the other so
// that two writes never shuffle each other's temporary files.
const queues = new Map<string, Promise<unknown>>();
function queued<T>(name: string, run: () => Promise<T>): Promise<T> {
  const result = (queues.get(name) ?? Promise.resolve()).catch(() => {}).then(run);
  queues.set(name, result);
  return result;
}

export const fileStore: FileStore = {
  async read(name) {
    checkRecordName(name);
    return queued(name, async () => {
      await settle(name);
      const f = fileOf(name);
      return f.exists ? f.text() : undefined;
    });
  },

  async write(name, text) {
    checkRecordName(name);
    return queued(name, async () => {
      folder().create({ intermediates: true, idempotent: true });
      await settle(name);
      const part = fileOf(name, '.part');
      removeIfThere(part);
      part.write(text);
      part.rename(`${name}.txt.next`);
      await settle(name);
    });
  },

  async remove(name) {
    checkRecordName(name);
    return queued(name, async () => {
      for (const suffix of ['.next', '', '.part']) removeIfThere(fileOf(name, suffix));
    });
  },
};
