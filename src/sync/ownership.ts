// Whose data a record is. Every record that holds one Google account's data has a small record
// beside it in the preferences store, "owner_" + its name, holding that account ({"id", "email"}).
// The records in use are those of the account last signed in (edits made while signed out are
// that account's too); a record of any other owner reads as absent. Writing a record makes it the
// writer's account's: the records that must outlive a switch of account (the pending edits, the
// earlier versions, the local copy, the YouTube link) are first put aside for their owner, and put
// back when that account signs in again. Caches of another account are simply overwritten.
//
// Records from before owners were kept have no owner record. They stay readable until someone signs
// in; they then belong to the first account whose Drive knows the journal's file, and are nobody's
// until then (reaching a Drive only through a copy the user confirms).
//
// Order of a write that changes a record's owner: the owner record is first emptied (nobody's), then
// the record is written, then its new owner: a stop in between leaves a record nobody can read,
// never one account's data under another's name.
import type { FileStore } from '../platform/file_store/types';
import type { JournalStore } from '../platform/journal_store/types';
import type { PreferencesStore } from '../platform/preferences/types';
import { log, platform } from '../platform/registry';

/** A Google account: its stable id, and the e-mail for display. */
export interface AccountRef {
  readonly id: string;
  readonly email: string;
}

/** The account whose records are in use: the one last signed in. */
export const ACCOUNT_RECORD = 'account';
export const OWNER_PREFIX = 'owner_';
/** Which records are put aside, for whom, under which names. */
export const PARKED_RECORD = 'accounts-parked';
/** The accounts that were already asked whether to copy another owner's groups. */
export const COPY_ASKED_RECORD = 'copy-asked';

type Store = 'preferences' | 'files' | 'journal';
interface OwnedRecord {
  store: Store;
  /** Put aside on a switch and back on return (else another account's write just replaces it). */
  keep: boolean;
}

const owned = new Map<string, OwnedRecord>([
  ['groups-sync', { store: 'journal', keep: true }],
  ['groups-base', { store: 'journal', keep: true }],
  ['groups-history', { store: 'files', keep: true }],
  ['groups-file', { store: 'preferences', keep: true }],
  ['youtube_auth', { store: 'preferences', keep: true }],
  ['subscriptions', { store: 'files', keep: false }],
  ['feed', { store: 'files', keep: false }],
  ['channels-last-seen', { store: 'files', keep: false }],
]);

/**
 * Makes a record one account's. Every record that holds an account's data must be named here
 * (records in the file store are then read and written through `ownedFileStore`, those of the
 * key-value store through `TTLStorage`, or `readableRecord` / `claimRecord` / `stampRecord`).
 */
export function ownRecord(name: string, store: Store, options: { keep?: boolean } = {}): void {
  owned.set(name, { store, keep: options.keep === true });
}

export function isOwnedRecord(name: string): boolean {
  return owned.has(name);
}

const LEGACY = 'legacy';

/** Bumped whenever the records in use become another account's; a write begun before is dropped. */
let generation = 0;
export function accountGeneration(): number {
  return generation;
}

type Listener = () => void;
const listeners = new Set<Listener>();
/** Told (a microtask later) when the records in use changed hands. */
export function onAccountRecordsChanged(l: Listener): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function readAccount(text: string | undefined): AccountRef | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const v = JSON.parse(text) as Partial<AccountRef>;
    if (typeof v.id === 'string' && v.id !== '') {
      return { id: v.id, email: typeof v.email === 'string' ? v.email : '' };
    }
  } catch {
    // An unreadable owner is nobody.
  }
  return undefined;
}

function accountText(a: AccountRef): string {
  return JSON.stringify({ id: a.id, email: a.email });
}

async function prefs(): Promise<PreferencesStore> {
  return platform('preferences')();
}

/** The account whose records are in use; undefined while nobody has signed in since owners are kept. */
export async function recordsAccount(): Promise<AccountRef | undefined> {
  return readAccount((await prefs()).getString(ACCOUNT_RECORD));
}

