import { MemoryPreferences } from './memory_store';

/** In-memory store for tests; `dump()` shows what a real device would hold. */
export class FakePreferences extends MemoryPreferences {
  dump(): Record<string, string | number> {
    const out: Record<string, string | number> = {};
    for (const [k, e] of this.entries) out[k] = e.value;
    return out;
  }
}
