// The pending edits and the Drive text they apply onto, kept in the platform's journal store
// (written whole and durably: src/platform/journal_store) so the two can never disagree after a
// crash. An edit is written here, awaited, before it is shown;
// it leaves only when Drive holds a file that contains it.
import type { JournalStore as PlatformJournalStore } from '../platform/journal_store/types';
import { log } from '../platform/registry';
import { ownedJournalStore } from './ownership';
import { isOperation, type Operation } from './operations';

export const SYNC_RECORD = 'groups-sync';
export const BASE_RECORD = 'groups-base';

export interface PendingEdit {
  seq: number;
  /** When the user made the edit (ms). */
  at: number;
  op: Operation;
}

/**
 * An upload as written down before it is sent. Its answer may never come, so what Drive holds is
 * told by the file's revisions: a revision with this MD5 is this upload.
 */
export interface UploadRecord {
  /** MD5 (hex) of the exact UTF-8 bytes sent. */
  md5: string;
  /** The Drive revision the upload was built on; null for a file it creates. */
  onto: string | null;
  /** It holds every pending edit numbered up to this one. */
  upTo: number;
  at: number;
  /** The revision Drive's answer named, once one came. */
  revision?: string;
}

/** How many unconfirmed uploads are remembered: one in doubt may still turn up in the revisions. */
export const MAX_UPLOAD_RECORDS = 20;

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
  /**
   * Another writer's changes that an upload of ours overwrote, taken from Drive's revisions: they
   * apply onto the base before the pending edits, until an upload holding them is seen in Drive.
   */
  carried: Operation[];
  /** Uploads sent (or about to be) and not yet found among the file's revisions. */
  uploads: UploadRecord[];
  /**
   * A create of the groups file by this app: the random token it carries in `appProperties`, and
   * the id Drive answered. Kept until a list shows one file, so a duplicate of ours can be told.
   */
  creation: { token: string; fileId: string | null } | null;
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
    carried: [],
    uploads: [],
    creation: null,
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
  const uploads: UploadRecord[] = [];
  for (const u of Array.isArray(v.uploads) ? (v.uploads as unknown[]) : []) {
    const r = u as Partial<UploadRecord> | null;
    if (
      typeof r?.md5 === 'string' &&
      (typeof r.onto === 'string' || r.onto === null) &&
      typeof r.upTo === 'number' &&
      typeof r.at === 'number' &&
      (r.revision === undefined || typeof r.revision === 'string')
    )
      uploads.push(r as UploadRecord);
    else log('A saved upload could not be read and was left out');
  }
  const carried: Operation[] = [];
  for (const o of Array.isArray(v.carried) ? (v.carried as unknown[]) : []) {
    if (isOperation(o)) carried.push(o);
    else log("A saved change of another writer's could not be read and was left out");
  }
  return {
    baseText: v.baseText ?? null,
    fileId: typeof v.fileId === 'string' ? v.fileId : null,
    baseRevision: typeof v.baseRevision === 'string' ? v.baseRevision : null,
    baseMd5: typeof v.baseMd5 === 'string' ? v.baseMd5 : null,
    baseFromOther: v.baseFromOther === true,
    pending,
    carried,
    uploads,
    creation:
      typeof v.creation?.token === 'string'
        ? {
            token: v.creation.token,
            fileId: typeof v.creation.fileId === 'string' ? v.creation.fileId : null,
          }
        : null,
    nextSeq: v.nextSeq,
    savedAt: typeof v.savedAt === 'number' ? v.savedAt : null,
  };
}

/**
 * What is kept of the Drive text the edits apply onto, apart from the edits themselves: the text
 * is large and changes only with a load or a save, while the edits are small and change with
 * every tap, so each has a record of its own. `upTo` says which edits the text already holds.
 */
interface BaseRecord {
  baseText: string | null;
  fileId: string | null;
  baseRevision: string | null;
  baseMd5: string | null;
  upTo: number;
}

const BASE_FIELDS = ['baseText', 'fileId', 'baseRevision', 'baseMd5'] as const;

/** Where the journal's two records are kept: the platform's journal store unless told otherwise. */
export type JournalStore = Pick<PlatformJournalStore, 'read' | 'write'>;