function readableIn(p: PreferencesStore, name: string): boolean {
  const owner = p.getString(OWNER_PREFIX + name);
  const viewer = readAccount(p.getString(ACCOUNT_RECORD));
  if (owner === undefined) return viewer === undefined;
  return viewer !== undefined && readAccount(owner)?.id === viewer.id;
}

/** Whether the record belongs to the account in use (a record that is not owned always is). */
export async function readableRecord(name: string): Promise<boolean> {
  if (!owned.has(name)) return true;
  return readableIn(await prefs(), name);
}

/**
 * Before a write: makes room for the account in use, putting another owner's record aside when
 * it must be kept. False when the account in use changed since `since` (a write begun for the
 * last account): nothing may be written then.
 */
export async function claimRecord(name: string, since?: number): Promise<boolean> {
  if (since !== undefined && since !== generation) {
    log(`Not saved: ${name} was read for the account signed in before`);
    return false;
  }
  const spec = owned.get(name);
  if (!spec) return true;
  const p = await prefs();
  const viewer = readAccount(p.getString(ACCOUNT_RECORD));
  // Before anyone signed in, records stay as they always were: without an owner.
  if (viewer === undefined) return true;
  const owner = p.getString(OWNER_PREFIX + name);
  if (owner !== undefined && readAccount(owner)?.id === viewer.id) return true;
  if (spec.keep && owner !== '')
    await park(p, name, spec, owner === undefined ? null : (readAccount(owner) ?? null));
  await p.setString(OWNER_PREFIX + name, '');
  return true;
}

/** After a write: the record is the account in use's. */
export async function stampRecord(name: string): Promise<void> {
  if (!owned.has(name)) return;
  const p = await prefs();
  const viewer = readAccount(p.getString(ACCOUNT_RECORD));
  if (viewer === undefined) return;
  if (p.getString(OWNER_PREFIX + name) === accountText(viewer)) return;
  await p.setString(OWNER_PREFIX + name, accountText(viewer));
}

/** The platform's file store, with the owner rules for the owned records. */
export function ownedFileStore(): FileStore {
  return withOwnerRules(platform('fileStore'));
}

/** The platform's journal store, with the owner rules for the owned records. */
export function ownedJournalStore(): JournalStore {
  return withOwnerRules(platform('journalStore'));
}

function withOwnerRules(files: JournalStore): JournalStore {
  return {
    async read(name) {
      if (!(await readableRecord(name))) return undefined;
      return files.read(name);
    },
    async write(name, text) {
      if (!(await claimRecord(name))) return;
      await files.write(name, text);
      await stampRecord(name);
    },
    remove: (name) => files.remove(name),
  };
}

// ---------------------------------------------------------------------------------------------
// Records put aside

interface ParkedEntry {
  owner: AccountRef | null;
  /** Record name to the name it is kept under. */
  names: Record<string, string>;
}
type ParkedIndex = Record<string, ParkedEntry>;

function parkedIndex(p: PreferencesStore): ParkedIndex {
  try {
    const v = JSON.parse(p.getString(PARKED_RECORD) ?? '{}') as unknown;
    return typeof v === 'object' && v !== null ? (v as ParkedIndex) : {};
  } catch {
    log('The index of records kept for other accounts is damaged; they are left alone');
    return {};
  }
}

/** A part of a record name for the account (record names allow letters, digits, "-" and "_"). */
function slotOf(owner: AccountRef | null): string {
  if (owner === null) return LEGACY;
  if (/^[A-Za-z0-9_-]{1,40}$/.test(owner.id)) return 'a' + owner.id;
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < owner.id.length; i++) {
    const c = owner.id.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
  }
  return 'h' + h1.toString(16) + h2.toString(16);
}

const recordStore = (store: 'files' | 'journal') =>
  store === 'journal' ? platform('journalStore') : platform('fileStore');

async function readRaw(p: PreferencesStore, name: string, store: Store): Promise<string | undefined> {
  return store === 'preferences' ? p.getString(name) : recordStore(store).read(name);
}

async function writeRaw(p: PreferencesStore, name: string, store: Store, text: string): Promise<void> {
  if (store === 'preferences') await p.setString(name, text);
  else await recordStore(store).write(name, text);
}

