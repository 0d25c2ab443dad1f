// The merge of the groups with the subscribed channels at scale: 300 groups of 50 channels each,
// drawn from 5,000 subscribed channels (one grouped id in ten no longer subscribed), and a
// three-level sub-groups tree over every group (12 roots, 4 children each, 5 grandchildren each).
// `GroupsList.withNewChannels` (lookups, counts, the tree, the sorts) is timed against one pass
// that only copies the same lists into new groups, measured in the same run.
// Run with `npx tsx bench/with_new_channels.ts`.
import type { JsonMap } from '../src/core/ordered_json';
import { Channel } from '../src/models/channels';
import { Group, GroupsList } from '../src/models/groups';

const GROUPS = 300;
const CHANNELS = 5_000;
const PER_GROUP = 50;
const ROUNDS = 30;
const WARM_UP = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (n: number, digits = 2) => n.toFixed(digits);

/** Deterministic pseudo-random numbers, so every run measures the same data. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function data(): { list: GroupsList; channels: Map<string, Channel>; tree: JsonMap } {
  const random = rng(7);
  const channels = new Map<string, Channel>();
  for (let i = 0; i < CHANNELS; i++) {
    const id = `UC${i.toString(36).padStart(22, '0')}`;
    const videos = random() < 0.6 ? 0 : Math.floor(random() * 9) + 1;
    channels.set(
      id,
      new Channel({
        id,
        title: `Channel ${Math.floor(random() * 1e6)}`,
        thumbnail: `https://i/${i}.jpg`,
        videos,
      }),
    );
  }
  const ids = [...channels.keys()];
  const groups: Group[] = [];
  const channelsIds = new Set<string>();
  for (let g = 0; g < GROUPS; g++) {
    const own: Channel[] = [];
    for (let k = 0; k < PER_GROUP; k++) {
      // One in ten is a channel that the subscriptions no longer hold.
      const id = random() < 0.1 ? `UCgone${g}_${k}` : ids[Math.floor(random() * ids.length)]!;
      own.push(new Channel({ id, title: '', thumbnail: '' }));
      channelsIds.add(id);
    }
    groups.push(
      new Group({ name: `Group ${g}`, thumbnail: '/icon/new_pack/_52.png', channels: own, position: g }),
    );
  }

  // 12 roots x 4 children x 5 grandchildren = 300 names, each group once.
  const tree: JsonMap = new Map();
  let next = 0;
  const name = () => `Group ${next++}`;
  for (let r = 0; r < 12; r++) {
    const children: JsonMap = new Map();
    tree.set(name(), children);
    for (let c = 0; c < 4; c++) {
      const grandchildren: JsonMap = new Map();
      children.set(name(), grandchildren);
      for (let l = 0; l < 5; l++) grandchildren.set(name(), new Map());
    }
  }
  if (next !== GROUPS) throw new Error(`the tree names ${next} groups, not ${GROUPS}`);
  return { list: new GroupsList({ groups, channelsIds }), channels, tree };
}

/** The floor: new groups holding copies of the same channel lists, nothing looked up or sorted. */
function copyOnly(list: GroupsList): GroupsList {
  const groups: Group[] = [];
  for (const group of list.groups) {
    const own: Channel[] = [];
    for (const channel of group.channels ?? []) own.push(channel);
    groups.push(
      new Group({ name: group.name, thumbnail: group.thumbnail, channels: own, position: group.position }),
    );
  }
  return new GroupsList({ groups, channelsIds: new Set() });
}

function main(): void {
  const { list, channels, tree } = data();
  const merges: number[] = [];
  const copies: number[] = [];
  let sink = 0;
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    let t = performance.now();
    const merged = GroupsList.withNewChannels(list, channels, { subGroupsRaw: tree });
    const merge = performance.now() - t;
    t = performance.now();
    const copied = copyOnly(list);
    const copy = performance.now() - t;
    sink += merged.groups[0]!.totalNewCount + copied.groups.length;
    if (round >= WARM_UP) {
      merges.push(merge);
      copies.push(copy);
    }
  }
  if (sink === 0) throw new Error('nothing was merged');

  const check = GroupsList.withNewChannels(list, channels, { subGroupsRaw: tree });
  const roots = check.groups.slice(0, 12).map((g) => g.name);
  const merge = median(merges);
  const copy = median(copies);
  console.log(
    `withNewChannels bench: ${GROUPS} groups x ${PER_GROUP} channels from ${CHANNELS} subscribed, ` +
      `three-level tree, ${ROUNDS} rounds after ${WARM_UP} warm-up`,
  );
  console.log(
    `  found ${check.channelsIds.size} grouped ids; first groups by total: ${roots.slice(0, 3).join(', ')}`,
  );
  console.log(`  withNewChannels (sort "new", with the tree): median ${fmt(merge, 3)} ms`);
  console.log(`  copy of the same lists only:               median ${fmt(copy, 3)} ms`);
  console.log(`  ratio ${fmt(merge / copy)}`);
  // The copy is nearly free, so the ratio is large while the merge itself takes a few ms.
  console.log(
    `RESULT with_new_channels | withNewChannels, ${GROUPS} groups x ${PER_GROUP} of ${CHANNELS} channels (${fmt(merge, 1)} ms) / copying the lists | ${fmt(merge / copy)} | -`,
  );
}

main();
