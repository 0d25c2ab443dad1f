// The one place that writes the groups file to Drive. Edits are recorded in the journal and shown
// at once; this worker then uploads them, one save at a time, coalescing every edit made while a
// save runs into the next one. Before each upload it checks whether someone else (the browser
// extension) changed the file, and if so applies the pending edits onto their file instead. Drive
// has no conditional update, so after the upload the file's revisions show whether another write
// slipped in between the check and the upload; then the merge is done again onto that one.
import { legacyGroupsCopy, storeLocalCopy } from '../api/cache/drive_cache';
import { DriveGroupsRemote } from '../api/drive';
import { GoogleHttpClient } from '../core/google_http_client';
import { DEFAULT_RETRY_POLICY, backoffMs } from '../core/retry';
import { encodeUtf8 } from '../core/text_codec';
import { GoogleNetworkError, GoogleTimeoutError } from '../core/timed_fetch';
import { ValueStream } from '../core/value_stream';
import { log, platform } from '../platform/registry';
import { History } from './history';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  Journal,
  MAX_UPLOAD_RECORDS,
  type JournalStore,
  type PendingEdit,
  type SyncRecord,
  type UploadRecord,
} from './journal';
import {
  applyAll,
  applyOperations,
  changedAlong,
  changesBetween,
  noticeText,
  knowing,
  readDocument,
  type GroupsDocument,
  type Notice,
  type Operation,
  type SinceBase,
  writeDocument,
} from './operations';
import { SyncError, type GroupsRemote, type RemoteFileMeta, type RemoteRevision } from './remote';
import { RetryTimer, type RetryTimerOptions } from './retry_timer';
import { config } from '../config';
import { NOT_SAVED_YET_TEXT, type SyncState, type WaitingReason } from './sync_state';

/** How many uploads one save makes when other writes keep slipping in before them. */
export const MAX_MERGE_ROUNDS = 3;
/** How many of the newest revisions since the base are read to apply the edits again by meaning. */
const MAX_SINCE_REVISIONS = 10;

export interface GroupsSyncOptions {
  /** The Drive side for an account's client. */
  remote: (client: GoogleHttpClient) => GroupsRemote;
  /** The local groups file kept in the key-value store, the journal's start when it has none. */
  legacyCopy?: () => Promise<string | undefined>;
  /** Keeps each new local groups file there. */
  storeCopy?: (text: string) => Promise<void>;
  /** Where the journal is kept (the platform's journal store unless told otherwise). */
  journalStore?: JournalStore;
  /** The back-off of the retry timer (near 5 s up to 5 minutes unless told). */
  retry?: RetryTimerOptions;
}

type Listener<T> = (value: T) => void;