async function removeRaw(p: PreferencesStore, name: string, store: Store): Promise<void> {
  if (store === 'preferences') await p.remove(name);
  else await recordStore(store).remove(name);
}

/** Keeps the record's text for its owner, under a name of its own. */
async function park(
  p: PreferencesStore,
  name: string,
  spec: OwnedRecord,
  owner: AccountRef | null,
): Promise<void> {
  const text = await readRaw(p, name, spec.store);
  if (text === undefined) return;
  const slot = slotOf(owner);
  const keptAs = `${name}__${slot}`;
  await writeRaw(p, keptAs, spec.store, text);
  const index = parkedIndex(p);
  const entry = index[slot] ?? { owner, names: {} };
  entry.names[name] = keptAs;
  index[slot] = entry;
  await p.setString(PARKED_RECORD, JSON.stringify(index));
}

// ---------------------------------------------------------------------------------------------
// Signing in

/**
 * The account signed in: its records become the ones in use. Records from before owners were
 * kept become its own when `knowsFile` says its Drive has the journal's file (it may raise: the
 * sign-in is then not complete and nothing changed hands). Records kept aside for it are put back.
 * Answers true when the records in use changed.
 */
export async function activateAccount(
  account: AccountRef,
  knowsFile: (fileId: string) => Promise<boolean>,
): Promise<boolean> {
  const p = await prefs();
  let changed = false;
  const before = readAccount(p.getString(ACCOUNT_RECORD));

  // Records from before: kept ones that have a text but no owner record, or ones put aside as nobody's.
  const index = parkedIndex(p);
  const unowned = [...owned.keys()].filter((n) => p.getString(OWNER_PREFIX + n) === undefined);
  const legacyLive: string[] = [];
  for (const n of unowned) {
    const spec = owned.get(n) as OwnedRecord;
    if (spec.keep && (await readRaw(p, n, spec.store)) !== undefined) legacyLive.push(n);
  }
  const legacyParked = index[LEGACY];
  if (legacyLive.length > 0 || legacyParked) {
    const fileId = await legacyFileId(p, legacyLive, legacyParked);
    if (fileId !== undefined && (await knowsFile(fileId))) {
      log('The records from before belong to the account signing in');
      for (const n of unowned) await p.setString(OWNER_PREFIX + n, accountText(account));
      if (legacyParked) {
        const mine = index[slotOf(account)] ?? { owner: account, names: {} };
        index[slotOf(account)] = { owner: account, names: { ...legacyParked.names, ...mine.names } };
        delete index[LEGACY];
        await p.setString(PARKED_RECORD, JSON.stringify(index));
      }
      changed = true;
    }
  }

  if (before?.id !== account.id || before.email !== account.email) {
    await p.setString(ACCOUNT_RECORD, accountText(account));
    if (before?.id !== account.id) changed = true;
  }

  // Put back what was kept for this account.
  const latest = parkedIndex(p);
  const slot = slotOf(account);
  const mine = latest[slot];
  if (mine) {
    for (const [name, keptAs] of Object.entries(mine.names)) {
      const spec = owned.get(name);
      if (!spec) continue;
      const text = await readRaw(p, keptAs, spec.store);
      // Already back (a stop before the kept copy was removed): the record in use is the newer one.
      const back = readAccount(p.getString(OWNER_PREFIX + name))?.id === account.id;
      if (text !== undefined && !back) {
        await claimRecord(name);
        await writeRaw(p, name, spec.store, text);
        await stampRecord(name);
      }
      await removeRaw(p, keptAs, spec.store);
    }
    const after = parkedIndex(p);
    delete after[slot];
    await p.setString(PARKED_RECORD, JSON.stringify(after));
    changed = true;
  }
  if (changed) {
    generation++;
    for (const l of [...listeners]) queueMicrotask(l);
  }
  return changed;
}

