// Persistent preferences over AsyncStorage (localStorage on the web build, see react-native-web).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { MemoryPreferences, type Entry } from './memory_store';
import type { PreferencesStore } from './types';

// Entries are tagged so that a text and an integer under one key are never confused.
const PREFIX = 'hw:';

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

let loading: Promise<PreferencesStore> | undefined;

/** Loads the whole store once; later calls share the same in-memory view. */
export function loadPreferences(): Promise<PreferencesStore> {
  loading ??= (async () => {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    const initial: [string, Entry][] = [];
    for (const [k, raw] of pairs) {
      const e = raw == null ? undefined : decode(raw);
      if (e) initial.push([k.slice(PREFIX.length), e]);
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
  })();
  return loading;
}