/** A set of listeners told a microtask after the event, like the value streams. */
class Events<T> {
  private readonly listeners = new Set<Listener<T>>();
  listen(l: Listener<T>): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(value: T): void {
    for (const l of [...this.listeners]) queueMicrotask(() => l(value));
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The edits `next` adds at the end of `prev` on the same base, when that is all it changes (no replacement). */
function newEditsOnly(prev: SyncRecord, next: SyncRecord): PendingEdit[] | undefined {
  if (prev.baseText !== next.baseText || prev.carried !== next.carried) return undefined;
  if (next.pending.length < prev.pending.length) return undefined;
  for (let i = 0; i < prev.pending.length; i++) {
    if (prev.pending[i]?.seq !== next.pending[i]?.seq) return undefined;
  }
  const added = next.pending.slice(prev.pending.length);
  return added.some((p) => p.op.op === 'replace') ? undefined : added;
}

function unsaved(rec: SyncRecord): number {
  return rec.pending.length + (rec.carried.length > 0 ? 1 : 0);
}

/** A failure that came without any answer from Drive: the network, or a request that timed out. */
function noAnswer(e: unknown): boolean {
  const cause = e instanceof SyncError ? e.cause : e;
  return cause instanceof GoogleNetworkError || cause instanceof GoogleTimeoutError;
}

/** MD5 (hex) of the UTF-8 bytes of a text, as Drive's `md5Checksum` gives it. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(encodeUtf8(text)));
}

/** A file downloaded from Drive that the app cannot read is never merged onto or replaced silently. */
function checkReadable(text: string): void {
  try {
    readDocument(text);
  } catch (e) {
    throw new SyncError('fatal', `The groups file in Google Drive cannot be read (${describe(e)})`);
  }
}

function readOrUndefined(text: string): GroupsDocument | undefined {
  try {
    return readDocument(text);
  } catch {
    return undefined;
  }
}

/** A random id for a create of the groups file. */
function newToken(): string {
  return Array.from(platform('random').bytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Drive's file as reconciled with the journal: what the pending edits now apply onto. */
interface DriveView {
  rec: SyncRecord;
  /** The file's newest revision; undefined when Drive has no groups file. */
  head: RemoteFileMeta | undefined;
  headText: string | null;
  /** The newest revision is another writer's. */
  headFromOther: boolean;
  since: SinceBase;
  /** Another writer's changes came in: the newest revision is theirs, or overwritten ones are carried. */
  changed: boolean;
}

export class GroupsSync {
  readonly state = new ValueStream<SyncState>({ status: 'saved', pending: 0, savedAt: null });
  /** Things the user should be told once: a rename that could not be kept, edits not saved yet. */
  readonly notices = new Events<string>();
  /** Another writer's changes were merged in: the shown groups should be read again. */
  readonly remoteChanges = new Events<void>();
  /** The account's authorisation is gone: the app should sign out (keeping the grant). */
  readonly authLost = new Events<void>();
  readonly journal: Journal;
  readonly history = new History();
  /**
   * Tries waiting edits again after a failed save, with back-off; other work that waits on Drive
   * or the sign-in (a failed sign-in at start) can be hooked to it with `listen`.
   */
  readonly retry: RetryTimer;

  private client = GoogleHttpClient.empty();
  private network: Promise<unknown> = Promise.resolve();
  private pushing: Promise<void> | undefined;
  private again = false;
  /** Drive has no groups file but this phone has groups: the next push creates it. */
  private createFile = false;
  private lastFailure: WaitingReason | undefined;
  private detail: string | undefined;
  /** The texts of this run's uploads by MD5, so a revision of ours is not downloaded again. */
  private readonly sent = new Map<string, string>();
  /** The local groups file as last made, and the journal state it was made from. */
  private local: { text: string | null; doc?: GroupsDocument; for: SyncRecord } | undefined;

  constructor(private readonly options: GroupsSyncOptions) {
    this.journal = new Journal(
      options.legacyCopy ?? legacyGroupsCopy,
      () => this.storeCopy(),
      options.journalStore,
    );
    this.retry = new RetryTimer(() => this.kick(), options.retry);
  }

  private storedCopy: string | null = null;
  private storing: Promise<void> | undefined;
  private storeAgain = false;

  /**
   * After each change of the journal the key-value store's copy follows, in the background. Quick
   * edits share one write: the copy is made again only once the one being written has landed.
   */
  private storeCopy(): void {
    if (this.storing) {
      this.storeAgain = true;
      return;
    }
    this.storing = (async () => {
      do {
        this.storeAgain = false;
        try {
          const text = await this.localText();
          if (text === null || text === this.storedCopy) continue;
          this.storedCopy = text;
          await (this.options.storeCopy ?? storeLocalCopy)(text);
        } catch (e) {
          log(`Couldn't keep the local copy of the groups: ${describe(e)}`);
        }
      } while (this.storeAgain);
    })().finally(() => {
      this.storing = undefined;
    });
  }

  // -------------------------------------------------------------------------------------------
  // The local view

  /** The groups file as this phone has it: the newest known Drive text with every pending edit. */
  async localText(): Promise<string | null> {
    const rec = await this.journal.current();
    const c = this.local;
    if (c?.for === rec) return c.text;
    const added = c === undefined ? undefined : newEditsOnly(c.for, rec);
    if (c !== undefined && added !== undefined) {
      // Only edits at the end, on the same base: those alone are applied to the copy in hand.
      const doc = c.doc ?? readDocument(c.text);
      applyAll(
        doc,
        added.map((p) => p.op),
        [],
      );
      this.local = { for: rec, text: writeDocument(doc), doc };
    } else {
      const { text, doc } = applyOperations(rec.baseText, [...rec.carried, ...rec.pending.map((p) => p.op)]);
      this.local = { for: rec, text, doc };
    }
    return this.local.text;
  }

  /** A fresh read of the local groups file (the caller may change what it gets). */
  async document(): Promise<GroupsDocument> {
    return readDocument(await this.localText());
  }

  /** Edits not yet in Drive; another writer's overwritten changes still to be put back count as one. */
  async pendingCount(): Promise<number> {
    return unsaved(await this.journal.current());
  }

  /**
   * Records an edit durably (it is on disk when this resolves) and starts a save. A failed write
   * is an error: the edit must not be shown as made.
   */
  async record(op: Operation): Promise<void> {
    await this.recordAll([op]);
  }

  /**
   * Records several operations as one edit, in one journal write. `keepEarlier` keeps the text
   * before them among the earlier versions (always done for a replacement).
   */
  async recordAll(ops: readonly Operation[], options: { keepEarlier?: boolean } = {}): Promise<void> {
    const keep = options.keepEarlier === true || ops.some((o) => o.op === 'replace');
    const before = keep ? await this.localText() : undefined;
    const at = platform('clock').now();
    if (before !== undefined) {
      // The text an import, restore or removal replaces can be had back; kept first, so an app
      // stopped right after the edit is recorded has not lost it.
      await this.history
        .add(before, at)
        .catch((e: unknown) => log(`Couldn't keep the earlier version: ${describe(e)}`));
    }
    await this.journal.update((rec) => ({
      ...rec,
      pending: [...rec.pending, ...ops.map((op, i) => ({ seq: rec.nextSeq + i, at, op }))],
      nextSeq: rec.nextSeq + ops.length,
    }));
    await this.publishState();
    this.kick();
  }

  // -------------------------------------------------------------------------------------------
  // Drive

  /** The client saves go through; a client with headers starts any pending save. */
  setClient(client: GoogleHttpClient): void {
    this.client = client;
    if (client.hasHeaders && this.lastFailure === 'signed-out') this.lastFailure = undefined;
    void this.publishState();
    if (client.hasHeaders) this.kick();
  }

  /**
   * Runs `work` with no save or load of Drive under way and with no client, and when it answers
   * true (the records on disk changed hands: another account signed in), starts again from them.
   */
  async switchAccount(work: () => Promise<boolean>): Promise<boolean> {
    this.client = GoogleHttpClient.empty();
    // A save queued meanwhile finds the client changed and stops (see pushOnce).
    return this.exclusive(async () => {
      const changed = await work();
      if (changed) {
        await this.journal.forget();
        this.local = undefined;
        this.createFile = false;
        this.storedCopy = null;
        this.lastFailure = undefined;
        this.detail = undefined;
        void this.publishState();
      }
      return changed;
    });
  }

  /**
   * Brings the newest Drive file in as the base of the pending edits (a load). Throws a
   * `SyncError` when Drive cannot be read; the local view stays as it was then.
   */
  async pull(client: GoogleHttpClient): Promise<void> {
    this.setClient(client);
    if (!client.hasHeaders) return;
    await this.exclusive(async () => {
      // Another client came meanwhile (a sign-out, another account): this load is not theirs.
      if (this.client !== client) return;
      const remote = this.options.remote(client);
      try {
        await this.pullWith(remote);
      } finally {
        this.keepRenewed(client, remote);
      }
    }).catch((e: unknown) => {
      this.failed(e);
      throw e;
    });
    this.kick();
  }

  private async pullWith(remote: GroupsRemote): Promise<void> {
    const view = await this.reconcile(remote, undefined);
    await this.dropDuplicates(remote);
    this.createFile = view.head === undefined && (view.rec.baseText !== null || view.rec.pending.length > 0);
  }

  /** Starts a save when edits are pending (after an edit, a refresh, the connection's return). */
  kick(): void {
    if (this.pushing) {
      this.again = true;
      return;
    }
    this.pushing = this.pushLoop().finally(() => {
      this.pushing = undefined;
    });
  }

  /** TRY NOW: a waiting save starts at once, without waiting for the retry timer. */
  tryNow(): void {
    this.retry.now();
  }

  /** Resolves when no save is running or queued (the pending edits may still wait for a retry). */
  async settled(): Promise<void> {
    while (this.pushing) await this.pushing;
    await this.network.catch(() => {});
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.network.catch(() => {}).then(work);
    this.network = run;
    return run;
  }

  private async pushLoop(): Promise<void> {
    for (;;) {
      this.again = false;
      const rec = await this.journal.current();
      if (unsaved(rec) === 0 && !this.createFile) {
        this.retry.succeeded();
        break;
      }
      const client = this.client;
      if (!client.hasHeaders) break;
      this.state.add({ status: 'saving', pending: unsaved(rec), savedAt: rec.savedAt });
      // Past the Google timeout a save is taking its retries: the user hears that it goes on.
      const slow = setTimeout(() => {
        const s = this.state.value;
        if (s?.status === 'saving') this.state.add({ ...s, slow: true });
      }, config.googleTimeoutMs);
      (slow as { unref?: () => void }).unref?.();
      try {
        await this.exclusive(() => this.pushOnce(client));
        this.lastFailure = undefined;
        this.retry.succeeded();
      } catch (e) {
        this.failed(e);
        break;
      } finally {
        clearTimeout(slow);
      }
      if (!this.again && unsaved(await this.journal.current()) === 0) break;
    }
    await this.publishState();
  }

  /** The remote's client after a save or load: renewed once a refused token was replaced. */
  private keepRenewed(used: GoogleHttpClient, remote: GroupsRemote): void {
    const renewed = remote.client;
    if (renewed !== undefined && renewed !== used && renewed.hasHeaders && this.client === used)
      this.client = renewed;
  }

  /** One save: merge the pending edits onto Drive's newest file and upload it. */
  private async pushOnce(client: GoogleHttpClient): Promise<void> {
    // Edits are saved only with the client in use: never one account's edits with another's.
    if (this.client !== client && this.client.account?.id !== client.account?.id) return;
    const remote = this.options.remote(client);
    try {
      await this.pushWith(remote);
    } finally {
      this.keepRenewed(client, remote);
    }
  }

  /**
   * One save. Each round reads what Drive holds (reconciled with the journal), applies the pending
   * edits onto it, and when that changes the file, writes the upload down and sends it; the next
   * round then reads the revisions to see what the upload did, answered or not. The save ends when
   * applying the edits onto Drive's newest file changes nothing more.
   */
  private async pushWith(remote: GroupsRemote): Promise<void> {
    const policy = remote.retryPolicy ?? DEFAULT_RETRY_POLICY;
    let uploads = 0;
    let faults = 0;
    let sawOther = false;
    /** The answer of the last upload, when one came: the file it names is read without a search. */
    let answered: RemoteFileMeta | undefined;
    let afterUpload = false;
    // What could not be done as asked, said once when the save ends.
    const said: Notice[] = [];
    try {
      for (;;) {
        const view = await this.reconcile(remote, afterUpload ? (answered ?? null) : undefined);
        sawOther ||= view.changed;
        const { rec } = view;
        const upTo = rec.pending[rec.pending.length - 1]?.seq ?? 0;
        const ops = [...rec.carried, ...rec.pending.map((p) => p.op)];
        if (ops.length === 0 && (view.head !== undefined || !this.createFile)) {
          await this.commit(0, uploads > 0, said);
          await this.dropDuplicates(remote);
          return;
        }
        // No file in Drive: this phone's groups make it (again, if someone removed it).
        const onto = view.head === undefined ? rec.baseText : view.headText;
        const { text, notices } = applyOperations(onto, ops, view.since);
        said.push(...notices);
        if (text === null) return;
        checkReadable(text);
        if (view.head !== undefined && text === view.headText) {
          // Drive's newest file already is what the edits make of it: saved, without an upload.
          await this.commit(upTo, uploads > 0, said);
          await this.dropDuplicates(remote);
          return;
        }
        if (uploads >= MAX_MERGE_ROUNDS) {
          throw new SyncError('transient', 'Other writes kept reaching the groups file; the edits wait');
        }
        if (view.headFromOther && view.headText !== null) {
          await this.history
            .add(view.headText, platform('clock').now())
            .catch((e: unknown) => log(`Couldn't keep the earlier version: ${describe(e)}`));
        }
        // Written down before it is sent: an answer that never comes must not lose what it held.
        const sum = md5Hex(text);
        await this.journal.update((r) => ({
          ...r,
          uploads: [
            ...r.uploads.filter((u) => u.md5 !== sum),
            { md5: sum, onto: view.head?.headRevisionId ?? null, upTo, at: platform('clock').now() },
          ].slice(-MAX_UPLOAD_RECORDS),
        }));
        this.sent.set(sum, text);
        uploads++;
        afterUpload = true;
        answered = undefined;
        const creating = view.head === undefined;
        let token: string | undefined;
        if (creating) {
          // Drive may hold a file by then that the list did not show yet, or the answer may be
          // lost: the token tells our own file apart from another writer's afterwards.
          const rec2 = await this.journal.update((r) => ({
            ...r,
            creation: r.creation ?? { token: newToken(), fileId: null },
          }));
          token = rec2.creation?.token;
          // After a create the files are listed again: the name search may miss a new file.
          afterUpload = false;
        }
        try {
          answered = await remote.upload(text, view.head?.id, token);
          faults = 0;
          const created = creating ? answered.id : undefined;
          const revision = answered.headRevisionId;
          // The answer names the revision: another writer's earlier revision of the same bytes is
          // then not taken for ours.
          await this.journal.update((r) => ({
            ...r,
            uploads: r.uploads.map((u) => (u.md5 === sum && revision !== undefined ? { ...u, revision } : u)),
            creation:
              r.creation === null || created === undefined ? r.creation : { ...r.creation, fileId: created },
          }));
        } catch (e) {
          if (!(e instanceof SyncError) || e.kind !== 'transient') throw e;
          // In doubt: stored or not, the revisions tell. Read them (the next round does), then
          // wait before anything is sent again.
          faults++;
          log(`The groups upload got no good answer (${describe(e)}); checking what Drive holds`);
          if (faults >= policy.attempts) {
            await this.reconcile(remote, undefined);
            throw e;
          }
          const wait = Math.max(e.retryAfterMs ?? 0, backoffMs(policy, faults));
          await sleep(wait);
          afterUpload = false;
          uploads--;
        }
      }
    } finally {
      if (sawOther) this.remoteChanges.emit();
    }
  }

  /**
   * Reads what Drive holds and brings the journal in step with it: edits found in Drive (an
   * upload of ours, recognised by its MD5 among the revisions) leave the journal, another
   * writer's revisions that an upload of ours overwrote come back as carried operations, and the
   * newest revision becomes the base. `uploaded`: right after an upload, its answer (or null when
   * none came), so the revisions are read at once.
   */
  private async reconcile(
    remote: GroupsRemote,
    uploaded: RemoteFileMeta | null | undefined,
  ): Promise<DriveView> {
    let rec = await this.journal.current();
    const nothingSince: SinceBase = { base: undefined, after: [] };
    let fileId: string | undefined = uploaded?.id ?? rec.fileId ?? undefined;
    let head: RemoteFileMeta | undefined;
    if (uploaded === undefined || fileId === undefined) {
      if (rec.creation !== null) {
        // After a create of ours two files may exist: the oldest is the groups file.
        head = (await this.groupsFiles(remote, rec))[0];
      } else {
        head = fileId === undefined ? undefined : await remote.meta(fileId);
        // Unknown or gone: the oldest file of the name is the groups file.
        head ??= await remote.head();
      }
      if (head === undefined)
        return { rec, head, headText: null, headFromOther: false, since: nothingSince, changed: false };
      fileId = head.id;
      if (
        head.id === rec.fileId &&
        head.headRevisionId !== undefined &&
        head.headRevisionId === rec.baseRevision &&
        rec.baseText !== null
      ) {
        // Nothing was written since the base.
        return {
          rec,
          head,
          headText: rec.baseText,
          headFromOther: false,
          since: nothingSince,
          changed: false,
        };
      }
    }
    const id = fileId;
    // Our own new file turned out to be a duplicate of an older one: what it holds (only edits of
    // ours) moves onto the older file as operations.
    const fromDuplicate =
      rec.creation !== null && rec.fileId !== null && rec.fileId === rec.creation.fileId && rec.fileId !== id
        ? changesBetween(readDocument(null), readDocument(rec.baseText))
        : [];
    const revisions = await remote.revisions(id);
    const newest = revisions[revisions.length - 1];
    if (newest === undefined) throw new SyncError('transient', 'Drive listed no revision of the groups file');
    const sameFile = rec.fileId === id;
    let baseAt =
      sameFile && rec.baseRevision !== null ? revisions.findIndex((r) => r.id === rec.baseRevision) : -1;
    // Purged (Drive keeps a file's revisions for a limited time): the oldest listed one stands
    // for the base, and every pending edit is applied again by meaning.
    const purged = sameFile && rec.baseRevision !== null && baseAt < 0;
    if (purged) baseAt = 0;
    const after = revisions.slice(baseAt + 1);
    // Where uploads of ours are looked for: with the base purged, among all that are listed.
    const scanFrom = purged ? 0 : baseAt + 1;
    // Each upload is the revision its answer named, or, with the answer lost, the first revision
    // with its MD5 after the one it was built on; another with the same bytes is someone else's
    // write that happens to match.
    // This phone sends one upload at a time, so each one's revision comes before the next one's:
    // looked for from the newest back, each lies before the one sent after it, and one sent before
    // a found one that is not there never reached Drive (the same bytes written later are another
    // writer's).
    const oursAt = new Map<number, UploadRecord>();
    const stale = new Set<UploadRecord>();
    let limit = revisions.length;
    for (let k = rec.uploads.length - 1; k >= 0; k--) {
      const u = rec.uploads[k] as UploadRecord;
      const onto = u.onto === null ? -1 : revisions.findIndex((x) => x.id === u.onto);
      const named = u.revision === undefined ? -1 : revisions.findIndex((x) => x.id === u.revision);
      const at =
        named >= scanFrom && named < limit
          ? named
          : revisions.findIndex((x, i) => i > onto && i >= scanFrom && i < limit && x.md5Checksum === u.md5);
      if (at >= 0 && !oursAt.has(at)) {
        oursAt.set(at, u);
        limit = at;
      } else if (limit < revisions.length) stale.add(u);
    }
    const isOurs = (r: RemoteRevision) => oursAt.has(revisions.indexOf(r));

    const texts = new Map<string, string>();
    if (sameFile && rec.baseRevision !== null && rec.baseText !== null)
      texts.set(rec.baseRevision, rec.baseText);
    const textOf = async (r: RemoteRevision): Promise<string | undefined> => {
      const known =
        texts.get(r.id) ?? (r.md5Checksum === undefined ? undefined : this.sent.get(r.md5Checksum));
      if (known !== undefined) return known;
      const text = await remote.downloadRevision(id, r.id);
      if (text !== undefined) texts.set(r.id, text);
      return text;
    };

    // The edits an upload of ours took to Drive, and the other writers' revisions it overwrote.
    let heldUpTo = 0;
    /** Each overwritten revision, and the upload of ours that overwrote it. */
    const overwritten = new Map<number, number>();
    revisions.forEach((_r, at) => {
      const u = oursAt.get(at);
      if (u === undefined) return;
      heldUpTo = Math.max(heldUpTo, u.upTo);
      const onto = u.onto === null ? -1 : revisions.findIndex((x) => x.id === u.onto);
      for (let i = Math.max(onto, baseAt) + 1; i < at; i++) {
        if (!isOurs(revisions[i] as RemoteRevision) && !overwritten.has(i)) overwritten.set(i, at);
      }
    });
    const sawOurs = revisions.slice(scanFrom).some(isOurs);
    /** The readable revisions from `from` to the newest, for telling what changed since. */
    const alongFrom = new Map<number, GroupsDocument[]>();
    const along = async (from: number): Promise<GroupsDocument[]> => {
      const known = alongFrom.get(from);
      if (known !== undefined) return known;
      const docs: GroupsDocument[] = [];
      for (let j = Math.max(0, from); j < revisions.length; j++) {
        const t = await textOf(revisions[j] as RemoteRevision);
        const d = t === undefined ? undefined : readOrUndefined(t);
        if (d !== undefined) docs.push(d);
      }
      alongFrom.set(from, docs);
      return docs;
    };
    const derived: Operation[] = [];
    for (const [i, by] of [...overwritten].sort(([x], [y]) => x - y)) {
      const r = revisions[i] as RemoteRevision;
      const before = i > 0 ? revisions[i - 1] : undefined;
      const rText = await textOf(r);
      const bText = before === undefined ? null : await textOf(before);
      const rDoc = rText === undefined ? undefined : readOrUndefined(rText);
      const bDoc =
        bText === undefined ? undefined : bText === null ? readDocument(null) : readOrUndefined(bText);
      // A revision Drive no longer keeps, or one the app cannot read, gives nothing to carry.
      const uText = await textOf(revisions[by] as RemoteRevision);
      const uDoc = uText === undefined ? undefined : readOrUndefined(uText);
      if (rDoc !== undefined && bDoc !== undefined) {
        // Changed again by anyone after the upload that overwrote it: that later change stands.
        const since = await along(by);
        derived.push(
          ...changesBetween(bDoc, rDoc)
            .filter((o) => !changedAlong(o, since))
            .map((o) => (uDoc === undefined ? o : knowing(o, uDoc))),
        );
      }
    }

    // Several overwritten revisions may each have set an icon or section: the last one stands.
    const lastSet = new Map<string, number>();
    derived.forEach((o, k) => {
      if (o.op === 'setImage' || o.op === 'setPosition') lastSet.set(`${o.op}|${o.group}`, k);
      if (o.op === 'setSection') lastSet.set(`section|${o.section}`, k);
    });
    const keptDerived = derived.filter((o, k) => {
      const key =
        o.op === 'setImage' || o.op === 'setPosition'
          ? `${o.op}|${o.group}`
          : o.op === 'setSection'
            ? `section|${o.section}`
            : undefined;
      return key === undefined || lastSet.get(key) === k;
    });
    const headText = (await textOf(newest)) ?? (await remote.download(id));
    const headFromOther = !isOurs(newest) && !(sameFile && newest.id === rec.baseRevision);
    const replacing = rec.pending.some((p) => p.op.op === 'replace');
    if (!replacing) checkReadable(headText);

    // What the revisions since the base show, for applying the edits again by meaning.
    const since: SinceBase = { base: undefined, after: [] };
    if (sameFile && rec.baseText !== null && !purged) since.base = readOrUndefined(rec.baseText);
    for (const r of after.slice(-MAX_SINCE_REVISIONS)) {
      if (isOurs(r)) continue;
      const t = await textOf(r);
      const d = t === undefined ? undefined : readOrUndefined(t);
      if (d !== undefined) since.after.push(d);
    }

    if (rec.fileId === null && rec.baseText !== null && rec.baseText !== headText && !sawOurs) {
      // Groups this phone had but Drive never did (an install from before the journal, or a
      // journal that could not be read) give way to Drive's file, and stay one tap away.
      await this.history
        .add(rec.baseText, platform('clock').now())
        .catch((e: unknown) => log(`Couldn't keep the earlier version: ${describe(e)}`));
    }
    // Carried changes still to be put back, from an earlier read: those that someone changed again
    // since that read are dropped, the later change stands.
    let carried = rec.carried;
    if (!sawOurs && carried.length > 0 && sameFile && rec.baseText !== null && !purged) {
      const baseDoc = readOrUndefined(rec.baseText);
      const since = [...(baseDoc === undefined ? [] : [baseDoc]), ...(await along(baseAt + 1))];
      carried = carried.filter((o) => !changedAlong(o, since));
    }
    const found = new Set([...oursAt.values()]);
    rec = await this.journal.update((r) => ({
      ...r,
      baseText: headText,
      fileId: id,
      baseRevision: newest.id,
      baseMd5: newest.md5Checksum ?? null,
      baseFromOther: headFromOther && r.pending.length > 0,
      pending: r.pending.filter((p) => p.seq > heldUpTo),
      carried: [
        ...fromDuplicate,
        ...(sawOurs ? keptDerived : r.carried === rec.carried ? carried : r.carried),
      ],
      uploads: r.uploads.filter((u) => !found.has(u) && !stale.has(u)),
    }));
    for (const u of found) this.sent.delete(u.md5);
    const head2: RemoteFileMeta = { id, headRevisionId: newest.id };
    if (newest.md5Checksum !== undefined) head2.md5Checksum = newest.md5Checksum;
    return {
      rec,
      head: head2,
      headText,
      headFromOther,
      since,
      changed: headFromOther || keptDerived.length > 0 || fromDuplicate.length > 0,
    };
  }

  /**
   * The files of the groups file's name, oldest first, with the one our create was answered with
   * read by id: Drive's name search may not show a file made a moment ago.
   */
  private async groupsFiles(remote: GroupsRemote, rec: SyncRecord): Promise<RemoteFileMeta[]> {
    const files = await remote.files();
    const created = rec.creation?.fileId;
    if (created && !files.some((f) => f.id === created)) {
      const own = await remote.meta(created, true);
      if (own !== undefined) files.push(own);
    }
    return files.sort((x, y) => (x.createdTime ?? '').localeCompare(y.createdTime ?? ''));
  }

  /**
   * Once our edits are in the oldest file, removes the newer files this app made itself (known by
   * its token), never another writer's; the token is forgotten once a list shows one file.
   */
  private async dropDuplicates(remote: GroupsRemote): Promise<void> {
    const rec = await this.journal.current();
    const creation = rec.creation;
    if (creation === null || unsaved(rec) > 0) return;
    const files = await this.groupsFiles(remote, rec);
    const [oldest, ...newer] = files;
    if (oldest !== undefined && oldest.id !== rec.fileId) return;
    let left = files.length;
    for (const f of newer) {
      if (f.creationToken !== creation.token) continue;
      await remote.remove(f.id);
      left--;
      log('A second groups file this app had made was removed; the oldest one holds its groups');
    }
    if (left <= 1) await this.journal.update((r) => ({ ...r, creation: null }));
  }

  private async commit(upto: number, uploaded: boolean, notices: Notice[]): Promise<void> {
    const now = platform('clock').now();
    await this.journal.update((r) => ({
      ...r,
      baseFromOther: false,
      pending: r.pending.filter((p) => p.seq > upto),
      carried: [],
      savedAt: uploaded || r.savedAt === null ? now : r.savedAt,
    }));
    this.createFile = false;
    const said = new Set<string>();
    for (const n of notices) {
      const text = noticeText(n);
      if (!said.has(text)) this.notices.emit(text);
      said.add(text);
    }
  }

  private failed(e: unknown): void {
    const kind = e instanceof SyncError ? e.kind : 'fatal';
    log(`Groups file not saved to Drive: ${describe(e)}`);
    const reason: WaitingReason =
      kind === 'transient'
        ? noAnswer(e)
          ? 'offline'
          : 'busy'
        : kind === 'quota'
          ? 'quota'
          : kind === 'auth'
            ? 'signed-out'
            : 'error';
    const first = this.lastFailure === undefined;
    this.lastFailure = reason;
    // Waiting edits leave on their own once Drive answers again; a spent quota or a lost
    // authorisation is not mended by trying.
    if (kind === 'transient' || kind === 'fatal') this.retry.failed();
    this.detail = kind === 'fatal' ? describe(e) : undefined;
    void this.publishState();
    if (kind === 'auth') this.authLost.emit();
    if (first) {
      void this.pendingCount().then((n) => {
        if (n > 0) this.notices.emit(NOT_SAVED_YET_TEXT);
      });
    }
  }

  private async publishState(): Promise<void> {
    const rec = await this.journal.current();
    const pending = unsaved(rec);
    if (pending === 0) {
      this.state.add({ status: 'saved', pending: 0, savedAt: rec.savedAt });
      return;
    }
    const reason: WaitingReason | undefined = !this.client.hasHeaders
      ? this.lastFailure === 'signed-out'
        ? 'signed-out'
        : 'no-account'
      : this.lastFailure;
    if (reason === undefined) {
      this.state.add({ status: 'saving', pending, savedAt: rec.savedAt });
      return;
    }
    this.state.add({ status: 'waiting', pending, savedAt: rec.savedAt, reason, detail: this.detail });
  }
}

let shared: GroupsSync | undefined;

/** The app's one sync worker: every root screen's groups state saves through it. */
export function groupsSync(): GroupsSync {
  shared ??= new GroupsSync({
    remote: (client) => new DriveGroupsRemote(client),
  });
  return shared;
}

/** Forgets the shared worker (tests start each case with a fresh platform). */
export function resetGroupsSync(): void {
  // Nothing of an earlier start may try its saves again later.
  RetryTimer.cancelAll();
  shared = undefined;
}
