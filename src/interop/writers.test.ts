// Each export as the other app's importer reads it (its keys, its lines, its query), and read back
// by this app's own readers to what it holds; sub-groups flattened by their path.
import Papa from 'papaparse';
import { attribute, parseXmlDocument, type XmlElement } from '../core/xml';
import type { JsonValue } from '../core/ordered_json';
import { readImportText } from './detect';
import {
  exportedGroups,
  exportFile,
  NO_CHANNELS_TO_EXPORT_TEXT,
  NO_GROUPS_TO_EXPORT_TEXT,
  profileIds,
  type ExportFormat,
} from './export_flow';
import { InteropError, type InteropFile, type InteropGroup } from './types';

/**
 * Each id has the 24 characters of a real channel id, "UC" and 22 more; the CSV test below filters
 * on that length.
 */
const A = 'UCAAAAAAAAAAAAAAAAAAAAAA';
const B = 'UCBBBBBBBBBBBBBBBBBBBBBB';
const C = 'UCCCCCCCCCCCCCCCCCCCCCCC';
const D = 'UCDDDDDDDDDDDDDDDDDDDDDD';
/**
 * A group name that needs escaping in JSON and in XML attributes alike, so the read-back tests
 * fail if a writer leaves a quote, ampersand or angle bracket raw.
 */
const TRICKY = 'Café, "Crème" 🎬 東京 <&>';

/**
 * Turns a nested object literal into nested Maps by recursion. A leaf such as Rock: {} becomes an
 * empty Map, and keys keep the order they are written in.
 */
const tree = (o: object): JsonValue =>
  new Map(Object.entries(o).map(([k, v]) => [k, tree(v as object)])) as JsonValue;

// Music holds Rock and Jazz; Rock is also under Live, so it goes out once per path.
const source = {
  groups: [
    { name: 'Music', channels: [{ id: A }, { id: B }] },
    { name: 'Rock', channels: [{ id: B }, { id: C }] },
    { name: 'Jazz', channels: [{ id: D }] },
    { name: TRICKY, channels: [{ id: C }, { id: A }, { id: C }] },
    { name: 'Live', channels: [] },
    { name: 'Empty' },
  ],
  tree: tree({ Music: { Rock: {}, Jazz: {} }, Live: { Rock: {} } }),
  titles: new Map([
    [A, 'Alpha, "the first"'],
    [B, 'ニュース 📰'],
    [C, 'Line\nbreak'],
  ]),
};
/**
 * Flattened once and shared by the tests below, so no test may change it. The six source groups
 * become seven, because Rock has two places in the tree.
 */
const groups = exportedGroups(source);
const ids = (g: InteropGroup) => g.channels.map((c) => c.id);
/**
 * Month 11 is December. At 23:30 local time a zone west of Greenwich is already on the 21st in
 * UTC, so a file name built from the UTC date would fail there. Profile ids come from real random
 * bytes, which is why the tests check their form and uniqueness, not their values.
 */
const options = {
  now: new Date(2026, 11, 20, 23, 30),
  newProfileId: profileIds((n) => globalThis.crypto.getRandomValues(new Uint8Array(n))),
};

/**
 * Keeps group names and channel ids and drops titles, so one expected value can serve formats that
 * differ in what else they carry; titles are compared separately.
 */
function summary(f: InteropFile) {
  return { groups: f.groups.map((g) => [g.name, ids(g)]), ungrouped: f.ungrouped.map((c) => c.id) };
}

describe('flattening the groups', () => {
  it('names each sub-group by its path, once per place, the top groups in their order', () => {
    // Children follow their parent directly, and a group that has a parent is not repeated at the
    // top. The third source group lists C, A, C and comes out as C, A: the first place of a
    // duplicate counts. A group without a channels key gives an empty list.
    expect(groups.map((g) => [g.name, ids(g)])).toEqual([
      ['Music', [A, B]],
      ['Music › Rock', [B, C]],
      ['Music › Jazz', [D]],
      [TRICKY, [C, A]],
      ['Live', []],
      ['Live › Rock', [B, C]],
      ['Empty', []],
    ]);
    expect(groups[0]!.channels[0]).toEqual({ id: A, title: 'Alpha, "the first"' });
  });

  it('keeps a group under a parent that is gone, and follows a loop once', () => {
    // Gone is in the tree but not among the groups, so Orphan has to surface at the top under its
    // bare name. Loop contains itself, and following it without a stop would never end.
    const flat = exportedGroups({
      groups: [
        { name: 'Orphan', channels: [{ id: A }] },
        { name: 'Loop', channels: [{ id: B }] },
      ],
      tree: tree({ Gone: { Orphan: {} }, Loop: { Loop: { Loop: {} } } }),
      titles: new Map(),
    });
    expect(flat.map((g) => g.name)).toEqual(['Orphan', 'Loop']);
  });
});

