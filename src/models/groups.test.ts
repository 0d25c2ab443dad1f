import { installFakePlatform } from '../testing/fakes';
import { parseObject, stringify, toOrdered, type JsonMap, type JsonValue } from '../core/ordered_json';
import { EXTENSION_URL } from '../image_mapping/image_mapping';
import { Channel } from './channels';
import { Group, GroupsList, groupsFileText, readGroupsFile } from './groups';
import { Meta } from './meta';

const file = (o: object): JsonMap => toOrdered(o) as JsonMap;
const ext = (path: string) => EXTENSION_URL + path;
const ids = (g: Group | undefined) => g?.channels?.map((c) => c.id);
const summary = (list: GroupsList) =>
  list.groups.map((g) => ({ name: g.name, thumbnail: g.thumbnail, position: g.position, ids: ids(g) }));

let logs: string[];
beforeEach(() => {
  logs = installFakePlatform().logs;
});

describe('reading the groups file', () => {
  it('appends split members in the order of their names in the file, not their numbers', () => {
    const f = parseObject(
      '{"qzc_collection":{"News":"News"},"News":["a","b"],"News_qzm_2":["c"],"News_qzm_1":["d","e"]}',
    );
    const list = GroupsList.fromJSON(f);
    expect(summary(list)).toEqual([
      {
        name: 'News',
        thumbnail: '/icon/new_pack/_52.png',
        position: undefined,
        ids: ['a', 'b', 'c', 'd', 'e'],
      },
    ]);
    expect([...f.keys()]).toEqual(['qzc_collection', 'News']);
    expect(logs).toEqual([]);
  });

  it('leaves out a split member without a base, logs it, and still merges the members after it', () => {
    const f = parseObject(
      '{"qzc_collection":{"A":"A","B":"B"},"A":["1"],"A_qzm_1":["2"],"Gone_qzm_1":["x"],' +
        '"B":["3"],"B_qzm_1":["4"],"qzc_meta_meta_parts_1":{"A":{"position":1}}}',
    );
    const list = GroupsList.fromJSON(f);
    expect(summary(list).map((g) => [g.name, g.ids, g.position])).toEqual([
      ['A', ['1', '2'], undefined],
      ['B', ['3', '4'], undefined],
    ]);
    expect(f.has('Gone_qzm_1')).toBe(true);
    // The meta part has no "qzc_meta" to go into: left out as well.
    expect(logs).toHaveLength(2);
    expect(logs[0]).toContain('Gone_qzm_1');
    expect(logs[0]).toContain('"Gone"');
  });

  it('merges meta parts into their base, the part winning on a shared name', () => {
    const f = parseObject(
      '{"qzc_settings":{"a":1,"b":2},"qzc_collection":{"G":"G"},"qzc_meta":{"G":{"img":"/icon/colors/2.png"}},' +
        '"G":[],"qzc_settings_meta_parts_1":{"b":3,"sub_groups":{"G":{}}},"qzc_meta_meta_parts_7":{"G":{"position":4}}}',
    );
    const { meta, groups } = readGroupsFile(f);
    expect(meta.settings).toBe('{"a":1,"b":3,"sub_groups":{"G":{}}}');
    expect(summary(groups)).toEqual(
      // The part's entry for G replaces the base's whole entry, image included.
      [{ name: 'G', thumbnail: '/icon/new_pack/_52.png', position: 4, ids: [] }],
    );
  });

  it.each([
    ['an extension URL becomes its path', ext('/icon/new_pack/_7.png'), '/icon/new_pack/_7.png'],
    [
      'the other extension id too',
      'chrome-extension://fmcjdpgoalbiehknfmcjdpgoalbiehkn/icon/ny/3.png',
      '/icon/ny/3.png',
    ],
    ['a path stays', '/icon/music/3.png', '/icon/music/3.png'],
    ['a hosted image stays', 'https://i.imgur.com/abc.png', 'https://i.imgur.com/abc.png'],
    ['an icon site image stays', 'https://img.icons8.com/x/y.png', 'https://img.icons8.com/x/y.png'],
    ['too short to be a URL gives the folder', 'foo/bar.png', '/icon/new_pack/_52.png'],
    ['null gives the folder', null, '/icon/new_pack/_52.png'],
  ])('image: %s', (_, img, thumbnail) => {
    const list = GroupsList.fromJSON(file({ qzc_collection: { G: 'G' }, qzc_meta: { G: { img } }, G: [] }));
    expect(list.groups[0]?.thumbnail).toBe(thumbnail);
  });

  it('never reads names containing "qzc" or names missing from the collection as groups', () => {
    const list = GroupsList.fromJSON(
      file({
        qzc_collection: { myqzcgroup: 'x', A: 'A' },
        myqzcgroup: ['1'],
        Other: ['2'],
        A: ['3'],
        qzc_extra: [],
      }),
    );
    expect(list.groups.map((g) => g.name)).toEqual(['A']);
    expect([...list.channelsIds]).toEqual(['3']);
  });

  it('takes titles and avatars from the channel map, empty when missing, and drops nulls', () => {
    const channelsMap = new Map([
      ['UC1', new Channel({ id: 'UC1', title: 'One', thumbnail: 't1', videos: 9 })],
    ]);
    const list = GroupsList.fromJSON(
      file({ qzc_collection: { G: 'G' }, G: ['UC1', null, 'UC2'] }),
      channelsMap,
    );
    expect(list.groups[0]?.channels).toEqual([
      new Channel({ id: 'UC1', title: 'One', thumbnail: 't1', videos: 0 }),
      new Channel({ id: 'UC2', title: '', thumbnail: '', videos: 0 }),
    ]);
    expect([...list.channelsIds]).toEqual(['UC1', 'UC2']);
  });

  it.each([
    [{ G: [] }, 'no "qzc_collection"'],
    [{ qzc_collection: [], G: [] }, '"qzc_collection" must be an object'],
    [{ qzc_collection: { G: 'G' }, qzc_meta: 'x', G: [] }, '"qzc_meta" must be an object'],
    [{ qzc_collection: { G: 'G' }, G: { a: 1 } }, 'expected an array'],
    [{ qzc_collection: { G: 'G' }, G: [1] }, 'must be text or null'],
    [{ qzc_collection: { G: 'G' }, qzc_meta: { G: { img: 3 } }, G: [] }, '"img" must be text'],
    [
      { qzc_collection: { G: 'G' }, qzc_meta: { G: { position: 1.5 } }, G: [] },
      '"position" must be an integer',
    ],
    [{ qzc_collection: { G: 'G' }, qzc_meta: { G: [] }, G: [] }, 'entry must be an object'],
  ])('rejects a wrong kind: %j', (f, message) => {
    expect(() => GroupsList.fromJSON(file(f))).toThrow(message);
  });

  it('reads an empty object as no groups', () => {
    const list = GroupsList.fromJSON(new Map());
    expect(list.groups).toEqual([]);
    expect(list.channelsIds.size).toBe(0);
  });
});

