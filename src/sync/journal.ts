// The pending edits and the Drive text they apply onto, kept in one record of the file store so
// the two can never disagree after a crash. An edit is written here, awaited, before it is shown;
// it leaves only when Drive holds a file that contains it.
import { log, platform } from '../platform/registry';
import { isOperation, type Operation } from './operations';

export const SYNC_RECORD = 'groups-sync';

export interface PendingEdit {
  seq: number;
  /** When the user made the edit (ms). */
  at: number;
  op: Operation;
}

export interface SyncRecord {
  /** The newest Drive text known (or, before any Drive file, the local groups file); null: none. */
  baseText: string | null;
  /** Drive's identity of `baseText`, when it came from Drive. */
  fileId: string | null;
  baseRevision: string | null;
  baseMd5: string | null;
  /** True when `baseText` came from another writer while edits were pending: the next upload replaces it. */
  baseFromOther: boolean;
  pending: PendingEdit[];
  nextSeq: number;
  /** When Drive last took an upload of ours (ms). */
  savedAt: number | null;
}

export function emptyRecord(baseText: string | null = null): SyncRecord {
  return {
    baseText,
    fileId: null,
    baseRevision: null,
    baseMd5: null,
    baseFromOther: false,
    pending: [],
    nextSeq: 1,
    savedAt: null,
  };
}

/** The record read back; a damaged one is an error (nothing may be guessed about pending edits). */
export function parseRecord(text: string): SyncRecord {
  const v = JSON.parse(text) as Partial<SyncRecord>;
  const textOrNull = (x: unknown) => typeof x === 'string' || x === null;
  if (
    typeof v !== 'object' ||
    v === null ||
    !textOrNull(v.baseText) ||
    !Array.isArray(v.pending) ||
    typeof v.nextSeq !== 'number'
  ) {
    throw new Error('The saved sync record is damaged');
  }
  const pending: PendingEdit[] = [];
  for (const p of v.pending as unknown[]) {
    const e = p as Partial<PendingEdit>;
    if (typeof e?.seq === 'number' && typeof e.at === 'number' && isOperation(e.op))
      pending.push(e as PendingEdit);
    else log('A saved edit could not be read and was left out');
  }
  return {
    baseText: v.baseText ?? null,
    fileId: typeof v.fileId === 'string' ? v.fileId : null,
    baseRevision: typeof v.baseRevision === 'string' ? v.baseRevision : null,
    baseMd5: typeof v.baseMd5 === 'string' ? v.baseMd5 : null,
    baseFromOther: v.baseFromOther === true,
    pending,
    nextSeq: v.nextSeq,
    savedAt: typeof v.savedAt === 'number' ? v.savedAt : null,
  };
}

/** Reads and writes the record; writes are chained so they land in the order they were made. */
export class Journal {
  private record: SyncRecord | undefined;
  private loading: Promise<SyncRecord> | undefined;
  private writing: Promise<void> = Promise.resolve();

  /**
   * @param legacyCopy the local groups file of an install from before the journal, which becomes
   * the base the first time.
   */
  constructor(
    private readonly legacyCopy: () => Promise<string | undefined>,
    private readonly changed: () => void = () => {},
  ) {}

  async current(): Promise<SyncRecord> {
    if (this.record) return this.record;
    this.loading ??= (async () => {
      try {
        const text = await platform('fileStore').read(SYNC_RECORD);
        const record =
          text === undefined ? emptyRecord((await this.legacyCopy()) ?? null) : parseRecord(text);
        this.record = record;
        return record;
      } finally {
        this.loading = undefined;
      }
    })();
    return this.loading;
  }

  /**
   * Changes the record and waits until the change is on disk. Changes run one after another, each
   * on the record as the one before left it; a failed write keeps the previous record.
   */
  update(change: (record: SyncRecord) => SyncRecord): Promise<SyncRecord> {
    const next = this.writing
      .catch(() => {})
      .then(async () => {
        const updated = change(await this.current());
        await platform('fileStore').write(SYNC_RECORD, JSON.stringify(updated));
        this.record = updated;
        this.changed();
        return updated;
      });
    this.writing = next.then(() => {});
    return next;
  }
}