// Through the owner rules: another account's journal reads as none, and is kept aside for it.
const platformJournal: JournalStore = {
  read: (name) => ownedJournalStore().read(name),
  write: (name, text) => ownedJournalStore().write(name, text),
};

/**
 * Reads and writes the record, kept as two records of the journal store (the base, then the edits).
 * Writes are chained so they land in the order they were made; the base is written first, so
 * after a crash between the two the edits it already holds are recognised by their numbers.
 */
export class Journal {
  private record: SyncRecord | undefined;
  private loading: Promise<SyncRecord> | undefined;
  private writing: Promise<void> = Promise.resolve();

  /**
   * @param legacyCopy the local groups file kept in the key-value store, which becomes the base
   * when there is no journal yet (or it cannot be read).
   * @param changed told after every change that reached the disk.
   */
  constructor(
    private readonly legacyCopy: () => Promise<string | undefined>,
    private readonly changed: () => void = () => {},
    private readonly store: JournalStore = platformJournal,
  ) {}

  async current(): Promise<SyncRecord> {
    if (this.record) return this.record;
    this.loading ??= (async () => {
      try {
        const record = (await this.read()) ?? emptyRecord((await this.legacyCopy()) ?? null);
        this.record = record;
        return record;
      } finally {
        this.loading = undefined;
      }
    })();
    return this.loading;
  }

  private async read(): Promise<SyncRecord | undefined> {
    try {
      const store = this.store;
      const [journalText, baseText] = [await store.read(SYNC_RECORD), await store.read(BASE_RECORD)];
      if (journalText === undefined) return undefined;
      const record = parseRecord(journalText);
      if (baseText === undefined) return record;
      const base = JSON.parse(baseText) as Partial<BaseRecord>;
      if (typeof base.upTo !== 'number' || !(typeof base.baseText === 'string' || base.baseText === null)) {
        throw new Error('The saved base of the groups is damaged');
      }
      const upTo = base.upTo;
      return {
        ...record,
        baseText: base.baseText,
        fileId: typeof base.fileId === 'string' ? base.fileId : null,
        baseRevision: typeof base.baseRevision === 'string' ? base.baseRevision : null,
        baseMd5: typeof base.baseMd5 === 'string' ? base.baseMd5 : null,
        pending: record.pending.filter((p) => p.seq > upTo),
      };
    } catch (e) {
      // The local copy holds every edit up to the last one; it is the best start there is.
      log(
        `The sync journal cannot be read, starting from the local copy: ${e instanceof Error ? e.message : String(e)}`,
      );
      return undefined;
    }
  }

  /**
   * Changes the record and waits until the change is on disk. Changes run one after another, each
   * on the record as the one before left it; a failed write keeps the previous record.
   */
  update(change: (record: SyncRecord) => SyncRecord): Promise<SyncRecord> {
    const next = this.writing
      .catch(() => {})
      .then(async () => {
        const before = await this.current();
        const updated = change(before);
        const store = this.store;
        if (BASE_FIELDS.some((k) => updated[k] !== before[k]) || this.baseUnsaved) {
          const upTo = Math.min(...updated.pending.map((p) => p.seq), updated.nextSeq) - 1;
          const base: BaseRecord = {
            baseText: updated.baseText,
            fileId: updated.fileId,
            baseRevision: updated.baseRevision,
            baseMd5: updated.baseMd5,
            upTo,
          };
          this.baseUnsaved = true;
          await store.write(BASE_RECORD, JSON.stringify(base));
          this.baseUnsaved = false;
        }
        const { baseText: _text, ...rest } = updated;
        await store.write(SYNC_RECORD, JSON.stringify({ ...rest, baseText: null }));
        this.record = updated;
        this.changed();
        return updated;
      });
    this.writing = next.then(
      () => {},
      () => {},
    );
    return next;
  }

  /** A first record made from the legacy copy has a base that is on no disk yet. */
  private baseUnsaved = true;

  /** Forgets what was read: the records on disk are now another account's. */
  async forget(): Promise<void> {
    await this.writing;
    this.record = undefined;
    this.baseUnsaved = true;
  }
}
