// Makes the zip fixtures of src/interop/fixtures/ (committed; run again only to change them):
// `npx tsx scripts/make_zip_fixtures.ts`. The NewPipe database is made by Debian's sqlite3
// (`apt-get install -y sqlite3`) in WAL mode, as NewPipe's own is, and zipped without its "-wal".
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { strToU8, Zip, ZipDeflate, zipSync, type Zippable } from 'fflate';

/**
 * Resolved from the script's own folder, so the working directory doesn't matter. The folder must
 * already exist, since writeFileSync creates no directories.
 */
const OUT = path.resolve(__dirname, '../src/interop/fixtures');

/** Channel ids of the fixtures: "UC" + 22 characters. */
export const id = (n: number) => `UC${String(n).padStart(22, '0')}`;
const yt = (n: number) => `https://www.youtube.com/channel/${id(n)}`;

// Room's schema 9 (app/schemas/org.schabi.newpipe.database.AppDatabase/9.json), the tables read.
const NEWPIPE_SCHEMA = `
PRAGMA journal_mode=WAL;
CREATE TABLE IF NOT EXISTS \`subscriptions\` (\`uid\` INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, \`service_id\` INTEGER NOT NULL, \`url\` TEXT, \`name\` TEXT, \`avatar_url\` TEXT, \`subscriber_count\` INTEGER, \`description\` TEXT, \`notification_mode\` INTEGER NOT NULL);
CREATE UNIQUE INDEX IF NOT EXISTS \`index_subscriptions_service_id_url\` ON \`subscriptions\` (\`service_id\`, \`url\`);
CREATE TABLE IF NOT EXISTS \`feed_group\` (\`uid\` INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, \`name\` TEXT NOT NULL, \`icon_id\` INTEGER NOT NULL, \`sort_order\` INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS \`index_feed_group_sort_order\` ON \`feed_group\` (\`sort_order\`);
CREATE TABLE IF NOT EXISTS \`feed_group_subscription_join\` (\`group_id\` INTEGER NOT NULL, \`subscription_id\` INTEGER NOT NULL, PRIMARY KEY(\`group_id\`, \`subscription_id\`), FOREIGN KEY(\`group_id\`) REFERENCES \`feed_group\`(\`uid\`) ON UPDATE CASCADE ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED, FOREIGN KEY(\`subscription_id\`) REFERENCES \`subscriptions\`(\`uid\`) ON UPDATE CASCADE ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED);
CREATE INDEX IF NOT EXISTS \`index_feed_group_subscription_join_subscription_id\` ON \`feed_group_subscription_join\` (\`subscription_id\`);
CREATE TABLE IF NOT EXISTS room_master_table (id INTEGER PRIMARY KEY,identity_hash TEXT);
INSERT OR REPLACE INTO room_master_table (id,identity_hash) VALUES(42, '7591e8039faa74d8c0517dc867af9d3e');
`;

/**
 * Without a set mtime fflate stamps entries with the current time, and every run would change the
 * committed bytes.
 */
const FIXED = { mtime: new Date('2026-11-02T10:00:00Z') };

/**
 * The SQL goes to sqlite3 as plain text with no bound parameters, so values are quoted here:
 * O'Neil becomes 'O''Neil'. Double quotes and commas need no escaping inside such a literal.
 */
const q = (s: string) => `'${s.replace(/'/g, "''")}'`;

