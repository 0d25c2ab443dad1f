// Runs inside the Hermes CLI (bundled by bench/feed_hermes.ts): reads the same feed documents
// with the app's reader, with the general (tree) reader alone, and JSON.parse of the same content,
// interleaved, and prints the times.
import { Feed, parseXmlFeedByTree } from '../../src/api/feed';
import { Channel } from '../../src/models/channels';

declare const BENCH_INPUT: { docs: string[]; jsons: string[]; channelIds: string[]; rounds: number };
declare function print(...args: unknown[]): void;

const { docs, jsons, channelIds, rounds } = BENCH_INPUT;
const channels = new Map(
  channelIds.map((id, i) => [id, new Channel({ id, title: `Bench Channel ${i + 1}` })]),
);
const feed = new Feed();
const reads: number[] = [];
const treeReads: number[] = [];
const parses: number[] = [];
let sink = 0;
for (let round = 0; round < rounds + 1; round++) {
  let t = Date.now();
  for (let i = 0; i < docs.length; i++) sink += feed.parseXmlFeed(docs[i]!, channels, channelIds[i]!).length;
  const read = Date.now() - t;
  t = Date.now();
  for (let i = 0; i < docs.length; i++) sink += parseXmlFeedByTree(docs[i]!, channels, channelIds[i]!).length;
  const treeRead = Date.now() - t;
  t = Date.now();
  for (const j of jsons) sink += (JSON.parse(j) as { feed?: object }).feed ? 1 : 0;
  const json = Date.now() - t;
  // The first round fills the engine's caches (strings, hidden classes).
  if (round > 0) {
    reads.push(read);
    treeReads.push(treeRead);
    parses.push(json);
  }
}
print(JSON.stringify({ reads, treeReads, parses, sink }));