/** The Drive file id the records from before were saved to, when known. */
async function legacyFileId(
  p: PreferencesStore,
  legacyLive: readonly string[],
  parked: ParkedEntry | undefined,
): Promise<string | undefined> {
  const files = platform('journalStore');
  const journalName =
    parked?.names['groups-sync'] ?? (legacyLive.includes('groups-sync') ? 'groups-sync' : undefined);
  if (journalName !== undefined) {
    try {
      const v = JSON.parse((await files.read(journalName)) ?? '{}') as { fileId?: unknown };
      if (typeof v.fileId === 'string' && v.fileId !== '') return v.fileId;
    } catch {
      // A damaged journal tells nothing; the id the last load found may still.
    }
  }
  // Installs from before the journal kept only the id of the file last found.
  const lastFound = p.getString('file-id');
  return lastFound !== undefined && lastFound !== '' && legacyLive.includes('groups-file')
    ? lastFound
    : undefined;
}

// ---------------------------------------------------------------------------------------------
// What the phone holds of other owners

export interface OtherOwnersEdits {
  email: string;
  pending: number;
}

/** Edits of other accounts waiting on this phone, each for its own account. */
export async function editsOfOtherAccounts(): Promise<OtherOwnersEdits[]> {
  const p = await prefs();
  const out: OtherOwnersEdits[] = [];
  const files = platform('journalStore');
  const count = async (syncName: string, baseName: string | undefined): Promise<number> => {
    try {
      const sync = JSON.parse((await files.read(syncName)) ?? '{}') as { pending?: { seq?: unknown }[] };
      // The base holds the whole groups file; only its "upTo" is wanted (inside the file's text
      // every quote is escaped, so the member cannot be mistaken).
      const baseText = baseName === undefined ? undefined : await files.read(baseName);
      const upTo = Number(/"upTo":(-?\d+)/.exec(baseText ?? '')?.[1] ?? 0);
      return (sync.pending ?? []).filter((e) => typeof e.seq === 'number' && e.seq > upTo).length;
    } catch {
      return 0;
    }
  };
  const live = readAccount(p.getString(OWNER_PREFIX + 'groups-sync'));
  const viewer = readAccount(p.getString(ACCOUNT_RECORD));
  if (live !== undefined && viewer !== undefined && live.id !== viewer.id) {
    const n = await count('groups-sync', 'groups-base');
    if (n > 0) out.push({ email: live.email, pending: n });
  }
  for (const entry of Object.values(parkedIndex(p))) {
    const syncName = entry.names['groups-sync'];
    if (entry.owner === null || syncName === undefined || entry.owner.id === viewer?.id) continue;
    const n = await count(syncName, entry.names['groups-base']);
    if (n > 0) out.push({ email: entry.owner.email, pending: n });
  }
  return out;
}

/**
 * The groups another owner (or nobody) left on this phone, newest first: the local copy that is
 * not the account in use's, else the ones put aside. Undefined when there are none.
 */
export async function groupsOfOtherOwners(): Promise<{ text: string; email: string | null } | undefined> {
  const p = await prefs();
  if (!readableIn(p, 'groups-file')) {
    const text = p.getString('groups-file');
    const owner = readAccount(p.getString(OWNER_PREFIX + 'groups-file'));
    if (text !== undefined) return { text, email: owner?.email ?? null };
  }
  const entries = Object.values(parkedIndex(p)).reverse();
  for (const entry of entries) {
    const keptAs = entry.names['groups-file'];
    const text = keptAs === undefined ? undefined : p.getString(keptAs);
    if (text !== undefined) return { text, email: entry.owner?.email ?? null };
  }
  return undefined;
}

/** Whether this account was already asked to copy another owner's groups. */
export async function copyAsked(account: AccountRef): Promise<boolean> {
  return askedList(await prefs()).includes(account.id);
}

export async function markCopyAsked(account: AccountRef): Promise<void> {
  const p = await prefs();
  const list = askedList(p);
  if (!list.includes(account.id)) await p.setString(COPY_ASKED_RECORD, JSON.stringify([...list, account.id]));
}

function askedList(p: PreferencesStore): string[] {
  try {
    const v = JSON.parse(p.getString(COPY_ASKED_RECORD) ?? '[]') as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