function newpipeDb(): Buffer {
  // The uids are given outright because the joins below refer to them. Uid 7 is in no group, and
  // uids 4 and 5 are not YouTube channels.
  const subs: [uid: number, service: number, url: string, name: string][] = [
    [1, 0, yt(1), 'Zeta Drums'],
    [2, 0, yt(2), 'alpha, "the" channel 🎸'],
    [3, 0, yt(3), '東京の空'],
    [4, 1, 'https://soundcloud.com/some-artist', 'Some Artist'],
    [5, 3, 'https://framatube.org/video-channels/joinpeertube', 'PeerTube channel'],
    [6, 0, yt(6), 'Beta Lab'],
    [7, 0, yt(7), 'Loose Channel'],
  ];
  // Inserted out of their order: the groups come back by sort_order.
  const groups: [uid: number, name: string, sort: number][] = [
    [1, 'Music', 1],
    [2, 'Tech, "Science" & 宇宙 🚀', 0],
    [3, 'Empty', 2],
  ];
  // Subscription 2 belongs to both groups 1 and 2, each of these also holds one non-YouTube
  // member, and group 3 has none.
  const joins: [group: number, sub: number][] = [
    [1, 1],
    [1, 2],
    [1, 4],
    [2, 6],
    [2, 3],
    [2, 2],
    [2, 5],
  ];
  // The pieces may run together without a newline, as each statement ends in its own semicolon.
  // The feed_group insert names no columns, so its values must keep the table's order; the 0 is
  // icon_id.
  const sql =
    NEWPIPE_SCHEMA +
    subs
      .map(
        ([uid, s, url, name]) =>
          `INSERT INTO subscriptions (uid, service_id, url, name, notification_mode) VALUES (${uid}, ${s}, ${q(url)}, ${q(name)}, 0);`,
      )
      .join('\n') +
    groups
      .map(([uid, name, sort]) => `INSERT INTO feed_group VALUES (${uid}, ${q(name)}, 0, ${sort});`)
      .join('\n') +
    joins.map(([g, s]) => `INSERT INTO feed_group_subscription_join VALUES (${g}, ${s});`).join('\n');
  const dir = mkdtempSync(path.join(tmpdir(), 'newpipe-'));
  try {
    const file = path.join(dir, 'newpipe.db');
    // Blocks until sqlite3 exits and throws if it is missing or fails. Closing the last connection
    // moves the WAL's content into the main file, so the read below finds every row there.
    execFileSync('sqlite3', [file], { input: sql });
    const bytes = readFileSync(file);
    // Bytes 18 and 19 of an SQLite header are the write and read format versions: 2 means WAL, 1 a
    // rollback journal.
    if (bytes[18] !== 2 || bytes[19] !== 2) throw new Error('sqlite3 did not leave the database in WAL mode');
    return bytes;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Streamed as Java's ZipOutputStream writes NewPipe's backup: each entry's sizes and CRC come in a
 * data descriptor after its data, the local header holding zeros.
 */
function newpipeZip(): Uint8Array {
  const parts: Uint8Array[] = [];
  // ZipDeflate works synchronously, so the chunks arrive in order and parts is complete once
  // zip.end() returns.
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    parts.push(chunk);
  });
  const files: [string, Uint8Array][] = [
    ['newpipe.db', newpipeDb()],
    ['newpipe.settings', new Uint8Array([0xac, 0xed, 0x00, 0x05, 0x73, 0x72])],
    ['preferences.json', strToU8(JSON.stringify({ theme: 'dark_theme' }))],
  ];
  for (const [name, bytes] of files) {
    // Order matters: adding the entry writes its local header, so mtime must be set before, and
    // push needs the output handler that add attaches. The final true closes the entry.
    const entry = new ZipDeflate(name, { level: 6 });
    entry.mtime = FIXED.mtime;
    zip.add(entry);
    entry.push(bytes, true);
  }
  zip.end();
  return Buffer.concat(parts);
}

