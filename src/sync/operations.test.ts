/*
 * Checks that group edits kept as operations give the right file when applied to a text other than
 * the one they were made on. Operations go in as literals or come out of `changesBetween`, are
 * applied with `applyOperations` or directly with `applyOne`, and the result is read back and
 * reduced to plain names and channel ids for comparison. The direct route changes a parsed
 * document in place, while the other starts from text and returns text. No case passes the
 * revisions since the base, so the rules that depend on them are not exercised here.
 */
import { parseObject, stringify } from '../core/ordered_json';
import {
  applyOne,
  applyOperations,
  changesBetween,
  readDocument,
  writeDocument,
  type Operation,
} from './operations';
import { groupsFileOf as file } from '../testing/groups_files';

/**
 * Reduces a file to group name and channel ids. Null text gives an empty record, a group without a
 * channel list gives an empty array, and of two groups with one name the later would replace the
 * earlier.
 */
function groupsOf(text: string | null): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const g of readDocument(text).groups) out[g.name] = (g.channels ?? []).map((c) => c.id);
  return out;
}

describe('applying pending edits onto a file another writer changed', () => {
  // [rule, the app's base, the app's edits, what the other writer left in Drive, groups after, notices]
  const rows: [
    string,
    Record<string, string[]>,
    Operation[],
    Record<string, string[]>,
    Record<string, string[]>,
    number,
  ][] = [
    [
      'create G, other created G too: one G with both sides',
      {},
      [
        { op: 'create', name: 'G' },
        { op: 'addChannel', group: 'G', channel: 'a' },
      ],
      { G: ['b'] },
      { G: ['b', 'a'] },
      0,
    ],
    [
      'add c to G, other removed G: G comes back holding c',
      { G: ['x'] },
      [{ op: 'addChannel', group: 'G', channel: 'c' }],
      {},
      { G: ['c'] },
      0,
    ],
    [
      'remove c from G, other removed G: G stays removed',
      { G: ['c'] },
      [{ op: 'removeChannel', group: 'G', channel: 'c' }],
      { H: [] },
      { H: [] },
      0,
    ],
    [
      'remove G, other removed G: nothing to do',
      { G: [] },
      [{ op: 'remove', name: 'G' }],
      { H: [] },
      { H: [] },
      0,
    ],
    [
      'rename G→H, other renamed G→K: K stands, said once',
      { G: ['a'] },
      [{ op: 'rename', from: 'G', to: 'H' }],
      { K: ['a'] },
      { K: ['a'] },
      1,
    ],
    [
      'rename G→H, other removed G: the removal stands',
      { G: ['a'] },
      [{ op: 'rename', from: 'G', to: 'H' }],
      {},
      {},
      1,
    ],
    [
      'rename G→H, other created H: H holds both',
      { G: ['a', 'b'] },
      [{ op: 'rename', from: 'G', to: 'H' }],
      { G: ['a', 'b'], H: ['b', 'c'] },
      { H: ['b', 'c', 'a'] },
      0,
    ],
    [
      'set icon of G, other removed G: dropped',
      { G: [] },
      [{ op: 'setImage', group: 'G', image: '/icon/colors/2.png' }],
      { K: [] },
      { K: [] },
      0,
    ],
    [
      'set the groups of c, other removed one: set in those that exist, the added one re-created',
      { A: ['c'], B: [], C: ['c'] },
      [{ op: 'setGroups', channel: 'c', groups: ['A', 'B'], added: ['B'] }],
      { C: ['c'], D: ['c'] },
      { C: [], D: [], B: ['c'] },
      0,
    ],
    [
      'edits on other groups than the other writer touched: both kept',
      { A: [], B: [] },
      [{ op: 'addChannel', group: 'A', channel: 'a' }],
      { A: [], B: ['b'], N: [] },
      { A: ['a'], B: ['b'], N: [] },
      0,
    ],
  ];

  // Each row's operations are applied twice, to the app's own base and to the other writer's file.
  // Both start from text, so neither application can affect the other.
  it.each(rows)('%s', (_rule, base, ops, other, expected, notices) => {
    const ours = applyOperations(file(base), ops);
    const merged = applyOperations(file(other), ops);
    // `toEqual` ignores the order of the groups but not that of the channels. Renaming G to H over
    // `{ G: [a, b], H: [b, c] }` starts from H's b, c, skips the b it already holds and appends a,
    // hence `[b, c, a]`.
    expect(groupsOf(merged.text)).toEqual(expected);
    // Only a rename that finds neither its old nor its new name adds a notice. With G and H both
    // present the groups are joined silently.
    expect(merged.notices).toHaveLength(notices);
    // The same edits on the app's own base give what the user saw.
    expect(ours.notices).toHaveLength(0);
  });

  it('takes the sub-groups tree and the other sections from the other writer', () => {
    const theirs = file({ G: [] }, { sub_groups: { G: {} }, theme: 'dark' });
    const { text } = applyOperations(theirs, [{ op: 'create', name: 'N' }]);
    const decoded = parseObject(text ?? '');
    // Comparing the text rather than parsed values also pins the key order inside the section. The
    // fallback to null makes a missing section show up as a plain mismatch.
    expect(stringify(decoded.get('qzc_settings') ?? null)).toBe('{"sub_groups":{"G":{}},"theme":"dark"}');
    // `groupsOf` inserts names in file order, so this checks that a created group goes after the
    // existing ones.
    expect(Object.keys(groupsOf(text))).toEqual(['G', 'N']);
  });

  it('lets a replacement win over anything and keeps an untouched import to the letter', () => {
    // Channels of X are spread over two keys here, which reading joins into one list; the second
    // half of the test relies on that.
    const imported = '{"qzc_collection":{"X":"X"},"X":["1"],"X_qzm_1":["2"],"extra":true}';
    const replace: Operation = { op: 'replace', text: imported, reason: 'import' };
    // The create comes before the replacement and is discarded with the base. Nothing follows the
    // replacement, so the text is returned without being parsed and must match character for
    // character.
    expect(applyOperations(file({ G: ['a'] }), [{ op: 'create', name: 'N' }, replace]).text).toBe(imported);
    // An operation after the replacement forces the text to be read and written again, so only the
    // groups are compared, with 3 placed after the imported 1 and 2.
    const after = applyOperations(file({}), [replace, { op: 'addChannel', group: 'X', channel: '3' }]);
    expect(groupsOf(after.text)).toEqual({ X: ['1', '2', '3'] });
  });

  it('gives exactly the edits on the base when nobody else wrote', () => {
    // Order matters: the icon and the channel removal name Older, which exists only once the
    // rename has been applied. The repeated add of a must leave a single a in New.
    const ops: Operation[] = [
      { op: 'create', name: 'New' },
      { op: 'addChannel', group: 'New', channel: 'a' },
      { op: 'addChannel', group: 'New', channel: 'a' },
      { op: 'rename', from: 'Old', to: 'Older' },
      { op: 'setImage', group: 'Older', image: '/icon/colors/2.png' },
      { op: 'removeChannel', group: 'Older', channel: 'x' },
      { op: 'remove', name: 'Gone' },
    ];
    const { text } = applyOperations(file({ Old: ['x', 'y'], Gone: ['z'] }), ops);
    expect(groupsOf(text)).toEqual({ Older: ['y'], New: ['a'] });
    expect(readDocument(text).groups.find((g) => g.name === 'Older')?.thumbnail).toBe('/icon/colors/2.png');
  });
});