describe('writing the groups file', () => {
  it('writes the sections, the collection, the meta and the groups in order, compactly', () => {
    const groups = [
      new Group({ name: 'B', thumbnail: 'assets/folder.png', channels: [new Channel({ id: 'x' })] }),
      new Group({ name: 'A', thumbnail: 'https://i.imgur.com/abc.png', position: 2 }),
      new Group({ name: 'C' }),
    ];
    const meta = new Meta({ popup: '{"p":1}', deck: 'null', settings: '', statistics: '""' });
    expect(groupsFileText(groups, meta)).toBe(
      '{"qzc_popup":{"p":1},"qzc_deck":[],"qzc_settings":{},"qzc_statistics":{},' +
        '"qzc_collection":{"B":"B","A":"A","C":"C"},' +
        `"qzc_meta":{"B":{"img":"${ext('/icon/new_pack/_52.png')}"},"A":{"position":2,"img":"https://i.imgur.com/abc.png"},"C":{}},` +
        '"B":["x"],"A":[],"C":[]}',
    );
  });

  it('round-trips extension images, hosted images and the default folder', () => {
    const text =
      '{"qzc_collection":{"Icon":"Icon","Hosted":"Hosted","Bare":"Bare"},' +
      `"qzc_meta":{"Icon":{"img":"${ext('/icon/new_pack/_7.png')}","extra":true},"Hosted":{"img":"https://cdn0.iconfinder.com/data/icons/x.png"},"Orphan":{}},` +
      '"Icon":[],"Hosted":[],"Bare":[]}';
    const { groups, meta } = readGroupsFile(parseObject(text));
    expect(groups.groups.map((g) => g.thumbnail)).toEqual([
      '/icon/new_pack/_7.png',
      'https://cdn0.iconfinder.com/data/icons/x.png',
      '/icon/new_pack/_52.png',
    ]);
    const written = parseObject(groupsFileText(groups.groups, meta)).get('qzc_meta');
    expect(stringify(written ?? null)).toBe(
      `{"Icon":{"img":"${ext('/icon/new_pack/_7.png')}"},"Hosted":{"img":"https://cdn0.iconfinder.com/data/icons/x.png"},` +
        `"Bare":{"img":"${ext('/icon/new_pack/_52.png')}"}}`,
    );
  });

  it('drops null channel ids and keeps groups named like numbers in their place everywhere', () => {
    const text =
      '{"qzc_collection":{"b":"b","2024":"2024","7":"7"},"qzc_meta":{"b":{},"2024":{"position":1},"7":{}},' +
      '"b":["x",null],"2024":[null,"y"],"7":["z"],"7_qzm_1":["w"]}';
    const { groups, meta } = readGroupsFile(parseObject(text));
    const out = groupsFileText(groups.groups, meta);
    expect(out).toContain('"qzc_collection":{"b":"b","2024":"2024","7":"7"}');
    expect(out).toContain('"b":["x"],"2024":["y"],"7":["z","w"]}');
    expect(out).toContain(`"qzc_meta":{"b":{"img":"${ext('/icon/new_pack/_52.png')}"},"2024":{"position":1,`);
  });

  it('refuses a group holding an absent channel', () => {
    const g = new Group({ name: 'G', channels: [undefined as unknown as Channel] });
    expect(() => new GroupsList({ groups: [g] }).stringify()).toThrow('absent channel');
  });

  it('does not let a group named like a section overwrite that section', () => {
    const out = groupsFileText(
      [new Group({ name: 'qzc_settings', channels: [new Channel({ id: 'x' })] })],
      new Meta({ settings: '{"sub_groups":{}}' }),
    );
    expect(parseObject(out).get('qzc_settings')).toEqual(new Map([['sub_groups', new Map()]]));
  });
});

