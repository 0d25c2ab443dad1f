// Each reader on small files made as the other app writes them: groups, their order and their
// channel ids as the app holds them; titles with a comma, quotes, an emoji and CJK; other services
// counted; damaged or foreign files refused in plain words.
import { readFileSync } from 'fs';
import { join } from 'path';
import { encodeUtf8 } from '../core/text_codec';
import {
  EXTENSION_FILE_TEXT,
  NO_CHANNELS_TEXT,
  readImportFile,
  readImportText,
  unknownFormatText,
} from './detect';
import { InteropError, type InteropFile } from './types';
import { groupsFileOf } from '../testing/groups_files';

const A = 'UCAAAAAAAAAAAAAAAAAAAAAA';
const B = 'UCBBBBBBBBBBBBBBBBBBBBBB';
const C = 'UCCCCCCCCCCCCCCCCCCCCCCC';
const D = 'UCDDDDDDDDDDDDDDDDDDDDDD';
const E = 'UCEEEEEEEEEEEEEEEEEEEEEE';
/**
 * Used both as a channel title and as a group name. The comma and quotes strain CSV quoting, and
 * the characters outside ASCII show up a wrong text decoding.
 */
const TRICKY = 'Café, "Crème" 🎬 東京';

/**
 * Without an encoding readFileSync gives a Buffer, which is a Uint8Array, so readImportFile gets
 * raw bytes as from a real file. Tests that need text call toString themselves.
 */
const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name));

/** What a file reads as, in a form a table can hold. */
function summary(f: InteropFile) {
  // Titles are left out here and have a test of their own below. Groups and channels stay arrays,
  // so their order is compared; skipped becomes an object, so the order of the services is not.
  return {
    source: f.source,
    groups: f.groups.map((g) => [g.name, g.channels.map((c) => c.id)]),
    ungrouped: f.ungrouped.map((c) => c.id),
    ungroupedName: f.ungroupedName,
    skipped: Object.fromEntries(f.skipped.map((s) => [s.service, s.count])),
  };
}

describe('reading each app as its exporter writes it', () => {
  const rows: [string, ReturnType<typeof summary>][] = [
    [
      'newpipe_subscriptions.json',
      {
        source: 'NewPipe',
        groups: [],
        ungrouped: [A, B],
        ungroupedName: 'NewPipe subscriptions',
        skipped: { SoundCloud: 2, PeerTube: 1 },
      },
    ],
    [
      'libretube_backup.json',
      {
        source: 'LibreTube',
        // By LibreTube's index, not by the file's order; subscriptions in no group come along.
        groups: [
          [TRICKY, [B]],
          ['Music', [C, A]],
        ],
        ungrouped: [D],
        ungroupedName: 'LibreTube subscriptions',
        skipped: {},
      },
    ],
    [
      'freetube_profiles.db',
      {
        source: 'FreeTube',
        groups: [
          ['Gaming 🎮', [B]],
          ['ニュース, "daily"', [A]],
        ],
        ungrouped: [E],
        ungroupedName: 'FreeTube subscriptions',
        skipped: {},
      },
    ],
    [
      'freetube_subscriptions.csv',
      {
        source: 'FreeTube',
        groups: [],
        ungrouped: [A, B],
        ungroupedName: 'FreeTube subscriptions',
        skipped: {},
      },
    ],
    [
      'freetube_youtube.json',
      {
        source: 'FreeTube',
        groups: [],
        ungrouped: [A, B],
        ungroupedName: 'FreeTube subscriptions',
        skipped: {},
      },
    ],
    [
      'takeout_subscriptions.csv',
      {
        source: 'Takeout',
        groups: [],
        ungrouped: [A, B, C],
        ungroupedName: 'Takeout subscriptions',
        skipped: {},
      },
    ],
    [
      'youtube_subscriptions.opml',
      { source: 'OPML', groups: [], ungrouped: [A, B], ungroupedName: 'YouTube subscriptions', skipped: {} },
    ],
    [
      'invidious_subscriptions.xml',
      {
        source: 'Invidious',
        groups: [],
        ungrouped: [B, C],
        ungroupedName: 'Invidious subscriptions',
        skipped: {},
      },
    ],
    [
      'feed_reader.opml',
      {
        source: 'OPML',
        // A folder with no YouTube channel ("Blogs") is no group.
        groups: [['Tech', [D]]],
        ungrouped: [E],
        ungroupedName: undefined,
        skipped: { 'blog.example.org': 2, 'YouTube (no channel id)': 1 },
      },
    ],
  ];
  // toEqual treats a missing key and an undefined one alike, which is why the feed reader's row
  // can spell out ungroupedName as undefined.
  it.each(rows)('%s', async (name, expected) => {
    expect(summary(await readImportFile(fixture(name)))).toEqual(expected);
  });

  it('keeps titles with a comma, quotes, an emoji and CJK as the file holds them', async () => {
    // Looks among the ungrouped channels first, then in the groups. An id found nowhere gives
    // undefined, so the expectation fails instead of the helper throwing.
    const title = async (name: string, id: string) => {
      const f = await readImportFile(fixture(name));
      return [...f.ungrouped, ...f.groups.flatMap((g) => g.channels)].find((c) => c.id === id)?.title;
    };
    expect(await title('newpipe_subscriptions.json', A)).toBe(TRICKY);
    expect(await title('freetube_subscriptions.csv', A)).toBe(TRICKY);
    // FreeTube quotes only titles with a comma: a bare quote stays a character.
    expect(await title('freetube_subscriptions.csv', B)).toBe('Bee "quoted"');
    expect(await title('takeout_subscriptions.csv', A)).toBe(TRICKY);
    // The line break sits inside a quoted field and survives because readTakeout trims only the
    // ends of a title.
    expect(await title('takeout_subscriptions.csv', C)).toBe('Line\r\nbreak');
    expect(await title('youtube_subscriptions.opml', A)).toBe(TRICKY);
    // XML does not allow a bare ampersand in an attribute, so this also shows that the entity is
    // decoded.
    expect(await title('invidious_subscriptions.xml', C)).toBe('Sea & Sky');
    // C sits in the group "Music", which lists ids only; its title has to come from the
    // subscriptions list.
    expect(await title('libretube_backup.json', C)).toBe('Sea');
  });

  it("reads Takeout by position whatever its header's language, with LF and without a byte-order mark", () => {
    // The header needs its three columns, as looksTakeout turns down fewer, but its words match no
    // known name. The id in the first column of the next row is what identifies the list.
    const csv = `チャンネル ID,チャンネルの URL,チャンネルのタイトル\n${A},http://www.youtube.com/channel/${A},東京\n`;
    expect(summary(readImportText(csv)).ungrouped).toEqual([A]);
  });

  it("reads LibreTube's older names for the lists, a lone FreeTube profile and LibreTube's FreeTube export", () => {
    // Neither the group nor the subscriptions carry the optional fields: the missing index counts
    // as 0 and the missing names do no harm. A is in "Old", so only B is left ungrouped.
    const older = JSON.stringify({
      format: 'Piped',
      version: 1,
      channelGroups: [{ name: 'Old', channels: [A] }],
      localSubscriptions: [{ channelId: A }, { channelId: B }],
    });
    expect(summary(readImportText(older))).toMatchObject({ groups: [['Old', [A]]], ungrouped: [B] });
    const profile = JSON.stringify({ name: 'Solo', subscriptions: [{ id: C, name: 'Sea' }], _id: 'p1' });
    expect(summary(readImportText(profile)).groups).toEqual([['Solo', [C]]]);
    // LibreTube's export in FreeTube's layout: one nameless profile of channel addresses.
    const fromLibreTube = JSON.stringify({
      _id: '',
      name: '',
      subscriptions: [{ name: 'Dee', thumbnail: '', url: `https://www.youtube.com/channel/${D}` }],
    });
    // The entry has no id, so D can come only from its address, and the empty profile name makes
    // no group.
    expect(summary(readImportText(fromLibreTube))).toMatchObject({ groups: [], ungrouped: [D] });
  });
});