describe('a run of channel adds', () => {
  it('gives what the adds one by one give, for a group that exists, one made by the run, and duplicates', () => {
    // These split into runs by group. For Old, x is already held and c goes in once. For New, the
    // first add makes the group and the rest of the run adds b and skips the second a. The create
    // ends that run, so Made exists before m and n arrive.
    const ops: Operation[] = [
      { op: 'addChannel', group: 'Old', channel: 'x' },
      { op: 'addChannel', group: 'Old', channel: 'c' },
      { op: 'addChannel', group: 'Old', channel: 'c' },
      { op: 'addChannel', group: 'New', channel: 'a' },
      { op: 'addChannel', group: 'New', channel: 'b' },
      { op: 'addChannel', group: 'New', channel: 'a' },
      { op: 'create', name: 'Made' },
      { op: 'addChannel', group: 'Made', channel: 'm' },
      { op: 'addChannel', group: 'Made', channel: 'n' },
    ];
    const base = file({ Old: ['x'], Other: ['c'] });
    // A document of its own, since `applyOne` changes it in place; the grouped path below reads
    // the same base text again.
    const oneByOne = readDocument(base);
    for (const o of ops) applyOne(oneByOne, o, []);
    const { text } = applyOperations(base, ops);
    // Equal text covers group order and sections as well as channels. The literal on the next line
    // is still needed, because both paths could agree on a wrong result.
    expect(text).toBe(writeDocument(oneByOne));
    expect(groupsOf(text)).toEqual({ Old: ['x', 'c'], Other: ['c'], New: ['a', 'b'], Made: ['m', 'n'] });
  });
});