// A small seeded generator (mulberry32), so a failing file can be reproduced from its seed.
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)] as T;
  return { next, int, pick };
}

const NAME_BITS = [
  'News',
  'Музыка',
  'games',
  '7',
  '2024',
  '0',
  ' ',
  'a b',
  'é',
  '🎮',
  '"q"',
  'x\\y',
  '-1',
  '1.5',
  'Zoo',
];
const IMAGES = [
  undefined,
  null,
  ext('/icon/new_pack/_3.png'),
  'chrome-extension://fmcjdpgoalbiehknfmcjdpgoalbiehkn/icon/new_pack/_52.png',
  '/icon/colors/5.png',
  'https://i.imgur.com/abc.png',
  'https://www.flaticon.com/x.png',
  ext('/icon/unknown/9.png'),
];

interface Expected {
  name: string;
  ids: string[];
  thumbnail: string;
  position: number | undefined;
}

function generateFile(seed: number): { text: string; expected: Expected[] } {
  const r = prng(seed);
  const names = new Set<string>();
  const groupCount = r.int(8);
  while (names.size < groupCount)
    names.add(Array.from({ length: 1 + r.int(2) }, () => r.pick(NAME_BITS)).join(''));
  const members: [string, JsonValue][] = [];
  const meta: [string, JsonValue][] = [];
  const expected: Expected[] = [];
  const parts: [string, JsonValue][] = [];
  let serial = 0;
  for (const name of names) {
    const base = Array.from({ length: r.int(4) }, () => (r.next() < 0.15 ? null : `UC${serial++}`));
    members.push([name, base]);
    expected.push({
      name,
      ids: base.filter((x): x is string => x !== null),
      thumbnail: '',
      position: undefined,
    });
    // Part numbers are unique per group; "_qzm_" alone (no number) is also a split member.
    for (let n = 1 + r.int(3); n > 1; n--) {
      const suffix = n === 2 && r.next() < 0.3 ? '' : String(n);
      parts.push([`${name}_qzm_${suffix}`, [`UC${serial++}`, `UC${serial++}`]]);
    }
    const img = r.pick(IMAGES);
    const position = r.next() < 0.5 ? r.int(20) - 5 : undefined;
    const entry: JsonMap = new Map();
    if (r.next() < 0.3) entry.set('color', 'red');
    if (img !== undefined) entry.set('img', img);
    if (position !== undefined) entry.set('position', position);
    const hasEntry = r.next() < 0.9;
    if (hasEntry) meta.push([name, entry]);
    const e = expected[expected.length - 1]!;
    e.position = hasEntry ? position : undefined;
    e.thumbnail = '/icon/new_pack/_52.png';
    if (hasEntry && typeof img === 'string')
      e.thumbnail = img.startsWith('chrome-extension://') ? img.slice(51) : img;
  }
  // Split members land anywhere after the groups, in shuffled order; their file order is what counts.
  parts.sort(() => r.next() - 0.5);
  for (const [partName, chunk] of parts) {
    const owner = expected.find((e) => e.name === partName.replace(/_qzm_\d*/, ''))!;
    owner.ids.push(...(chunk as string[]));
  }
  const sections: [string, JsonValue][] = (
    [
      ['qzc_popup', r.next() < 0.5 ? new Map([['open', true]]) : ''],
      ['qzc_deck', r.next() < 0.5 ? [1, 'two', new Map([['3', null]])] : null],
      [
        'qzc_settings',
        r.next() < 0.5 ? new Map([['sub_groups', new Map([[r.pick(NAME_BITS), new Map()]])]]) : null,
      ],
      ['qzc_statistics', new Map([['views', r.int(100)]])],
    ] as [string, JsonValue][]
  ).filter(() => r.next() < 0.8);
  const extras: [string, JsonValue][] = (
    [
      ['qzc_other', new Map([['a', 1]])],
      ['not_a_group', ['UCz']],
      ['9', 'nine'],
    ] as [string, JsonValue][]
  ).filter(() => r.next() < 0.5);
  // Some files split the per-group meta in two, as the extension does for large files.
  const splitMeta = meta.length > 1 && r.next() < 0.5;
  const half = Math.ceil(meta.length / 2);
  const body: JsonMap = new Map([
    ...sections,
    ['qzc_collection', new Map([...names].map((n) => [n, n]))],
    ['qzc_meta', new Map(splitMeta ? meta.slice(0, half) : meta)],
    ...members,
    ...extras,
    ...parts,
  ]);
  if (splitMeta) body.set('qzc_meta_meta_parts_1', new Map(meta.slice(half)));
  return { text: stringify(body), expected };
}

describe('round trips over generated files', () => {
  it('reads the groups the file means, writes them back, and the written text is stable', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const { text, expected } = generateFile(seed);
      const first = readGroupsFile(parseObject(text));
      expect({ seed, groups: summary(first.groups) }).toEqual({
        seed,
        groups: expected.map((e) => ({
          name: e.name,
          thumbnail: e.thumbnail,
          position: e.position,
          ids: e.ids,
        })),
      });
      const written = groupsFileText(first.groups.groups, first.meta);
      const second = readGroupsFile(parseObject(written));
      expect({ seed, groups: summary(second.groups) }).toEqual({ seed, groups: summary(first.groups) });
      expect(second.meta.stringify()).toEqual(first.meta.stringify());
      expect({ seed, text: groupsFileText(second.groups.groups, second.meta) }).toEqual({
        seed,
        text: written,
      });
    }
    expect(logs).toEqual([]);
  });
});