describe('files that cannot be imported change nothing and say why', () => {
  // Each text still resembles its format, so it must be reported as damaged and not as unknown.
  // The replace drops one opening quote, which spoils a single JSON line. The last two rows are
  // valid JSON that fails the checks on entries in readNewPipe and readLibreTube.
  const damagedRows: [string, string][] = [
    ['a LibreTube backup cut short', fixture('libretube_backup.json').toString('utf8').slice(0, 300)],
    [
      'a FreeTube profiles export with a broken line',
      fixture('freetube_profiles.db').toString('utf8').replace('"Gaming', 'Gaming'),
    ],
    [
      'a Takeout CSV with an unclosed quote',
      `Channel Id,Channel Url,Channel Title\n${A},http://x/channel/${A},"Open\n`,
    ],
    ['an OPML list cut short', fixture('youtube_subscriptions.opml').toString('utf8').slice(0, 200)],
    [
      'a NewPipe export with an entry without address',
      JSON.stringify({ app_version: '0.27.6', subscriptions: [{ service_id: 0, name: 'x' }] }),
    ],
    [
      'a LibreTube group without channels list',
      JSON.stringify({ format: 'LibreTube', groups: [{ name: 'G' }] }),
    ],
  ];
  it.each(damagedRows)('%s is refused as damaged', (_, text) => {
    expect(() => readImportText(text)).toThrow(InteropError);
    // The dot matches no line break, so both phrases must stand in this order on one line of the
    // message.
    expect(() => readImportText(text)).toThrow(/damaged.*Nothing was changed/);
  });

  // Given as bytes because the last row has no text form: 0x89 cannot begin a UTF-8 character.
  const unknownRows: [string, Uint8Array][] = [
    ['plain text', encodeUtf8('hello, world\nsecond line\n')],
    ['a JSON object of something else', encodeUtf8('{"items":[1,2,3]}')],
    ['an XML document that is not OPML', encodeUtf8('<feed xmlns="http://www.w3.org/2005/Atom"></feed>')],
    ['bytes that are not text', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff, 0xfe, 0x00, 0x01])],
  ];
  it.each(unknownRows)('%s is refused naming the formats that are read', async (_, bytes) => {
    await expect(readImportFile(bytes)).rejects.toThrow(unknownFormatText());
  });

  it('refuses a list with nothing of YouTube in it', async () => {
    // A well-formed NewPipe list, recognised by service_id even without app_version. The reader
    // only counts its one entry as skipped, so the refusal is about finding no channel, not about
    // damage.
    const soundCloudOnly = { subscriptions: [{ service_id: 1, url: 'https://soundcloud.com/a', name: 'a' }] };
    await expect(readImportFile(encodeUtf8(JSON.stringify(soundCloudOnly)))).rejects.toThrow(
      NO_CHANNELS_TEXT,
    );
  });

  it('points a groups file of the extension to its own import', async () => {
    await expect(readImportFile(encodeUtf8(groupsFileOf({ G: [A] })))).rejects.toThrow(EXTENSION_FILE_TEXT);
  });
});
