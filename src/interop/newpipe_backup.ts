// NewPipe's full backup, as TeamNewPipe/NewPipe writes it (settings/export/BackupFileLocator.kt:
// "newpipe.db" beside the preferences; tables from database/feed/model/FeedGroupEntity.kt,
// FeedGroupSubscriptionEntity.kt and database/subscription/SubscriptionEntity.kt, Room schema 9).
import type { SqliteDatabase, SqliteReader } from '../platform/sqlite/types';
import { channelIdOf, serviceOfUrl, YOUTUBE_WITHOUT_ID } from './channels';
import { InteropError, type InteropChannel, type InteropFile, type InteropSkipped } from './types';
import type { ZipArchive } from './zip';

export const NEWPIPE_DB = 'newpipe.db';

/** NewPipe's service ids (the extractor's ServiceList); 0 is YouTube. */
const SERVICES: Record<number, string> = { 1: 'SoundCloud', 2: 'media.ccc.de', 3: 'PeerTube', 4: 'Bandcamp' };

const SQLITE_MAGIC = 'SQLite format 3\0';

export function isNewPipeBackup(zip: ZipArchive): boolean {
  return zip.find(NEWPIPE_DB) !== undefined;
}

/**
 * A copy of the database that opens in memory: NewPipe's database is in WAL mode (header bytes 18
 * and 19, the file format's write and read versions, are 2) and its backup carries no "-wal" file.
 * SQLite refuses a deserialised WAL database (SQLITE_CANTOPEN) and says to set both bytes to 1,
 * the rollback journal, under which the file reads as it stands. The source's bytes stay as they are.
 */
export function withoutWal(db: Uint8Array): Uint8Array {
  const copy = db.slice();
  for (let i = 0; i < SQLITE_MAGIC.length; i++) {
    if (copy[i] !== SQLITE_MAGIC.charCodeAt(i)) {
      throw new InteropError('The database in this NewPipe backup is damaged: it is not an SQLite database.');
    }
  }
  if (copy.length < 100)
    throw new InteropError('The database in this NewPipe backup is damaged: it is cut short.');
  copy[18] = 1;
  copy[19] = 1;
  return copy;
}

interface Subscription {
  uid: number;
  serviceId: number;
  url: string;
  name: string;
}

export async function readNewPipeBackup(zip: ZipArchive, sqlite: SqliteReader): Promise<InteropFile> {
  const entry = zip.find(NEWPIPE_DB);
  if (!entry) throw new InteropError('This NewPipe backup holds no database (newpipe.db).');
  const bytes = withoutWal(await zip.read(entry));
  let db: SqliteDatabase;
  try {
    db = await sqlite.open(bytes);
  } catch (e) {
    throw new InteropError(`The database in this NewPipe backup cannot be opened (${messageOf(e)}).`);
  }
  try {
    return await readDatabase(db);
  } catch (e) {
    if (e instanceof InteropError) throw e;
    throw new InteropError(`The database in this NewPipe backup cannot be read (${messageOf(e)}).`);
  } finally {
    await db.close().catch(() => undefined);
  }
}

async function readDatabase(db: SqliteDatabase): Promise<InteropFile> {
  const tables = new Set(
    (await db.all("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => String(r.name)),
  );
  if (!tables.has('subscriptions')) {
    throw new InteropError('The database in this NewPipe backup has no subscriptions table.');
  }
  // As NewPipe lists its subscriptions (SubscriptionDAO: by name, ignoring case).
  const subscriptions: Subscription[] = (
    await db.all('SELECT uid, service_id, url, name FROM subscriptions ORDER BY name COLLATE NOCASE, uid')
  ).map((r) => ({
    uid: Number(r.uid),
    serviceId: Number(r.service_id),
    url: typeof r.url === 'string' ? r.url : '',
    name: typeof r.name === 'string' ? r.name : '',
  }));

  // Feed groups came with database version 3, their order (sort_order) with version 4.
  let groupRows: Record<string, unknown>[] = [];
  const members = new Map<number, Set<number>>();
  if (tables.has('feed_group') && tables.has('feed_group_subscription_join')) {
    const columns = new Set((await db.all('PRAGMA table_info(feed_group)')).map((r) => String(r.name)));
    groupRows = await db.all(
      `SELECT uid, name FROM feed_group ORDER BY ${columns.has('sort_order') ? 'sort_order, ' : ''}uid`,
    );
    for (const r of await db.all('SELECT group_id, subscription_id FROM feed_group_subscription_join')) {
      const group = Number(r.group_id);
      let set = members.get(group);
      if (!set) members.set(group, (set = new Set()));
      set.add(Number(r.subscription_id));
    }
  }

  const channelOf = new Map<number, InteropChannel>();
  const skipped = new Map<string, number>();
  for (const s of subscriptions) {
    const id = s.serviceId === 0 ? channelIdOf(s.url) : undefined;
    if (id) channelOf.set(s.uid, { id, title: s.name });
    else {
      const service = SERVICES[s.serviceId] ?? (s.serviceId === 0 ? YOUTUBE_WITHOUT_ID : serviceOfUrl(s.url));
      skipped.set(service, (skipped.get(service) ?? 0) + 1);
    }
  }

  // Each group's channels in the order of the list above.
  const position = new Map(subscriptions.map((s, i) => [s.uid, i]));
  const grouped = new Set<number>();
  const groups = groupRows.map((g) => {
    const uids = [...(members.get(Number(g.uid)) ?? [])]
      .filter((uid) => position.has(uid))
      .sort((a, b) => position.get(a)! - position.get(b)!);
    const seen = new Set<string>();
    const channels: InteropChannel[] = [];
    for (const uid of uids) {
      const channel = channelOf.get(uid);
      if (!channel || seen.has(channel.id)) continue;
      seen.add(channel.id);
      grouped.add(uid);
      channels.push(channel);
    }
    return { name: String(g.name ?? ''), channels };
  });

  const seen = new Set<string>();
  const ungrouped: InteropChannel[] = [];
  for (const s of subscriptions) {
    const channel = channelOf.get(s.uid);
    if (!channel || grouped.has(s.uid) || seen.has(channel.id)) continue;
    seen.add(channel.id);
    ungrouped.push(channel);
  }

  return {
    source: 'NewPipe',
    groups,
    ungrouped,
    ungroupedName: 'NewPipe subscriptions',
    skipped: [...skipped].map(([service, count]): InteropSkipped => ({ service, count })),
  };
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
