import { parseObject } from '../core/ordered_json';
import { Channel } from './channels';
import { Group, GroupsList } from './groups';
import { compareCodeUnits } from './groups_merge';

/** A group as the file reader makes it: channels with empty titles and no counts. */
const parsed = (name: string, ids: string[], fields: Partial<Group> = {}) =>
  new Group({ name, channels: ids.map((id) => new Channel({ id, title: '', thumbnail: '' })), ...fields });
const list = (...groups: Group[]) =>
  new GroupsList({
    groups,
    channelsIds: new Set(groups.flatMap((g) => (g.channels ?? []).map((c) => c.id))),
  });
/** A map of subscribed channels; `counts` gives each one's new videos. */
const subscribed = (counts: Record<string, number>) =>
  new Map(Object.entries(counts).map(([id, videos]) => [id, new Channel({ id, title: `T ${id}`, videos })]));
const summary = (l: GroupsList) => l.groups.map((g) => [g.name, g.newCount, g.totalNewCount]);

describe('GroupsList.withNewChannels', () => {
  it('counts channels with new videos, takes the map records, and sorts unfound ones by their own count', () => {
    const z = new Channel({ id: 'Z', title: 'kept', videos: 2 });
    const g = new Group({
      name: 'G',
      thumbnail: '/icon/x.png',
      position: 4,
      channels: [new Channel({ id: 'Y' }), z, new Channel({ id: 'X' })],
      selected: true,
    });
    const map = subscribed({ X: 3, Y: 0 });
    const input = list(g);

    const out = GroupsList.withNewChannels(input, map);

    const merged = out.groups[0]!;
    expect(merged).not.toBe(g);
    expect([merged.name, merged.thumbnail, merged.position, merged.selected]).toEqual([
      'G',
      '/icon/x.png',
      4,
      false,
    ]);
    expect([merged.newCount, merged.totalNewCount]).toEqual([1, 1]);
    expect(merged.channels).toEqual([map.get('X'), z, map.get('Y')]);
    expect(merged.channels![0]).toBe(map.get('X'));
    expect([...out.channelsIds]).toEqual(['Y', 'X']);
    // The given list and its group are left as they were.
    expect(g.channels!.map((c) => c.id)).toEqual(['Y', 'Z', 'X']);
    expect([g.newCount, g.selected]).toEqual([0, true]);
    expect(input.groups).toEqual([g]);

    // Without counts the number shown is 0, yet the total still holds what was found.
    const quiet = GroupsList.withNewChannels(input, map, { newVideosCount: false }).groups[0]!;
    expect([quiet.newCount, quiet.totalNewCount]).toEqual([0, 1]);
  });

  it('accumulates counts down the sub-groups tree and orders the groups by the totals', () => {
    const input = list(parsed('C', ['c1']), parsed('B', ['b1', 'b2', 'b3']), parsed('A', ['a1']));
    const map = subscribed({ a1: 1, b1: 5, b2: 1, b3: 0, c1: 0 });
    const tree = parseObject('{"A":{"B":{}}}');

    expect(summary(GroupsList.withNewChannels(input, map, { subGroupsRaw: tree }))).toEqual([
      ['A', 1, 3],
      ['B', 2, 2],
      ['C', 0, 0],
    ]);
    // Without a tree each total is the group's own count.
    expect(summary(GroupsList.withNewChannels(input, map))).toEqual([
      ['B', 2, 2],
      ['A', 1, 1],
      ['C', 0, 0],
    ]);
    // Without counts the file order stays.
    expect(
      GroupsList.withNewChannels(input, map, { newVideosCount: false, subGroupsRaw: tree }).groups.map(
        (g) => g.name,
      ),
    ).toEqual(['C', 'B', 'A']);
  });

  it('accumulates a name met twice in the tree again, on top of its first total', () => {
    const input = list(parsed('A', ['a1']), parsed('B', ['b1', 'b2']), parsed('C', ['c1']));
    const tree = parseObject('{"A":{"B":{"C":{}}},"B":{"C":{}}}');
    const out = GroupsList.withNewChannels(input, subscribed({ a1: 1, b1: 1, b2: 4, c1: 3 }), {
      subGroupsRaw: tree,
    });

    // B is 2 + C's 1 under A, then that 3 + C's 1 again at the top level.
    const totals = new Map(out.groups.map((g) => [g.name, [g.newCount, g.totalNewCount]]));
    expect(Object.fromEntries(totals)).toEqual({ A: [1, 4], B: [2, 4], C: [1, 1] });
  });

  it('gives a group in the tree with no channel found the sum of its sub-groups', () => {
    const input = list(parsed('Parent', ['gone']), parsed('Kid1', ['k1']), parsed('Kid2', ['k2', 'k3']));
    const tree = parseObject('{"Parent":{"Kid1":{},"Kid2":{}},"Elsewhere":{}}');
    const out = GroupsList.withNewChannels(input, subscribed({ k1: 1, k2: 2, k3: 9 }), {
      subGroupsRaw: tree,
    });

    expect(summary(out)).toEqual([
      ['Parent', 0, 3],
      ['Kid2', 2, 2],
      ['Kid1', 1, 1],
    ]);
    expect(out.groups[0]!.channels!.map((c) => [c.id, c.title])).toEqual([['gone', '']]);
  });

  it.each([
    ['az', ['b', 'B', 'a'], ['B', 'a', 'b']],
    ['za', ['b', 'B', 'a'], ['b', 'a', 'B']],
    ['az', ['apple', 'Zoo', 'Ärger'], ['Zoo', 'apple', 'Ärger']],
    ['old', ['b', 'B', 'a'], ['b', 'B', 'a']],
  ])('sort %s orders groups %j as %j', (sort, names, expected) => {
    const input = list(...names.map((n) => parsed(n, [])));
    expect(GroupsList.withNewChannels(input, new Map(), { sort }).groups.map((g) => g.name)).toEqual(
      expected,
    );
  });

  it.each([
    ['new', ['n', 'm', 'l', 'u']],
    ['az', ['u', 'm', 'n', 'l']],
    ['za', ['l', 'n', 'm', 'u']],
    ['old', ['m', 'u', 'l', 'n']],
  ])('sort %s orders channels as %j', (sort, expected) => {
    // u is not in the map: it keeps its empty title and count 0 and sorts by them.
    const map = new Map([
      ['l', new Channel({ id: 'l', title: 'Bee', videos: 1 })],
      ['m', new Channel({ id: 'm', title: 'Ant', videos: 2 })],
      ['n', new Channel({ id: 'n', title: 'Ape', videos: 7 })],
    ]);
    const out = GroupsList.withNewChannels(list(parsed('G', ['m', 'u', 'l', 'n'])), map, { sort });
    expect(out.groups[0]!.channels!.map((c) => c.id)).toEqual(expected);
  });

  it.each([
    ['az', ['cafe', 'p2', 'p19', 'zoo']],
    ['za', ['zoo', 'p19', 'p2', 'cafe']],
  ])('sort %s orders channel titles as a reader would, numbers by value: %j', (sort, expected) => {
    const map = new Map([
      ['p19', new Channel({ id: 'p19', title: 'Viewer Pick 19' })],
      ['zoo', new Channel({ id: 'zoo', title: 'zoo' })],
      ['p2', new Channel({ id: 'p2', title: 'Viewer Pick 2' })],
      ['cafe', new Channel({ id: 'cafe', title: 'Café Müller' })],
    ]);
    const out = GroupsList.withNewChannels(list(parsed('G', [...map.keys()])), map, { sort });
    expect(out.groups[0]!.channels!.map((c) => c.id)).toEqual(expected);
  });

  it('with an empty channel map keeps the parsed channels, counts nothing, finds nothing, and still sorts', () => {
    const b = parsed('b', ['x', 'y']);
    const out = GroupsList.withNewChannels(list(b, parsed('a', ['z'])), new Map(), { sort: 'az' });

    expect(out.groups.map((g) => g.name)).toEqual(['a', 'b']);
    expect(out.groups[1]!.channels).toEqual(b.channels);
    expect(summary(out)).toEqual([
      ['a', 0, 0],
      ['b', 0, 0],
    ]);
    expect(out.channelsIds.size).toBe(0);
  });
});

describe('compareCodeUnits', () => {
  it('orders by UTF-16 code units, case first, astral characters after the BMP letters', () => {
    const names = ['b', 'a', '😀', 'B', 'ﬀ', 'Z'];
    expect(names.sort(compareCodeUnits)).toEqual(['B', 'Z', 'a', 'b', '😀', 'ﬀ']);
  });
});