describe('each export read back here', () => {
  const withGroups: InteropFile['groups'] = groups;
  // The order of first appearance across the groups: Music gives A and B, Rock adds C, Jazz adds
  // D. The flat formats must write each channel once in this order.
  const allChannels = [A, B, C, D];
  // NewPipe and CSV files carry channels without groups, so all four come back ungrouped. OPML
  // loses Live and Empty, which hold no channel of their own, leaving five of the seven groups.
  const rows: [ExportFormat, ReturnType<typeof summary>][] = [
    ['libretube', { groups: withGroups.map((g) => [g.name, ids(g)]), ungrouped: [] }],
    ['freetube', { groups: withGroups.map((g) => [g.name, ids(g)]), ungrouped: [] }],
    // A feed reader's folder is a group once it holds a feed.
    [
      'opml',
      { groups: withGroups.filter((g) => g.channels.length > 0).map((g) => [g.name, ids(g)]), ungrouped: [] },
    ],
    ['newpipe', { groups: [], ungrouped: allChannels }],
    ['csv', { groups: [], ungrouped: allChannels }],
  ];
  it.each(rows)('%s', (format, expected) => {
    const file = exportFile(format, groups, options);
    const read = readImportText(file.text);
    expect(summary(read)).toEqual(expected);
    // The written addresses are all YouTube's, so an entry counted under another service would
    // mean a reader failed to recognise what the writer wrote.
    expect(read.skipped).toEqual([]);
    // Titles with a comma, quotes, an emoji and CJK come back as they went (a line break as a space).
    const titles = new Map(
      [...read.groups.flatMap((g) => g.channels), ...read.ungrouped].map((c) => [c.id, c.title]),
    );
    expect(titles.get(A)).toBe('Alpha, "the first"');
    expect(titles.get(B)).toBe('ニュース 📰');
    // The source title is "Line\nbreak"; titleOf turns a run of line breaks into one space before
    // any format is written.
    expect(titles.get(C)).toBe('Line break');
  });

  it('names the file by what it holds and the local day', () => {
    expect(
      (['libretube', 'freetube', 'newpipe', 'opml', 'csv'] as const).map(
        (f) => exportFile(f, groups, options).name,
      ),
    ).toEqual([
      'harvelwind-libretube-backup-2026-12-20.json',
      'harvelwind-freetube-profiles-2026-12-20.db',
      'harvelwind-newpipe-subscriptions-2026-12-20.json',
      'harvelwind-groups-2026-12-20.opml',
      'harvelwind-subscriptions-2026-12-20.csv',
    ]);
  });

  it('writes one group of OPML alone', () => {
    // The group is chosen by its flattened path, since a bare "Rock" would not tell its two places
    // apart. A name that matches none is an error, not an empty file.
    const file = exportFile('opml', groups, { ...options, group: 'Music › Rock' });
    expect(summary(readImportText(file.text)).groups).toEqual([['Music › Rock', [B, C]]]);
    expect(() => exportFile('opml', groups, { ...options, group: 'Nope' })).toThrow(InteropError);
  });

  it('refuses to write nothing', () => {
    expect(() => exportFile('opml', [], options)).toThrow(NO_GROUPS_TO_EXPORT_TEXT);
    // A group without channels still counts as content for LibreTube, which stores groups by name,
    // but leaves the two flat channel lists with nothing to write.
    const empty = [{ name: 'Empty', channels: [] }];
    for (const f of ['newpipe', 'csv'] as const)
      expect(() => exportFile(f, empty, options)).toThrow(NO_CHANNELS_TO_EXPORT_TEXT);
    expect(readImportText(exportFile('libretube', empty, options).text).groups).toEqual([
      { name: 'Empty', channels: [] },
    ]);
  });
});

