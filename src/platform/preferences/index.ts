// Persistent preferences over AsyncStorage (localStorage on the web build, see react-native-web).
//
// On Android, AsyncStorage reads through one SQLite cursor per call: a single value over about
// 2 MB fails the whole call, whatever else it asked for. So the store is read in batches that are
// split until the value that cannot be read stands alone; that value is logged, removed and
// treated as missing, and everything else still loads. A load that fails as a whole is not kept:
// the next call tries again.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { log } from '../registry';
import { MemoryPreferences, type Entry } from './memory_store';
import type { PreferencesStore } from './types';

// Entries are tagged so that a text and an integer under one key are never confused.
const PREFIX = 'hw:';

/**
 * Records an earlier version kept here and that now live in the file store. They grow with the
 * account past what this store can read, so they are removed unread wherever they are still found.
 */
export const MOVED_KEYS: readonly string[] = ['feed', 'subscriptions'];

/** A key that is never written: reading it tells a broken store from a value that cannot be read. */
const PROBE_KEY = PREFIX + '.probe';

function encode(e: Entry): string {
  return (e.kind === 'int' ? 'i' : 't') + (e.kind === 'int' ? String(e.value) : e.value);
}

function decode(raw: string): Entry | undefined {
  const tag = raw[0];
  const body = raw.slice(1);
  if (tag === 't') return { kind: 'text', value: body };
  if (tag === 'i') {
    const n = Number(body);
    return Number.isSafeInteger(n) ? { kind: 'int', value: n } : undefined;
  }
  return undefined;
}

async function drop(storeKey: string, why: string): Promise<void> {
  log(`Removed the stored value ${storeKey.slice(PREFIX.length)}: ${why}`);
  await AsyncStorage.removeItem(storeKey).catch((e: unknown) =>
    log(`Couldn't remove the stored value ${storeKey.slice(PREFIX.length)}: ${String(e)}`),
  );
}

/**
 * The values of `keys`, without those that cannot be read (which are dropped). Batches run one
 * after another: AsyncStorage merges the reads started in one tick into one native call.
 */
async function readValues(keys: string[]): Promise<[string, string | null][]> {
  if (keys.length === 0) return [];
  try {
    return [...(await AsyncStorage.multiGet(keys))];
  } catch (e) {
    if (keys.length === 1) {
      // A store that cannot read even a missing key is broken as a whole: nothing is dropped.
      await AsyncStorage.multiGet([PROBE_KEY]);
      await drop(keys[0]!, `it cannot be read (${String(e)})`);
      return [];
    }
    const half = Math.ceil(keys.length / 2);
    const first = await readValues(keys.slice(0, half));
    return [...first, ...(await readValues(keys.slice(half)))];
  }
}

async function load(): Promise<PreferencesStore> {
  const all = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
  const moved = new Set(MOVED_KEYS.map((k) => PREFIX + k));
  for (const k of all) if (moved.has(k)) await drop(k, 'it moved to the file store');

  const initial: [string, Entry][] = [];
  for (const [k, raw] of await readValues(all.filter((k) => !moved.has(k)))) {
    if (raw == null) continue;
    const e = decode(raw);
    if (e) initial.push([k.slice(PREFIX.length), e]);
    else await drop(k, 'it is not a stored text or integer');
  }
  // Writes of one key are chained so a slow earlier write cannot land after a later one.
  const chains = new Map<string, Promise<void>>();
  const persist = (key: string, e: Entry | undefined): Promise<void> => {
    const prev = chains.get(key) ?? Promise.resolve();
    const next = prev
      .catch(() => {})
      .then(() =>
        e === undefined
          ? AsyncStorage.removeItem(PREFIX + key)
          : AsyncStorage.setItem(PREFIX + key, encode(e)),
      );
    chains.set(key, next);
    return next;
  };
  return new MemoryPreferences(initial, persist);
}

let loading: Promise<PreferencesStore> | undefined;

/** Loads the whole store once; later calls share the same in-memory view. A failed load is retried. */
export function loadPreferences(): Promise<PreferencesStore> {
  if (loading) return loading;
  const attempt = load();
  loading = attempt;
  attempt.catch(() => {
    if (loading === attempt) loading = undefined;
  });
  return attempt;
}
