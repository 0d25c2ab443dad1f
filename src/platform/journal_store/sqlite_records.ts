// The journal store's logic over a small SQL connection: index.ts binds it to expo-sqlite, the
// tests to sql.js (the same SQLite, built to WebAssembly).
//
// One table in its own database, a row per record. SQLite commits a transaction whole or not at
// all, and with synchronous=FULL a commit is on the disk (the write-ahead log synced) before it
// resolves; a power cut therefore loses at most the commits whose writes had not yet resolved,
// and never an earlier one while keeping a later one. Each value carries its length and a
// checksum, so a value that comes back other than whole is reported, never taken for a record.
//
// Records written before this store existed are in the file store: the first read of a name that
// has no row moves the file-store record over in one commit (or notes that there was none),
// then removes the file. A write or a removal marks its name as moved too, so an old file never
// comes back over a newer record.
import { log } from '../registry';
import type { JournalStore } from './types';

/** The part of an SQLite connection used here. */
export interface SqlConnection {
  /** Runs statements without parameters (the schema, pragmas). */
  exec(sql: string): Promise<void>;
  /** The first row of a query, or null. */
  first(sql: string, params: (string | number | null)[]): Promise<Record<string, unknown> | null>;
  /** Runs one statement, a transaction of its own, committed before it resolves. */
  run(sql: string, params: (string | number | null)[]): Promise<void>;
}

/** Where records were kept before: the file store. */
export interface EarlierRecords {
  read(name: string): Promise<string | undefined>;
  remove(name: string): Promise<void>;
}

export const SCHEMA = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  // value NULL: the name was moved over from the file store, which had no record of it.
  'CREATE TABLE IF NOT EXISTS records (name TEXT PRIMARY KEY NOT NULL, value TEXT)',
].join(';\n');

/** FNV-1a over the UTF-16 code units, as 8 hex digits. */
function checksum(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** "<length>:<checksum>:<text>". */
export function frame(text: string): string {
  return `${text.length}:${checksum(text)}:${text}`;
}

export function unframe(name: string, value: string): string {
  const m = /^(\d+):([0-9a-f]{8}):/.exec(value);
  const text = m ? value.slice(m[0].length) : '';
  if (!m || text.length !== Number(m[1]) || checksum(text) !== m[2]) {
    throw new Error(`The saved record "${name}" is damaged`);
  }
  return text;
}

/** A journal store over `connect()` (opened once; a failed open is tried again by the next call). */
export function sqliteRecords(connect: () => Promise<SqlConnection>, earlier: EarlierRecords): JournalStore {
  let opening: Promise<SqlConnection> | undefined;
  const db = () =>
    (opening ??= connect()
      .then(async (c) => {
        await c.exec(SCHEMA);
        return c;
      })
      .catch((e: unknown) => {
        opening = undefined;
        throw e;
      }));

  // A move spans the file store and the database; operations run one after the other so that a
  // write never lands between a move's read of the old file and its commit.
  let queue: Promise<unknown> = Promise.resolve();
  function queued<T>(run: () => Promise<T>): Promise<T> {
    const result = queue.catch(() => {}).then(run);
    queue = result;
    return result;
  }

  const row = async (name: string) =>
    (await (await db()).first('SELECT value FROM records WHERE name = ?', [name])) as {
      value: string | null;
    } | null;

  return {
    read: (name) =>
      queued(async () => {
        const found = await row(name);
        if (found) return found.value === null ? undefined : unframe(name, found.value);
        const old = await earlier.read(name);
        await (
          await db()
        ).run('INSERT OR IGNORE INTO records (name, value) VALUES (?, ?)', [
          name,
          old === undefined ? null : frame(old),
        ]);
        if (old !== undefined) {
          await earlier
            .remove(name)
            .catch((e: unknown) => log(`Couldn't remove the moved record "${name}": ${String(e)}`));
        }
        return old;
      }),
    write: (name, text) =>
      queued(async () => {
        await (
          await db()
        ).run('INSERT OR REPLACE INTO records (name, value) VALUES (?, ?)', [name, frame(text)]);
      }),
    // The row stays, empty, so that a file of the old store is not moved back over the removal.
    remove: (name) =>
      queued(async () => {
        await (await db()).run('INSERT OR REPLACE INTO records (name, value) VALUES (?, NULL)', [name]);
        await earlier.remove(name);
      }),
  };
}
