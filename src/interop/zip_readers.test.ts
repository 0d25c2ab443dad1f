/*
 * Runs the zip container readers against fixture archives and archives built or altered in memory.
 * Bytes are wrapped as a source, opened by ZipArchive and handed to one reader, and the resulting
 * InteropFile is reduced to names and ids for comparison. The later tests enter through
 * readImportFile and readImportSource instead, where the reader is picked by content and SQLite
 * comes from the installed platform, so that must be installed first. Refusals are checked by
 * their message, because the user sees it as it stands.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import initSqlJs from 'sql.js';
import { nodeSqliteReader } from '../platform/sqlite/fake';
import type { SqliteReader } from '../platform/sqlite/types';
import { installPlatform } from '../platform/registry';
import { GRAYJAY_ENCRYPTED_TEXT, TGZ_TEXT } from './containers';
import { readImportFile, readImportSource, unknownFormatText } from './detect';
import { readGrayjayBackup } from './grayjay';
import { readNewPipeBackup } from './newpipe_backup';
import { readSubscriptionsCsv, TAKEOUT_WITHOUT_SUBSCRIPTIONS } from './takeout_archive';
import { UNKNOWN_ZIP } from './zip_import';
import { InteropError, type InteropFile } from './types';
import { bytesSource, type ByteSource } from './byte_source';
import { ZipArchive } from './zip';

/**
 * Each call reads the file again into an array of its own, so a test that alters the bytes cannot
 * affect another.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(path.join(__dirname, 'fixtures', name)));
/**
 * Pads to the 24 characters of a channel id: id(7) is "UC" followed by 21 zeros and a 7.
 */
const id = (n: number) => `UC${String(n).padStart(22, '0')}`;
const zipOf = (bytes: Uint8Array) => ZipArchive.open(bytesSource(bytes));

async function newDatabase() {
  const SQL = await initSqlJs();
  return new SQL.Database();
}

/** The groups as names with their channel ids, the shape every assertion below reads. */
const shape = (f: InteropFile) => ({
  groups: f.groups.map((g) => [g.name, g.channels.map((c) => c.id)]),
  ungrouped: f.ungrouped.map((c) => c.id),
  skipped: f.skipped,
});

/** Records what the reader was handed, then opens it with the real SQLite. */
function recordingReader(): SqliteReader & { opened: Uint8Array[] } {
  // The array is returned with the reader and filled by each open call, so a test can look at the
  // exact bytes after the import has finished.
  const opened: Uint8Array[] = [];
  return { opened, open: (bytes) => (opened.push(bytes), nodeSqliteReader.open(bytes)) };
}

/** A copy of a zip with one entry's bytes replaced. */
function withEntry(zip: Uint8Array, name: string, bytes: Uint8Array): Uint8Array {
  // Zipping again records a fresh size and CRC-32 for the new bytes, so they pass the archive's
  // own checks and the refusal has to come from the reader of the content.
  return zipSync({ ...unzipSync(zip), [name]: bytes });
}

