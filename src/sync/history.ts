// Earlier versions of the groups file: each text that a merge, an import or a restore replaced,
// newest first, so the user can go back to one.
import { log } from '../platform/registry';
import { ownedFileStore } from './ownership';
import { groupCount } from './operations';

export const HISTORY_RECORD = 'groups-history';
export const HISTORY_SIZE = 20;

export interface HistoryEntry {
  /** When the text was replaced (ms). */
  at: number;
  groups: number;
  text: string;
}

export class History {
  private writing: Promise<unknown> = Promise.resolve();

  async list(): Promise<HistoryEntry[]> {
    let text: string | undefined;
    try {
      text = await ownedFileStore().read(HISTORY_RECORD);
    } catch (e) {
      log(`Earlier versions cannot be read: ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
    if (text === undefined) return [];
    try {
      const v = JSON.parse(text) as unknown;
      if (!Array.isArray(v)) return [];
      return v.filter(
        (e): e is HistoryEntry =>
          typeof e === 'object' &&
          e !== null &&
          typeof (e as HistoryEntry).at === 'number' &&
          typeof (e as HistoryEntry).groups === 'number' &&
          typeof (e as HistoryEntry).text === 'string',
      );
    } catch {
      log('Earlier versions are damaged and were left out');
      return [];
    }
  }

  /** Keeps the text as the newest earlier version; the same text twice in a row is kept once. */
  add(text: string | null, at: number): Promise<void> {
    const groups = groupCount(text);
    if (text === null || groups === undefined) return Promise.resolve();
    const next = this.writing
      .catch(() => {})
      .then(async () => {
        const entries = await this.list();
        if (entries[0]?.text === text) return;
        const kept = [{ at, groups, text }, ...entries].slice(0, HISTORY_SIZE);
        await ownedFileStore().write(HISTORY_RECORD, JSON.stringify(kept));
      });
    this.writing = next;
    return next;
  }
}
