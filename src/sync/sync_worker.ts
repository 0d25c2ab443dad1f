// The one place that writes the groups file to Drive. Edits are recorded in the journal and shown
// at once; this worker then uploads them, one save at a time, coalescing every edit made while a
// save runs into the next one. Before each upload it checks whether someone else (the browser
// extension) changed the file, and if so applies the pending edits onto their file instead. Drive
// has no conditional update, so after the upload the file's revisions show whether another write
// slipped in between the check and the upload; then the merge is done again onto that one.
import { legacyGroupsCopy, storeLocalCopy } from '../api/cache/drive_cache';
import { DriveGroupsRemote } from '../api/drive';
import { GoogleHttpClient } from '../core/google_http_client';
import { GoogleNetworkError, GoogleTimeoutError } from '../core/timed_fetch';
import { ValueStream } from '../core/value_stream';
import { log, platform } from '../platform/registry';
import { History } from './history';
import { Journal, type PendingEdit, type SyncRecord } from './journal';
import {
  applyOne,
  applyOperations,
  noticeText,
  readDocument,
  type GroupsDocument,
  type Notice,
  type Operation,
  writeDocument,
} from './operations';
import { SyncError, type GroupsRemote, type RemoteFileMeta } from './remote';
import { NOT_SAVED_YET_TEXT, type SyncState, type WaitingReason } from './sync_state';

/** How often one save merges again when other writes keep slipping in before its upload. */
export const MAX_MERGE_ROUNDS = 3;

export interface GroupsSyncOptions {
  /** The Drive side for an account's client. */
  remote: (client: GoogleHttpClient) => GroupsRemote;
  /** The local groups file kept in the key-value store, the journal's start when it has none. */
  legacyCopy?: () => Promise<string | undefined>;
  /** Keeps each new local groups file there. */
  storeCopy?: (text: string) => Promise<void>;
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
  if (prev.baseText !== next.baseText || next.pending.length < prev.pending.length) return undefined;
  for (let i = 0; i < prev.pending.length; i++) {
    if (prev.pending[i]?.seq !== next.pending[i]?.seq) return undefined;
  }
  const added = next.pending.slice(prev.pending.length);
  return added.some((p) => p.op.op === 'replace') ? undefined : added;
}

/** A failure that came without any answer from Drive: the network, or a request that timed out. */
function noAnswer(e: unknown): boolean {
  const cause = e instanceof SyncError ? e.cause : e;
  return cause instanceof GoogleNetworkError || cause instanceof GoogleTimeoutError;
}

function sameFile(head: RemoteFileMeta, rec: SyncRecord): boolean {
  if (rec.baseText === null || rec.fileId !== head.id) return false;
  if (head.headRevisionId !== undefined && rec.baseRevision !== null)
    return head.headRevisionId === rec.baseRevision;
  if (head.md5Checksum !== undefined && rec.baseMd5 !== null) return head.md5Checksum === rec.baseMd5;
  return false;
}

/** How many of the first operations `text` is exactly what they make of `base` (the most that fit; 0 for none). */
function editsHeld(base: string | null, ops: readonly Operation[], text: string): number {
  let held = 0;
  // The text the first i operations make, and its document once read.
  let made = base;
  let doc: GroupsDocument | undefined;
  try {
    for (let i = 0; i < ops.length; i++) {
      const o = ops[i] as Operation;
      if (o.op === 'replace') {
        made = o.text;
        doc = undefined;
      } else {
        doc ??= readDocument(made);
        applyOne(doc, o, []);
        made = writeDocument(doc);
      }
      if (made === text) held = i + 1;
    }
  } catch {
    // A step that cannot be read holds nothing more.
  }
  return held;
}

