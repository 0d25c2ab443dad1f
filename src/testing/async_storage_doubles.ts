// Node stand-ins for AsyncStorage that apply the limits of the platforms the app runs on, for
// tests that install them in place of the package (jest.mock of
// '@react-native-async-storage/async-storage').
//
// Android (the package's SQLite store): every read goes through a cursor window of 2 MiB, so a
// call whose rows include a value larger than that fails as a whole with "Row too big to fit into
// CursorWindow"; the database is capped at 6 MiB, past which writes fail. As in the package's
// JavaScript layer, multiGet calls started in the same tick are merged into one native read.
//
// Chromium (react-native-web's AsyncStorage over localStorage): about 5.2 million characters of
// keys and values per origin; a write past that throws QuotaExceededError. Reads never fail.
import { TextEncoder } from 'node:util';

const MiB = 1024 * 1024;
const utf8Length = (s: string) => new TextEncoder().encode(s).length;

export interface AsyncStorageDouble {
  /** What is stored, kept across the app's restarts. */
  readonly rows: Map<string, string>;
  /** Every call, in order (for tests that check what was read). */
  readonly calls: string[];
  /** Makes the next `n` calls of any kind fail, as a store that cannot be opened would. */
  failCalls: number;
  /** Makes every read fail, as a damaged database would. */
  brokenReads: boolean;
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly [string, string | null][]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

abstract class BaseDouble implements AsyncStorageDouble {
  readonly rows = new Map<string, string>();
  readonly calls: string[] = [];
  failCalls = 0;
  brokenReads = false;

  protected enter(call: string): void {
    this.calls.push(call);
    if (this.failCalls > 0) {
      this.failCalls--;
      throw new Error('Failed to open the database');
    }
  }

  protected abstract checkRead(keys: readonly string[]): void;
  protected abstract checkWrite(key: string, value: string): void;

  async getAllKeys(): Promise<readonly string[]> {
    this.enter('getAllKeys');
    return [...this.rows.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<readonly [string, string | null][]> {
    return this.readMerged(keys);
  }

  async getItem(key: string): Promise<string | null> {
    const [[, value]] = (await this.multiGet([key])) as [[string, string | null]];
    return value;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.enter(`setItem ${key}`);
    this.checkWrite(key, value);
    this.rows.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.enter(`removeItem ${key}`);
    this.rows.delete(key);
  }

  // The package's JavaScript layer queues the multiGet calls of one tick and flushes them as one.
  private pending: { keys: readonly string[]; settle: (error: Error | undefined) => void }[] = [];

  private readMerged(keys: readonly string[]): Promise<[string, string | null][]> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.flush());
      this.pending.push({
        keys,
        settle: (error) =>
          error
            ? reject(error)
            : resolve(keys.map((k) => [k, this.rows.get(k) ?? null] as [string, string | null])),
      });
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    const keys = batch.flatMap((r) => r.keys);
    let error: Error | undefined;
    try {
      this.enter(`multiGet ${keys.length}`);
      if (this.brokenReads) throw new Error('disk I/O error (code 10 SQLITE_IOERR)');
      this.checkRead(keys);
    } catch (e) {
      error = e as Error;
    }
    for (const r of batch) r.settle(error);
  }
}

export class AndroidAsyncStorage extends BaseDouble {
  static readonly CURSOR_WINDOW_BYTES = 2 * MiB;
  static readonly DATABASE_BYTES = 6 * MiB;

  protected checkRead(keys: readonly string[]): void {
    for (const k of keys) {
      const v = this.rows.get(k);
      if (v !== undefined && utf8Length(k) + utf8Length(v) > AndroidAsyncStorage.CURSOR_WINDOW_BYTES) {
        throw new Error(
          `Couldn't read row 0, col 0 from CursorWindow: Row too big to fit into CursorWindow requiredPos=0, totalRows=1`,
        );
      }
    }
  }

  protected checkWrite(key: string, value: string): void {
    let size = utf8Length(key) + utf8Length(value);
    for (const [k, v] of this.rows) if (k !== key) size += utf8Length(k) + utf8Length(v);
    if (size > AndroidAsyncStorage.DATABASE_BYTES) {
      throw new Error('database or disk is full (code 13 SQLITE_FULL)');
    }
  }

  /** Bytes the database holds now (keys and values, UTF-8). */
  size(): number {
    let n = 0;
    for (const [k, v] of this.rows) n += utf8Length(k) + utf8Length(v);
    return n;
  }
}

export class ChromiumLocalStorage extends BaseDouble {
  static readonly QUOTA_CHARACTERS = 5 * MiB;

  protected checkRead(): void {}

  protected checkWrite(key: string, value: string): void {
    let size = key.length + value.length;
    for (const [k, v] of this.rows) if (k !== key) size += k.length + v.length;
    if (size > ChromiumLocalStorage.QUOTA_CHARACTERS) {
      const e = new Error(
        `Failed to execute 'setItem' on 'Storage': Setting the value of '${key}' exceeded the quota.`,
      );
      e.name = 'QuotaExceededError';
      throw e;
    }
  }

  /** Characters the origin holds now (keys and values). */
  size(): number {
    let n = 0;
    for (const [k, v] of this.rows) n += k.length + v.length;
    return n;
  }
}

// On the global object: tests load the store afresh (a restart) in fresh module registries, and all
// of them must reach the one device.
const shared = globalThis as { __asyncStorageDevice?: { storage?: AsyncStorageDouble } };
const device = (shared.__asyncStorageDevice ??= {});

/** Puts `storage` in the device that `asyncStorageModule` answers with. */
export function installAsyncStorage<T extends AsyncStorageDouble>(storage: T): T {
  device.storage = storage;
  return storage;
}

/**
 * The package's module as a test installs it:
 * `jest.mock('@react-native-async-storage/async-storage', () =>
 *   jest.requireActual('…/testing/async_storage_doubles').asyncStorageModule)`.
 */
export const asyncStorageModule = {
  __esModule: true,
  get default() {
    return device.storage;
  },
};