describe('each export as the other app reads it', () => {
  const text = (f: ExportFormat) => exportFile(f, groups, options).text;

  it('NewPipe: only the keys its strict JSON reader knows', () => {
    const json = JSON.parse(text('newpipe')) as { subscriptions: Record<string, unknown>[] };
    expect(Object.keys(json)).toEqual(['subscriptions']);
    // The keys are sorted before comparing, so the test fixes which keys exist and leaves their
    // order free; one extra key would fail it.
    for (const s of json.subscriptions) expect(Object.keys(s).sort()).toEqual(['name', 'service_id', 'url']);
    expect(json.subscriptions[0]).toEqual({
      service_id: 0,
      url: `https://www.youtube.com/channel/${A}`,
      name: 'Alpha, "the first"',
    });
  });

  it('LibreTube: groups by name, channel ids and index; its settings left alone', () => {
    const json = JSON.parse(text('libretube')) as Record<string, unknown>;
    expect(json.preferences).toBeNull();
    // The index is the group's position in the flattened list, so the second group has 1. Channels
    // are bare ids here, and their titles stand in the subscriptions list.
    expect((json.groups as unknown[])[1]).toEqual({ name: 'Music › Rock', channels: [B, C], index: 1 });
    expect((json.subscriptions as { channelId: string }[]).map((s) => s.channelId)).toEqual([A, B, C, D]);
  });

  it('FreeTube: five keys a line, the main profile first, every channel named, the last line ended', () => {
    // JSON.stringify escapes line breaks inside strings, so each "\n" in the text ends a profile
    // and splitting on it is exact.
    const lines = text('freetube').split('\n');
    // FreeTube drops what follows the last line break.
    expect(lines.pop()).toBe('');
    const profiles = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    for (const p of profiles)
      expect(Object.keys(p).sort()).toEqual(['_id', 'bgColor', 'name', 'subscriptions', 'textColor']);
    expect(profiles[0]).toMatchObject({ _id: 'allChannels', name: 'All Channels' });
    expect(profiles.map((p) => p.name)).toEqual(['All Channels', ...groups.map((g) => g.name)]);
    // The main profile takes index 0 and shifts the groups by one: profiles[7] is groups[6],
    // Empty, and profiles[3] is groups[2], Music › Jazz, whose channel D has no title in the
    // source.
    expect(profiles[7]!.subscriptions).toEqual([]);
    // It keeps one subscription a name, so a channel without a known title is named by its id.
    expect((profiles[3]!.subscriptions as { name: string }[]).map((s) => s.name)).toEqual([D]);
    // The main profile's fixed id is part of this set too, so a generated id may not collide with
    // it either.
    expect(new Set(profiles.map((p) => p._id)).size).toBe(profiles.length);
    expect(profiles[1]!._id).toMatch(/^[A-Za-z0-9]{16}$/);
  });

  it('OPML: a well-formed document whose outlines carry the channel feed', () => {
    const root = parseXmlDocument(text('opml')).root;
    const outlines: XmlElement[] = [];
    // Collects outlines at any depth in document order, parents before children, so the first feed
    // found is the first channel of the first group. Text between elements arrives as strings and
    // is skipped.
    const walk = (el: XmlElement) =>
      el.children.forEach((c) => {
        if (typeof c === 'string' || c.tagName !== 'outline') return;
        outlines.push(c);
        walk(c);
      });
    walk(root.children.find((c): c is XmlElement => typeof c !== 'string' && c.tagName === 'body')!);
    // Folder outlines have no xmlUrl and drop out, leaving one feed for each channel in each
    // group: 2 + 2 + 1 + 2 + 0 + 2 + 0 = 9. Repeats across groups are kept.
    const feeds = outlines.map((o) => attribute(o, 'xmlUrl')).filter((u) => u !== undefined);
    expect(feeds).toHaveLength(groups.reduce((n, g) => n + g.channels.length, 0));
    // FreeTube takes the id from this one address form.
    expect(feeds[0]).toBe(`https://www.youtube.com/feeds/videos.xml?channel_id=${A}`);
    expect(
      attribute(
        outlines.find((o) => attribute(o, 'text') === TRICKY)!,
        'title',
      ),
    ).toBe(TRICKY);
  });

  it('CSV: one line a channel, the id before the first comma; RFC 4180 quoting', () => {
    const csv = text('csv');
    const lines = csv.split('\n').filter((l) => l !== '');
    // LibreTube keeps what stands before the first comma when it is 24 long; NewPipe reads by lines.
    expect(lines.map((l) => l.split(',')[0]).filter((id) => id!.length === 24)).toEqual([A, B, C, D]);
    // A second parser checks the quoting independently of this app's reader. The text ends in a
    // line break, which would otherwise give an extra row with one empty field.
    const parsed = Papa.parse<string[]>(csv, { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data[0]).toEqual(['Channel Id', 'Channel Url', 'Channel Title']);
    expect(parsed.data[1]).toEqual([A, `http://www.youtube.com/channel/${A}`, 'Alpha, "the first"']);
  });
});
