// A Node stand-in for the part of expo-file-system that the file store uses, with the Android
// module's semantics as its Kotlin sources have them: the legacy writeAsStringAsync creates the
// file and replaces its bytes as UTF-8; File's move with overwrite deletes the target first and
// then renames. `failNext` makes the next call of a step throw, as a full disk or a killed process
// would: 'write' before writing, 'write-mid' after half the bytes, 'move' before a move,
// 'move-after-delete' between the delete and the rename of a move that deleted something.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { RecordFolder } from '../platform/file_store/record_files';

// Kept on the global object: tests load the store afresh (a restart) and each load gets its own
// copy of this module, yet all of them share one disk.
const shared = globalThis as { __nodeFileSystemFailures?: Map<string, Error> };
export const failNext = (shared.__nodeFileSystemFailures ??= new Map<string, Error>());

function failIfAsked(method: string): void {
  const e = failNext.get(method);
  if (e) {
    failNext.delete(method);
    throw e;
  }
}

type Part = string | NodeDirectory | NodeFile;
const join = (parts: Part[]) => path.join(...parts.map((p) => (typeof p === 'string' ? p : p.uri)));

export class NodeDirectory {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }
  get exists(): boolean {
    return fs.existsSync(this.uri) && fs.statSync(this.uri).isDirectory();
  }
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void {
    if (this.exists && options?.idempotent) return;
    fs.mkdirSync(this.uri, { recursive: options?.intermediates ?? false });
  }
}

export class NodeFile {
  uri: string;
  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }
  get exists(): boolean {
    return fs.existsSync(this.uri) && fs.statSync(this.uri).isFile();
  }
  async text(): Promise<string> {
    failIfAsked('text');
    return fs.readFileSync(this.uri, 'utf8');
  }
  delete(): void {
    fs.unlinkSync(this.uri);
  }
  async move(to: NodeFile, options?: { overwrite?: boolean }): Promise<void> {
    failIfAsked('move');
    if (fs.existsSync(to.uri)) {
      if (!options?.overwrite) throw new Error('DestinationAlreadyExists');
      fs.rmSync(to.uri, { recursive: true });
      failIfAsked('move-after-delete');
    }
    fs.renameSync(this.uri, to.uri);
    this.uri = to.uri;
  }
}

/** expo-file-system/legacy's writeAsStringAsync (its uri here a plain path). */
export async function writeAsStringAsync(uri: string, text: string): Promise<void> {
  failIfAsked('write');
  const stop = failNext.get('write-mid');
  if (stop) {
    failNext.delete('write-mid');
    const bytes = Buffer.from(text, 'utf8');
    await fs.promises.writeFile(uri, bytes.subarray(0, Math.floor(bytes.length / 2)));
    throw stop;
  }
  await fs.promises.writeFile(uri, text, 'utf8');
}

/**
 * The documents folder of the stand-in: a new temporary folder for each test file. A Jest worker
 * runs many files one after another, so a folder per process would hand one file's records (a
 * large account's feed) to the next; a restart within a file (a fresh load of this module) keeps
 * its folder through the file's own global object.
 */
const documents = globalThis as { __nodeDocuments?: string };
export const nodeDocuments = (documents.__nodeDocuments ??= newDocumentsFolder());

function newDocumentsFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'hw-documents-'));
  process.once('exit', () => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * The package's modules as a test installs them:
 * `jest.mock('expo-file-system', () => jest.requireActual('…/testing/node_file_system').expoFileSystemModule)`,
 * and `expoFileSystemLegacyModule` for 'expo-file-system/legacy'.
 */
export const expoFileSystemModule = {
  File: NodeFile,
  Directory: NodeDirectory,
  Paths: { document: nodeDocuments },
};
export const expoFileSystemLegacyModule = { writeAsStringAsync };

/** The record folder of the file store (record_files.ts) under `root`, on node:fs. */
export function nodeRecordFolder(root: string): () => RecordFolder {
  return () => {
    const dir = new NodeDirectory(root, 'records');
    return {
      create: (o) => dir.create(o),
      file: (name) => new NodeFile(dir, name),
      writeText: writeAsStringAsync,
    };
  };
}