describe("NewPipe's backup", () => {
  it('reads the feed groups in their order with their channels, the rest as ungrouped and the other services counted', async () => {
    const file = await readNewPipeBackup(await zipOf(fixture('newpipe_backup.zip')), nodeSqliteReader);
    expect(file.source).toBe('NewPipe');
    // Channel 2 is in two groups and is listed in both. Channel 7 is in none and so is the one
    // left ungrouped; the two foreign subscriptions appear as counts per service.
    expect(shape(file)).toEqual({
      // sort_order, not the order of insertion; channels as NewPipe lists them, by name.
      groups: [
        ['Tech, "Science" & 宇宙 🚀', [id(2), id(6), id(3)]],
        ['Music', [id(2), id(1)]],
        ['Empty', []],
      ],
      ungrouped: [id(7)],
      skipped: [
        { service: 'PeerTube', count: 1 },
        { service: 'SoundCloud', count: 1 },
      ],
    });
    expect(file.ungroupedName).toBe('NewPipe subscriptions');
    expect(file.groups[0]!.channels[0]).toEqual({ id: id(2), title: 'alpha, "the" channel 🎸' });
    expect(file.groups[0]!.channels[2]!.title).toBe('東京の空');
  });

  it('opens the WAL-mode database as a copy set to the rollback journal, leaving the file as it was', async () => {
    const zip = fixture('newpipe_backup.zip');
    const db = unzipSync(zip)['newpipe.db']!;
    // Bytes 18 and 19 of an SQLite header are the write and read versions: 2 means write-ahead
    // logging, 1 the rollback journal. Checking the fixture first makes sure there is something to
    // convert.
    expect([db[18], db[19]]).toEqual([2, 2]);
    const reader = recordingReader();
    await readNewPipeBackup(await zipOf(zip), reader);
    const opened = reader.opened[0]!;
    expect([opened[18], opened[19]]).toEqual([1, 1]);
    // Everything after the two version bytes must be identical, so the change of journal mode
    // touches no table data.
    expect(opened.subarray(20)).toEqual(db.subarray(20));
    // Unpacks the archive once more to show that the change was made to a copy and did not reach
    // the source bytes.
    expect(unzipSync(zip)['newpipe.db']![18]).toBe(2);
  });

  it('reads a database from before feed groups had an order', async () => {
    // The tables as database version 3 had them: no sort_order.
    const old = await newDatabase();
    // Second is inserted before First, yet First is expected first, as both its uid and its name
    // would place it. It has no row in the join table and must still appear, with an empty list.
    old.run(`CREATE TABLE subscriptions (uid INTEGER PRIMARY KEY, service_id INTEGER NOT NULL, url TEXT, name TEXT);
      CREATE TABLE feed_group (uid INTEGER PRIMARY KEY, name TEXT NOT NULL, icon_id INTEGER NOT NULL);
      CREATE TABLE feed_group_subscription_join (group_id INTEGER NOT NULL, subscription_id INTEGER NOT NULL);
      INSERT INTO subscriptions VALUES (1, 0, 'https://www.youtube.com/channel/${id(1)}', 'One');
      INSERT INTO feed_group VALUES (2, 'Second', 0), (1, 'First', 0);
      INSERT INTO feed_group_subscription_join VALUES (2, 1);`);
    const file = await readNewPipeBackup(
      await zipOf(zipSync({ 'newpipe.db': old.export() })),
      nodeSqliteReader,
    );
    expect(shape(file).groups).toEqual([
      ['First', []],
      ['Second', [id(1)]],
    ]);
  });

  // Prepared while the tests are being collected, not in a hook, because the it.each table below
  // needs the values at that moment.
  const zip = fixture('newpipe_backup.zip');
  const db = unzipSync(zip)['newpipe.db']!;
  // slice makes a copy, so the other rows still get the intact archive. XOR with 0xff inverts all
  // eight bits, which guarantees that the byte really changes.
  const flipped = zip.slice();
  flipped[200] = flipped[200]! ^ 0xff; // inside the deflated database
  // Each row fails at a later stage than the one before. Cutting 30 bytes takes more than the
  // 22-byte end record, so no directory is found; the flipped byte is caught when the entry is
  // inflated or its CRC-32 compared; the last two are valid archives whose database fails. A
  // truncated database may fail on opening or on a query, so either wording passes.
  it.each([
    ['a zip cut short', zip.slice(0, zip.length - 30), /table of contents is missing or damaged/],
    ['a damaged entry', flipped, /The archive is damaged: "newpipe.db" cannot be unpacked/],
    [
      'a database that is not SQLite',
      withEntry(zip, 'newpipe.db', strToU8('not a database at all')),
      /not an SQLite database/,
    ],
    [
      'a database cut short',
      withEntry(zip, 'newpipe.db', db.slice(0, 4096 + 100)),
      /cannot be (read|opened)/,
    ],
  ])('refuses %s in plain words', async (_, bytes, message) => {
    // A function, not a promise, so that each assertion runs a fresh import. The first checks the
    // error's class and the second its text; the text alone would also accept an error of another
    // kind.
    const read = async () => readNewPipeBackup(await zipOf(bytes), nodeSqliteReader);
    await expect(read()).rejects.toThrow(InteropError);
    await expect(read()).rejects.toThrow(message);
  });

  it("refuses another app's database", async () => {
    const other = await newDatabase();
    // A valid database under the expected entry name: it opens without trouble, so the refusal
    // must come from looking at its tables.
    other.run('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
    const bytes = zipSync({ 'newpipe.db': other.export() });
    await expect(readNewPipeBackup(await zipOf(bytes), nodeSqliteReader)).rejects.toThrow(
      'The database in this NewPipe backup has no subscriptions table.',
    );
  });
});

describe("Grayjay's backup", () => {
  it('reads the groups by priority with their channels and titles, the rest as ungrouped and other services counted once', async () => {
    const file = await readGrayjayBackup(await zipOf(fixture('grayjay_backup.zip')));
    expect(file.source).toBe('Grayjay');
    // Channel 11 is in two groups and stays in both, while channel 14 is in none.
    expect(shape(file)).toEqual({
      groups: [
        ['Første 🎧', [id(12), id(11)]],
        ['Later', [id(13)]],
        ['Also later', [id(11)]],
      ],
      ungrouped: [id(14)],
      skipped: [{ service: 'www.twitch.tv', count: 1 }],
    });
    expect(file.groups[0]!.channels).toEqual([
      { id: id(12), title: 'Twelve, "quoted"' },
      { id: id(11), title: 'Eleven' },
    ]);
    // A channel for which the backup gives no title keeps an empty one; the id is not put in its
    // place by the reader.
    expect(file.ungrouped[0]!.title).toBe('');
  });

  // The rows cover text cut off in the middle, valid JSON with a wrong element, and valid JSON of
  // the wrong overall shape. All three must end in the same message naming the entry, not in a raw
  // parse error.
  it.each([
    ['groups that are not JSON', 'stores/subscription_groups', strToU8('[{"name":')],
    ['a group that is not one', 'stores/subscription_groups', strToU8(JSON.stringify(['{"urls":[]}']))],
    ['subscriptions that are not a list of URLs', 'stores/subscriptions', strToU8('{"a":1}')],
  ])('refuses %s', async (_, name, bytes) => {
    const zip = withEntry(fixture('grayjay_backup.zip'), name, bytes);
    await expect(readGrayjayBackup(await zipOf(zip))).rejects.toThrow(
      `This Grayjay backup is damaged: "${name}" cannot be read.`,
    );
  });
});

describe('a whole Takeout archive', () => {
  /** Counts which byte ranges were read. */
  function countingSource(bytes: Uint8Array): ByteSource & { ranges: [number, number][] } {
    const inner = bytesSource(bytes);
    const ranges: [number, number][] = [];
    // Records the range as asked for, from the offset up to but not including offset + n, before
    // passing the call on. The end is not clamped, so it can lie past the end of the file.
    return { size: inner.size, ranges, read: (o, n) => (ranges.push([o, o + n]), inner.read(o, n)) };
  }

  it('finds the subscriptions CSV by its content under translated names, reading neither the video nor the whole archive', async () => {
    const bytes = fixture('takeout_archive_de.zip');
    const source = countingSource(bytes);
    const file = await readImportSource(source);
    expect(file.source).toBe('Takeout');
    expect(file.ungroupedName).toBe('Takeout subscriptions');
    expect(file.ungrouped).toEqual([
      { id: id(21), title: 'Kanal Eins' },
      { id: id(22), title: 'Zwei, "zitiert" 🎻' },
    ]);
    // The directory at the end, the first bytes and the CSVs were read; the video never.
    const zip = await ZipArchive.open(bytesSource(bytes));
    const video = zip.entries.find((e) => e.name.endsWith('.mp4'))!;
    // The local header has 30 fixed bytes, so a read of exactly that header ends where this range
    // starts and does not count as touching the video. ZipArchive.open begins with the last 4,096
    // bytes of the file, so a replacement fixture needs its video to lie before them.
    const videoData = [video.localOffset + 30, video.localOffset + 30 + video.compressedSize];
    expect(source.ranges.filter(([from, to]) => from < videoData[1]! && to > videoData[0]!)).toEqual([]);
    // Ends are clamped to the file's length because a request may run past it. Overlapping reads
    // count twice, so the sum can overstate the distinct bytes read but not understate them.
    const read = source.ranges.reduce((n, [from, to]) => n + Math.min(to, bytes.length) - from, 0);
    expect(read).toBeLessThan(bytes.length / 4);
  });

  it('refuses an archive without a subscriptions list, even one with other CSVs naming channels', async () => {
    const all = unzipSync(fixture('takeout_archive_de.zip'));
    // Takes out the folder with the subscriptions list and leaves the other entries, so finding
    // some CSV is not enough to be accepted.
    const rest = Object.fromEntries(Object.entries(all).filter(([name]) => !name.includes('/Abos/')));
    await expect(readSubscriptionsCsv(await zipOf(zipSync(rest)))).rejects.toThrow(
      TAKEOUT_WITHOUT_SUBSCRIPTIONS,
    );
  });
});

describe('zip files recognised by their content', () => {
  // readImportFile takes no SQLite reader as an argument, unlike readNewPipeBackup above, so the
  // NewPipe row depends on this being installed.
  beforeAll(() => installPlatform({ sqliteReader: nodeSqliteReader }));

  it.each([
    ['newpipe_backup.zip', 'NewPipe'],
    ['grayjay_backup.zip', 'Grayjay'],
    ['takeout_archive_de.zip', 'Takeout'],
  ])('%s is read as %s', async (name, source) => {
    expect((await readImportFile(fixture(name))).source).toBe(source);
  });

  // The second row starts with the gzip signature 1f 8b and the Deflate method 8. Eight bytes
  // suffice for the last two rows, since those files are recognised by how they start and are not
  // unpacked.
  it.each([
    ['a zip of something else', zipSync({ 'notes.txt': strToU8('hello') }), UNKNOWN_ZIP],
    ['a Takeout .tgz', new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0]), TGZ_TEXT],
    [
      "Grayjay's encrypted automatic backup",
      new Uint8Array([0x11, 0x22, 0x33, 0x44, 1, 9, 9, 9]),
      GRAYJAY_ENCRYPTED_TEXT,
    ],
  ])('refuses %s in plain words', async (_, bytes, text) => {
    // Given an error object, toThrow compares the whole message, where a string would accept any
    // message that contains it.
    await expect(readImportFile(bytes)).rejects.toThrow(new InteropError(text));
  });

  it('refuses a large file that is no archive (a video chosen by mistake) without reading it', async () => {
    const asked: number[] = [];
    // Claims two billion bytes but allocates no more than each request asks for. The zeros it
    // returns match no known signature, so a single read of 8 bytes has to be enough to refuse it.
    const video = { size: 2e9, read: async (_: number, n: number) => (asked.push(n), new Uint8Array(n)) };
    await expect(readImportSource(video)).rejects.toThrow(unknownFormatText());
    expect(asked).toEqual([8]);
  });

  /** The archive with one 16-bit field of its (only) directory entry or its end record changed. */
  function patched(where: 'entry' | 'end', at: number, value: number): Uint8Array {
    const bytes = zipSync({ 'Takeout/Abos.csv': strToU8('a,b,c\n') });
    // The signatures of a central directory entry and of the end record in file order, "PK" and
    // two more bytes. With a single entry in the archive, the first match is the right one.
    const sig = where === 'entry' ? [0x50, 0x4b, 1, 2] : [0x50, 0x4b, 5, 6];
    const start = bytes.findIndex((_, i) => sig.every((b, k) => bytes[i + k] === b));
    // Zip fields are little-endian, so the low byte goes first: 9 is stored as 9, 0. The length of
    // the archive does not change, so its recorded offsets stay correct.
    bytes[start + at] = value & 0xff;
    bytes[start + at + 1] = value >> 8;
    return bytes;
  }

  // The offsets are those readDirectory and open use: 8 for the flags, whose lowest bit means
  // encrypted, 10 for the method, and 4 in the end record for the disk number. The split archive
  // is refused on opening; the other two open normally and are refused in dataOffset, once the
  // entry's bytes are wanted.
  it.each([
    [
      'a password-protected archive',
      patched('entry', 8, 1),
      'This archive is password-protected, which the app cannot read.',
    ],
    [
      'an archive packed with Deflate64',
      patched('entry', 10, 9),
      'The archive packs "Takeout/Abos.csv" in a way the app cannot read (method 9).',
    ],
    [
      'one part of a split archive',
      patched('end', 4, 1),
      'This archive is one part of a split (multi-volume) zip, which the app cannot read.',
    ],
  ])('refuses %s in plain words', async (_, bytes, text) => {
    await expect(readImportFile(bytes)).rejects.toThrow(new InteropError(text));
  });
});
