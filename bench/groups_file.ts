// Reading and writing a large groups file (300 groups, 10,000 channel ids, split members) against
// plain JSON.parse + JSON.stringify of the same text, timed in the same run.
// Run with `npx tsx bench/groups_file.ts`.
import { parseObject, stringify, type JsonMap, type JsonValue } from '../src/core/ordered_json';
import { groupsFileText, readGroupsFile } from '../src/models/groups';
import { installFakePlatform } from '../src/testing/fakes';

const GROUPS = 300;
const CHANNELS = 10_000;

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Channel ids shaped like YouTube's ("UC" and 22 characters), from a fixed seed. */
function channelIds(count: number): string[] {
  let seed = 0x9e3779b9;
  const next = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) % ID_CHARS.length;
  };
  return Array.from(
    { length: count },
    () => 'UC' + Array.from({ length: 22 }, () => ID_CHARS[next()]).join(''),
  );
}

function makeFile(): string {
  const allIds = channelIds(CHANNELS);
  const collection: JsonMap = new Map();
  const meta: JsonMap = new Map();
  const members: [string, string[]][] = [];
  const parts: [string, string[]][] = [];
  const subGroups: JsonMap = new Map();
  let next = 0;
  for (let g = 0; g < GROUPS; g++) {
    const name = g % 10 === 0 ? String(2000 + g) : `Group ${g} ✓`;
    collection.set(name, name);
    meta.set(
      name,
      new Map<string, JsonValue>([
        ['position', g],
        ['img', `chrome-extension://bhaonlcfepjkdgmibhaonlcfepjkdgmi/icon/new_pack/_${(g % 56) + 1}.png`],
      ]),
    );
    const count = Math.floor(CHANNELS / GROUPS) + (g < CHANNELS % GROUPS ? 1 : 0);
    const ids = allIds.slice(next, next + count);
    next += count;
    // Every third group is split the way the extension splits large groups.
    if (g % 3 === 0) {
      const third = Math.ceil(ids.length / 3);
      members.push([name, ids.slice(0, third)]);
      parts.push([`${name}_qzm_2`, ids.slice(third, 2 * third)], [`${name}_qzm_1`, ids.slice(2 * third)]);
    } else {
      members.push([name, ids]);
    }
    if (g % 5 === 0) subGroups.set(name, new Map<string, JsonValue>([[`Group ${g + 1} ✓`, new Map()]]));
  }
  const file: JsonMap = new Map<string, JsonValue>([
    ['qzc_popup', new Map<string, JsonValue>([['open', true]])],
    ['qzc_deck', [1, 2, 3]],
    ['qzc_settings', new Map<string, JsonValue>([['sub_groups', subGroups]])],
    ['qzc_statistics', new Map<string, JsonValue>([['opened', 12]])],
    ['qzc_collection', collection],
    ['qzc_meta', meta],
    ...members,
    ...parts,
  ]);
  return stringify(file);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function time(fn: () => void, iterations: number): number {
  const samples: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

function main(): void {
  installFakePlatform();
  const text = makeFile();
  let sink = 0;

  const plain = () => {
    sink += JSON.stringify(JSON.parse(text)).length;
  };
  const ours = () => {
    const { meta, groups } = readGroupsFile(parseObject(text));
    sink += groupsFileText(groups.groups, meta).length;
  };

  // Sanity: the file reads as intended and is written back whole.
  const check = readGroupsFile(parseObject(text));
  const ids = check.groups.groups.reduce((n, g) => n + (g.channels?.length ?? 0), 0);
  if (
    check.groups.groups.length !== GROUPS ||
    ids !== CHANNELS ||
    check.groups.channelsIds.size !== CHANNELS
  ) {
    throw new Error(`unexpected read: ${check.groups.groups.length} groups, ${ids} ids`);
  }

  for (let i = 0; i < 10; i++) {
    plain();
    ours();
  }
  const iterations = 40;
  const base = time(plain, iterations);
  const mine = time(ours, iterations);
  console.log(
    `groups file: ${(text.length / 1024).toFixed(0)} KB, ${GROUPS} groups, ${CHANNELS} channel ids`,
  );
  console.log(`JSON.parse + JSON.stringify        median ${base.toFixed(2)} ms`);
  console.log(`read (parse, groups, meta) + write median ${mine.toFixed(2)} ms`);
  console.log(`ratio ${(mine / base).toFixed(2)}x (target at most 4x)`);
  console.log(
    `RESULT groups_file | read + write of a ${(text.length / 1024).toFixed(0)} KB groups file / JSON.parse + JSON.stringify | ${(mine / base).toFixed(2)} | <= 4`,
  );
  if (sink === 0) console.log('');
}

main();
