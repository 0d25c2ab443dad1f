// The record files' logic over a small file API; index.ts binds it to expo-file-system, the
// Node tests and benchmarks to node:fs (src/testing/node_file_system.ts).
//
// A replace never leaves a half-written record in place. The new text goes to "<name>.part";
// only once it is whole is it moved to "<name>.next", and "<name>.next" is then moved over
// "<name>". The library's move deletes the old file before it renames, so a stop between the two
// leaves only "<name>.next": every operation first finishes such a move, so the newest whole text
// is what a read sees. A ".part" file is never read; the next write of the name replaces it.
// The library's move renames within a folder on every Android version; its rename() copies the
// file and then deletes it below Android 8.0, where a stop would leave a half "<name>.next".
// The new text is written with the asynchronous writeText (its encoding and disk write off the
// JavaScript thread, the feed being megabytes); the File API's write() does both on it.
import { checkRecordName, type FileStore } from './types';

/** The part of expo-file-system's File API used here (documented; the Android module's behaviour). */
export interface RecordFile {
  readonly uri: string;
  readonly exists: boolean;
  text(): Promise<string>;
  delete(): void;
  move(to: RecordFile, options: { overwrite: boolean }): Promise<void>;
}

export interface RecordFolder {
  create(options: { intermediates: boolean; idempotent: boolean }): void;
  /** The file of that name in this folder (which need not exist). */
  file(name: string): RecordFile;
  /** Creates or replaces the file at `uri` with `text` as UTF-8. */
  writeText(uri: string, text: string): Promise<void>;
}

/** A file store in `folder`. */
export function recordFiles(folder: () => RecordFolder): FileStore {
  const fileOf = (name: string, suffix = '') => folder().file(`${name}.txt${suffix}`);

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

  return {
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
        const dir = folder();
        dir.create({ intermediates: true, idempotent: true });
        await settle(name);
        const part = fileOf(name, '.part');
        removeIfThere(part);
        await dir.writeText(part.uri, text);
        await part.move(fileOf(name, '.next'), { overwrite: false });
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
}