function grayjayZip(): Uint8Array {
  // Each group is a JSON string inside a JSON array, so a reader has to parse twice. The id comes
  // from the priority, so the two groups with priority 5 both get "group-5".
  const group = (name: string, priority: number, urls: string[]) =>
    JSON.stringify({
      id: `group-${priority}`,
      name,
      image: null,
      urls,
      priority,
      lastChange: '2026-11-02T10:00:00Z',
      creationTime: '2026-10-01T10:00:00Z',
    });
  // Only these cached records pair a channel with its name. Channels 11 to 13 get one; 14 and the
  // Twitch URL are subscribed to but have none.
  const channel = (n: number, name: string) => ({
    id: { platform: 'YouTube', value: id(n), pluginId: '35ae969a-a7db-11ed-afa1-0242ac120002', claimType: 2 },
    name,
    thumbnail: null,
    banner: null,
    subscribers: 1000,
    description: null,
    url: yt(n),
    links: {},
    urlAlternatives: [],
  });
  // The nested object becomes a folder, giving entries such as "stores/subscriptions".
  const stores: Zippable = {
    subscriptions: strToU8(
      JSON.stringify([yt(11), yt(12), yt(13), yt(14), 'https://www.twitch.tv/somebody']),
    ),
    subscription_groups: strToU8(
      JSON.stringify([
        group('Later', 5, [yt(13)]),
        group('Første 🎧', 1, [yt(12), 'https://www.twitch.tv/somebody', yt(11)]),
        group('Also later', 5, [yt(11)]),
      ]),
    ),
    history: strToU8('[]'),
  };
  return zipSync(
    {
      exportInfo: strToU8(JSON.stringify({ version: '1' })),
      settings: strToU8('{}'),
      stores,
      plugins: strToU8('{}'),
      plugin_settings: strToU8('{}'),
      cache_videos: strToU8('[]'),
      cache_channels: strToU8(
        JSON.stringify([channel(11, 'Eleven'), channel(12, 'Twelve, "quoted"'), channel(13, '十三')]),
      ),
    },
    FIXED,
  );
}

/**
 * A Takeout archive in German, with other CSVs that name channels, a video it must not read first,
 * and the archive's own page last (large enough that reading the directory at the end stays off the video).
 */
function takeoutZip(): Uint8Array {
  const base = 'Takeout/YouTube und YouTube Music';
  // Repeatable filler of printable ASCII, 0x20 to 0x7e. With step 7919 the bytes start 32, 66,
  // 100, 39, as 7919 % 95 is 34. A zip signature such as PK\x03\x04 can't occur in it.
  const noise = (n: number, step: number) => {
    const b = new Uint8Array(n);
    for (let i = 0; i < n; i++) b[i] = 0x20 + ((i * step) % 0x5f);
    return b;
  };
  // Entries are written in key order, so the video stays first and the page last. Level 0 stores
  // both at full size, where deflate would shrink the repeating filler to very little. Ids 90 and
  // 91 occur only in the comment and channel CSVs, so finding them among subscriptions means the
  // wrong file was read.
  return zipSync(
    {
      [`${base}/Videos/Urlaub.mp4`]: [noise(64 * 1024, 7919), { level: 0 }],
      [`${base}/Kommentare/Kommentare.csv`]: strToU8(
        `Kommentar-ID,Kanal-ID,Zeitstempel der Erstellung,Preis,ID des übergeordneten Kommentars,Video-ID,Kommentartext\nUgx1,${id(90)},2026-01-01T00:00:00+00:00,0,,dQw4w9WgXcQ,"Hallo"\n`,
      ),
      [`${base}/Kanäle/Kanal.csv`]: strToU8(
        `Kanal-ID,Kanaltitel (Original),Kanalsichtbarkeit\n${id(91)},Mein Kanal,Public\n`,
      ),
      [`${base}/Abos/Abos.csv`]: strToU8(
        `\uFEFFKanal-ID,Kanal-URL,Kanaltitel\r\n${id(21)},http://www.youtube.com/channel/${id(21)},Kanal Eins\r\n${id(22)},http://www.youtube.com/channel/${id(22)},"Zwei, ""zitiert"" 🎻"\r\n`,
      ),
      'Takeout/archive_browser.html': [noise(6 * 1024, 31), { level: 0 }],
    },
    FIXED,
  );
}

function main(): void {
  // The archive is built before the file is opened, so a failing sqlite3 stops the run with no
  // fixture touched.
  writeFileSync(path.join(OUT, 'newpipe_backup.zip'), newpipeZip());
  writeFileSync(path.join(OUT, 'grayjay_backup.zip'), grayjayZip());
  writeFileSync(path.join(OUT, 'takeout_archive_de.zip'), takeoutZip());
  console.log(`zip fixtures written to ${OUT}`);
}

// Importing the module for id must not rewrite the fixtures.
if (require.main === module) main();
