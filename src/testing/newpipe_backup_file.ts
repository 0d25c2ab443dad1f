// A NewPipe backup built in memory, for journeys and benches that need one of their own channels:
// the tables NewPipe's database reads from (Room schema 9), made with sql.js, the header set to WAL
// mode as NewPipe's own, zipped with the preferences beside it. The committed fixtures of
// src/interop/fixtures/ are made by Debian's sqlite3 instead (scripts/make_zip_fixtures.ts).
import { strToU8, zipSync } from 'fflate';
import initSqlJs from 'sql.js';

export interface BackupSubscription {
  /** YouTube channel id, or a whole URL of another service (with its service id). */
  id: string;
  name: string;
  serviceId?: number;
  description?: string;
}

export interface BackupGroup {
  name: string;
  sortOrder: number;
  /** Indexes into the subscriptions. */
  members: number[];
}

export async function newPipeBackupZip(
  subscriptions: BackupSubscription[],
  groups: BackupGroup[],
): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run(`CREATE TABLE subscriptions (uid INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, service_id INTEGER NOT NULL, url TEXT, name TEXT, avatar_url TEXT, subscriber_count INTEGER, description TEXT, notification_mode INTEGER NOT NULL);
    CREATE UNIQUE INDEX index_subscriptions_service_id_url ON subscriptions (service_id, url);
    CREATE TABLE feed_group (uid INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, name TEXT NOT NULL, icon_id INTEGER NOT NULL, sort_order INTEGER NOT NULL);
    CREATE INDEX index_feed_group_sort_order ON feed_group (sort_order);
    CREATE TABLE feed_group_subscription_join (group_id INTEGER NOT NULL, subscription_id INTEGER NOT NULL, PRIMARY KEY(group_id, subscription_id));
    CREATE INDEX index_feed_group_subscription_join_subscription_id ON feed_group_subscription_join (subscription_id);`);
  db.run('BEGIN');
  const sub = db.prepare(
    'INSERT INTO subscriptions (uid, service_id, url, name, avatar_url, subscriber_count, description, notification_mode) VALUES (?, ?, ?, ?, NULL, 1000, ?, 0)',
  );
  subscriptions.forEach((s, i) =>
    sub.run([
      i + 1,
      s.serviceId ?? 0,
      s.serviceId ? s.id : `https://www.youtube.com/channel/${s.id}`,
      s.name,
      s.description ?? null,
    ]),
  );
  sub.free();
  const join = db.prepare('INSERT INTO feed_group_subscription_join VALUES (?, ?)');
  groups.forEach((g, i) => {
    db.run('INSERT INTO feed_group VALUES (?, ?, 0, ?)', [i + 1, g.name, g.sortOrder]);
    for (const m of g.members) join.run([i + 1, m + 1]);
  });
  join.free();
  db.run('COMMIT');
  const bytes = db.export();
  db.close();
  bytes[18] = 2;
  bytes[19] = 2;
  return zipSync({
    'newpipe.db': bytes,
    'newpipe.settings': new Uint8Array([0xac, 0xed, 0x00, 0x05]),
    'preferences.json': strToU8('{}'),
  });
}