/** A file downloaded from Drive that the app cannot read is never merged onto or replaced silently. */
function checkReadable(text: string): void {
  try {
    readDocument(text);
  } catch (e) {
    throw new SyncError('fatal', `The groups file in Google Drive cannot be read (${describe(e)})`);
  }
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

  private client = GoogleHttpClient.empty();
  private network: Promise<unknown> = Promise.resolve();
  private pushing: Promise<void> | undefined;
  private again = false;
  /** Drive has no groups file but this phone has groups: the next push creates it. */
  private createFile = false;
  private lastFailure: WaitingReason | undefined;
  private detail: string | undefined;
  /** The local groups file as last made, and the journal state it was made from. */
  private local: { text: string | null; doc?: GroupsDocument; for: SyncRecord } | undefined;

  constructor(private readonly options: GroupsSyncOptions) {
    this.journal = new Journal(options.legacyCopy ?? legacyGroupsCopy, () => this.storeCopy());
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
      for (const p of added) applyOne(doc, p.op, []);
      this.local = { for: rec, text: writeDocument(doc), doc };
    } else {
      const { text, doc } = applyOperations(
        rec.baseText,
        rec.pending.map((p) => p.op),
      );
      this.local = { for: rec, text, doc };
    }
    return this.local.text;
  }

  /** A fresh read of the local groups file (the caller may change what it gets). */
  async document(): Promise<GroupsDocument> {
    return readDocument(await this.localText());
  }

  async pendingCount(): Promise<number> {
    return (await this.journal.current()).pending.length;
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
   * Brings the newest Drive file in as the base of the pending edits (a load). Throws a
   * `SyncError` when Drive cannot be read; the local view stays as it was then.
   */
  async pull(client: GoogleHttpClient): Promise<void> {
    this.setClient(client);
    if (!client.hasHeaders) return;
    await this.exclusive(async () => {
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
    const head = await remote.head();
    const rec = await this.journal.current();
    if (head === undefined) {
      this.createFile = rec.baseText !== null || rec.pending.length > 0;
      return;
    }
    if (sameFile(head, rec)) return;
    const text = await remote.download(head.id);
    // A pending import or restore replaces Drive's file whatever it holds.
    if (!rec.pending.some((p) => p.op.op === 'replace')) checkReadable(text);
    if (rec.fileId === null && rec.baseText !== null && rec.baseText !== text) {
      // Groups this phone had but Drive never did (an install from before the journal, or a
      // journal that could not be read) give way to Drive's file, and stay one tap away.
      await this.history
        .add(rec.baseText, platform('clock').now())
        .catch((e: unknown) => log(`Couldn't keep the earlier version: ${describe(e)}`));
    }
    await this.journal.update((r) => {
      // Edits an unrecorded upload of ours already took to Drive are no longer pending.
      const held = editsHeld(
        r.baseText,
        r.pending.map((p) => p.op),
        text,
      );
      return {
        ...r,
        baseText: text,
        fileId: head.id,
        baseRevision: head.headRevisionId ?? null,
        baseMd5: head.md5Checksum ?? null,
        baseFromOther: held === 0 && r.pending.length > 0,
        pending: r.pending.slice(held),
      };
    });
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
      if (rec.pending.length === 0 && !this.createFile) break;
      const client = this.client;
      if (!client.hasHeaders) break;
      this.state.add({ status: 'saving', pending: rec.pending.length, savedAt: rec.savedAt });
      try {
        await this.exclusive(() => this.pushOnce(client));
        this.lastFailure = undefined;
      } catch (e) {
        this.failed(e);
        break;
      }
      if (!this.again && (await this.journal.current()).pending.length === 0) break;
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
    const remote = this.options.remote(client);
    try {
      await this.pushWith(remote);
    } finally {
      this.keepRenewed(client, remote);
    }
  }

  private async pushWith(remote: GroupsRemote): Promise<void> {
    const rec = await this.journal.current();
    const upto = rec.pending[rec.pending.length - 1]?.seq ?? 0;
    let ops = rec.pending.map((p) => p.op);

    const head = await remote.head();
    // What the edits are applied onto: Drive's file as last known, or as it is now when it changed.
    let onto: { text: string | null; meta: RemoteFileMeta | undefined } = {
      text: rec.baseText,
      meta:
        head !== undefined && rec.fileId !== null
          ? {
              id: rec.fileId,
              headRevisionId: rec.baseRevision ?? undefined,
              md5Checksum: rec.baseMd5 ?? undefined,
            }
          : undefined,
    };
    let fromOther = rec.baseFromOther;
    if (head !== undefined && !sameFile(head, rec)) {
      const text = await remote.download(head.id);
      if (!ops.some((o) => o.op === 'replace')) checkReadable(text);
      onto = { text, meta: head };
      // An upload of ours that reached Drive but whose save this phone did not record (stopped, or
      // the disk refused it) holds the first edits already: applied again they would be taken for
      // conflicts ("renamed elsewhere").
      const held = editsHeld(rec.baseText, ops, text);
      if (held > 0) ops = ops.slice(held);
      else fromOther = true;
    }

    // Our own uploads of this save, which the check after an upload looks past.
    const ours = new Set<string>();
    for (let round = 1; ; round++) {
      const { text, notices } = applyOperations(onto.text, ops);
      if (text === null) return;
      checkReadable(text);
      // After a slipped-in write Drive's head is our own earlier upload, not the file merged onto:
      // the merge must be uploaded even when it equals that file.
      if (round === 1 && onto.meta !== undefined && text === onto.text) {
        // Drive's file already is what the edits make of it: nothing to upload.
        await this.commit(upto, text, onto.meta, fromOther, notices, false);
        return;
      }
      if (fromOther && onto.text !== null) {
        await this.history
          .add(onto.text, platform('clock').now())
          .catch((e: unknown) => log(`Couldn't keep the earlier version: ${describe(e)}`));
      }
      const uploaded = await remote.upload(text, head?.id);
      if (uploaded.headRevisionId !== undefined) ours.add(uploaded.headRevisionId);
      const slipped =
        round < MAX_MERGE_ROUNDS && head !== undefined
          ? await this.slippedIn(remote, uploaded, onto.meta?.headRevisionId ?? null, ours)
          : undefined;
      if (slipped === undefined) {
        await this.commit(upto, text, uploaded, fromOther, notices, true);
        return;
      }
      log('Another write reached the groups file during the upload; merging again');
      onto = { text: slipped.text, meta: { id: uploaded.id, headRevisionId: slipped.revision } };
      fromOther = true;
    }
  }

  /**
   * The file another writer put in between the check and our upload, or undefined when our upload
   * directly followed the revision we merged onto.
   */
  private async slippedIn(
    remote: GroupsRemote,
    uploaded: RemoteFileMeta,
    mergedOnto: string | null,
    ours: ReadonlySet<string>,
  ): Promise<{ text: string; revision: string } | undefined> {
    if (uploaded.headRevisionId === undefined) return undefined;
    const revisions = await remote.revisions(uploaded.id);
    let at = revisions.findIndex((r) => r.id === uploaded.headRevisionId) - 1;
    while (at >= 0 && ours.has((revisions[at] as { id: string }).id)) at--;
    const before = at >= 0 ? revisions[at] : undefined;
    if (before !== undefined && before.id === mergedOnto) return undefined;
    if (before === undefined && mergedOnto === null) return undefined;
    // Someone wrote in between, or the revision before ours is gone: merge with what is there.
    const text = before === undefined ? undefined : await remote.downloadRevision(uploaded.id, before.id);
    // Purged: nothing older to merge with; our upload holds every edit on top of the newest file seen.
    if (text === undefined || before === undefined) return undefined;
    checkReadable(text);
    return { text, revision: before.id };
  }

  private async commit(
    upto: number,
    text: string | null,
    meta: RemoteFileMeta | undefined,
    fromOther: boolean,
    notices: Notice[],
    uploaded: boolean,
  ): Promise<void> {
    const now = platform('clock').now();
    await this.journal.update((r) => ({
      ...r,
      baseText: text,
      fileId: meta?.id ?? r.fileId,
      baseRevision: meta?.headRevisionId ?? null,
      baseMd5: meta?.md5Checksum ?? null,
      baseFromOther: false,
      pending: r.pending.filter((p) => p.seq > upto),
      savedAt: uploaded || r.savedAt === null ? now : r.savedAt,
    }));
    this.createFile = false;
    for (const n of notices) this.notices.emit(noticeText(n));
    if (fromOther) this.remoteChanges.emit();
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
    const pending = rec.pending.length;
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
  shared = undefined;
}
