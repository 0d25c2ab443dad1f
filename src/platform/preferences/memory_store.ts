import type { PreferencesStore } from './types';

export type Entry = { kind: 'text'; value: string } | { kind: 'int'; value: number };

/**
 * The in-memory view shared by the real store and the fake. `persist` is told about each change;
 * the real store writes it to disk, the fake keeps it in memory only.
 */
export class MemoryPreferences implements PreferencesStore {
  protected readonly entries = new Map<string, Entry>();

  constructor(
    initial?: Iterable<[string, Entry]>,
    private readonly persist: (key: string, entry: Entry | undefined) => Promise<void> = async () => {},
  ) {
    if (initial) for (const [k, e] of initial) this.entries.set(k, e);
  }

  getString(key: string): string | undefined {
    const e = this.entries.get(key);
    return e?.kind === 'text' ? e.value : undefined;
  }

  getInt(key: string): number | undefined {
    const e = this.entries.get(key);
    return e?.kind === 'int' ? e.value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    const e: Entry = { kind: 'text', value };
    this.entries.set(key, e);
    return this.persist(key, e);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new Error(`Not an integer: ${value}`);
    const e: Entry = { kind: 'int', value };
    this.entries.set(key, e);
    return this.persist(key, e);
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return this.persist(key, undefined);
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}