describe("another writer's overwritten revision, as operations applied onto the newest file", () => {
  const img = '/icon/colors/2.png';
  // Builds a parsed document by going through text, so icons and positions arrive the way a real
  // read delivers them. `meta` is keyed by group name and replaces whatever stood under
  // `qzc_meta`.
  const doc = (groups: Record<string, string[]>, settings: object = {}, meta: object = {}) => {
    const text = file(groups, settings);
    const m = parseObject(text);
    m.set('qzc_meta', parseObject(JSON.stringify(meta)));
    return readDocument(stringify(m));
  };
  // [row, the revision written over, the overwritten revision, the newest file, the result]
  const rows: [string, ReturnType<typeof doc>, ReturnType<typeof doc>, ReturnType<typeof doc>, string][] = [
    [
      'created G with channels and an icon: G is there, joined with a G of the same name',
      doc({ K: [] }),
      doc({ K: [], G: ['a', 'b'] }, {}, { G: { img, position: 2 } }),
      doc({ K: [], G: ['z'] }),
      'K:[] G:[z,a,b] icon G=' + img + ' pos G=2',
    ],
    [
      'removed G: G is gone, also when the newest file still had it',
      doc({ G: ['a'], K: [] }),
      doc({ K: [] }),
      doc({ G: ['a', 'n'], K: [] }),
      'K:[]',
    ],
    [
      'renamed G → H: G removed, H made with what G held then; an add to G since goes with G',
      doc({ G: ['a'] }),
      doc({ H: ['a'] }),
      doc({ G: ['a', 'since'] }),
      'H:[a]',
    ],
    [
      'added and removed channels of G',
      doc({ G: ['a', 'b'] }),
      doc({ G: ['b', 'c'] }),
      doc({ G: ['a', 'b', 'n'] }),
      'G:[b,n,c]',
    ],
    [
      'an add to a group that is gone since does not make it again',
      doc({ G: [] }),
      doc({ G: ['c'] }),
      doc({}),
      '',
    ],
    [
      'changed the icon and position of G; dropped when G is gone',
      doc({ G: [], K: [] }),
      doc({ G: [], K: [] }, {}, { G: { img, position: 1 }, K: { img } }),
      doc({ G: [] }),
      'G:[] icon G=' + img + ' pos G=1',
    ],
    [
      'changed a section: it is as the overwritten revision left it',
      doc({ G: [] }, { sub_groups: { G: {} } }),
      doc({ G: [] }, { sub_groups: { G: { S: {} } } }),
      doc({ G: [], S: [] }, { sub_groups: { G: {} }, other: 1 }),
      'G:[] S:[] settings {"sub_groups":{"G":{"S":{}}}}',
    ],
  ];
  // Prints groups in document order, then icons, then positions, so an empty document gives an
  // empty string. Settings appear only when they hold `sub_groups` and not `other`: in the section
  // row this shows that the whole section was replaced, dropping the newest file's `other`.
  const show = (d: ReturnType<typeof doc>) =>
    [
      ...d.groups.map((g) => `${g.name}:[${(g.channels ?? []).map((c) => c.id).join(',')}]`),
      ...d.groups.filter((g) => g.thumbnail === img).map((g) => `icon ${g.name}=${img}`),
      ...d.groups.filter((g) => g.position !== undefined).map((g) => `pos ${g.name}=${g.position}`),
      ...(d.meta.settings.includes('sub_groups') && !d.meta.settings.includes('other')
        ? [`settings ${d.meta.settings}`]
        : []),
    ].join(' ');
  it.each(rows)('%s', (_row, before, after, newest, expected) => {
    // From `[a, b]` to `[b, c]` this yields a removal of a and an add of c, turning the newest
    // `[a, b, n]` into `[b, n, c]`. An icon has to come before its position, because setting the
    // icon rebuilds the group without one; the row expecting `pos G=2` depends on that.
    const ops = changesBetween(before, after);
    for (const o of ops) applyOne(newest, o, []);
    expect(show(newest)).toBe(expected);
  });

  it.each<[string, ReturnType<typeof doc>[], string]>([
    [
      'a channel added, then moved to another group in one write',
      [doc({ G: [], H: [] }), doc({ G: ['a'], H: [] }), doc({ G: [], H: ['a'] })],
      'G:[] H:[a] Mine:[]',
    ],
    [
      'a group made, then taken back, then another made',
      [doc({ G: [] }), doc({ G: [], E: ['e'] }), doc({ G: [], K: [] })],
      'G:[] Mine:[] K:[]',
    ],
  ])(
    'several overwritten writes, each against the one it was written over: %s',
    (_row, revisions, expected) => {
      // The upload that overwrote them was built on the first and made Mine.
      const newest = doc({ ...Object.fromEntries(revisions[0]!.groups.map((g) => [g.name, []])), Mine: [] });
      // Starts at 1 because the first revision serves only as a baseline. Each revision is
      // compared with its direct predecessor: measured against the first one, the move of a from G
      // to H would yield only the add to H, and the a put into G by the earlier step would stay
      // there.
      for (let i = 1; i < revisions.length; i++)
        for (const o of changesBetween(revisions[i - 1]!, revisions[i]!)) applyOne(newest, o, []);
      // K is printed after Mine because a created group is appended to the newest document, which
      // already holds Mine.
      expect(show(newest)).toBe(expected);
    },
  );
});
