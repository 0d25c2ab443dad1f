// Runs inside the Hermes CLI (bundled by bench/feed_hermes.ts): reads the same feed documents
// with the app's reader, with the general (tree) reader alone, and JSON.parse of the same content,
// interleaved, and prints the times.
import { toByteArray } from 'base64-js';
import { Feed, parseXmlFeedByTree } from '../../src/api/feed';
import { decodeUtf8 } from '../../src/core/text_codec';
import { Channel } from '../../src/models/channels';

declare const BENCH_INPUT: {
  docs: string[];
  jsons: string[];
  /** Each document's UTF-8 bytes as the data URL React Native's FileReader hands over. */
  dataUrls: string[];
  channelIds: string[];
  rounds: number;
};
declare function print(...args: unknown[]): void;

const { docs, jsons, dataUrls, channelIds, rounds } = BENCH_INPUT;
const channels = new Map(
  channelIds.map((id, i) => [id, new Channel({ id, title: `Bench Channel ${i + 1}` })]),
);
const feed = new Feed();
const reads: number[] = [];
const treeReads: number[] = [];
const parses: number[] = [];
const asBytes: number[] = [];
const asText: number[] = [];
const base64Only: number[] = [];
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
  // A body through arrayBuffer() on React Native: the data URL's base64 cut out and decoded by
  // base64-js (as its FileReader does), then the strict UTF-8 decoder.
  t = Date.now();
  for (const url of dataUrls) sink += decodeUtf8(toByteArray(url.split(',')[1]!), true).length;
  const bytes = Date.now() - t;
  t = Date.now();
  for (const url of dataUrls) sink += toByteArray(url.split(',')[1]!).length;
  const base64 = Date.now() - t;
  // The same body through text(): decoded natively; here only the check for U+FFFD is left.
  t = Date.now();
  for (let i = 0; i < dataUrls.length; i++) sink += docs[i]!.indexOf('\uFFFD') < 0 ? docs[i]!.length : 0;
  const text = Date.now() - t;
  // The first round fills the engine's caches (strings, hidden classes).
  if (round > 0) {
    reads.push(read);
    treeReads.push(treeRead);
    parses.push(json);
    asBytes.push(bytes);
    asText.push(text);
    base64Only.push(base64);
  }
}
print(JSON.stringify({ reads, treeReads, parses, asBytes, asText, base64Only, sink }));
