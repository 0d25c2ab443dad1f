// The feed load at scale: `npx tsx bench/feed.ts`.
// (a) Feed.getVideosList for 1,000 channels whose feeds each take 50 ms to answer, against the
//     network floor of 20 batches x 50 ms; strict lockstep (start a batch, wait for all of it,
//     read it, then start the next) is shown beside it for comparison.
// (b) Reading the same 1,000 documents (parse and extract the first ten entries) against
//     JSON.parse of the same content written as JSON, measured in the same run.
// The emulator runs in a process of its own, as a server would: its work of rendering and
// sending 50 MB of feeds is not the app's and must not be counted on the app's thread.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { parse as parseTxml, type TNode } from 'txml/txml';
import { CHANNELS_PER_BATCH, decodeBody, Feed, RequestSlots, type FeedResponse } from '../src/api/feed';
import { overrideConfig } from '../src/config';
import { Channel } from '../src/models/channels';
import { installFakePlatform } from '../src/testing/fakes';

const CHANNELS = 1000;
const LATENCY_MS = 50;
const LOAD_RUNS = 7;
const READ_ROUNDS = 15;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (n: number, digits = 0) => n.toFixed(digits);

/** Plain JSON for an element: attributes and child elements as members, lone text as a string. */
function asJson(node: TNode): unknown {
  const elements = node.children.filter((c): c is TNode => typeof c !== 'string');
  const text = node.children.filter((c): c is string => typeof c === 'string').join('');
  const attrs = Object.entries(node.attributes);
  if (elements.length === 0 && attrs.length === 0) return text;
  const out: Record<string, unknown> = Object.fromEntries(attrs);
  if (text.trim() !== '') out['#text'] = text;
  for (const child of elements) {
    const value = asJson(child);
    const prev = out[child.tagName];
    if (prev === undefined) out[child.tagName] = value;
    else if (Array.isArray(prev)) prev.push(value);
    else out[child.tagName] = [prev, value];
  }
  return out;
}

function lockstepSink() {
  return { progressFeedPartControllerAdd: () => {} };
}

async function lockstep(feed: Feed, channels: Map<string, Channel>): Promise<number> {
  let count = 0;
  for (const batch of feed.getChunks([...channels.keys()])) {
    const responses = await feed.getXmlFeeds(batch);
    for (const r of responses) {
      if (r.statusCode === 200) count += feed.parseXmlFeed(decodeBody(r), channels, r.channelId).length;
    }
  }
  return count;
}

async function startEmulatorProcess(): Promise<{ url: string; child: ChildProcess }> {
  const main = join(__dirname, '..', 'emulator', 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0', '--no-demo-data'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`emulator exited with ${code}`)));
  });
  child.stdout!.resume();
  return { url, child };
}

async function control(url: string, name: string, args: unknown[]): Promise<unknown> {
  const res = await fetch(`${url}__control/${name}`, { method: 'POST', body: JSON.stringify(args) });
  const body = (await res.json()) as { result?: unknown; error?: string };
  if (!res.ok) throw new Error(`control ${name}: ${body.error}`);
  return body.result;
}

/** The same downloads through the same 50 slots, with nothing read: what the transport costs here. */
async function downloadsOnly(feed: Feed, ids: string[]): Promise<number> {
  const slots = new RequestSlots(CHANNELS_PER_BATCH);
  const all = await Promise.all(feed.getChunks(ids).map((batch) => feed.getXmlFeeds(batch, slots)));
  return all.reduce((n, batch) => n + batch.length, 0);
}

async function main(): Promise<void> {
  const fakes = installFakePlatform();
  const emu = await startEmulatorProcess();
  try {
    overrideConfig({ youtubeSiteUrl: emu.url });
    const ids = (await control(emu.url, 'addChannels', [CHANNELS, 'Bench Channel'])) as string[];
    const channels = new Map(ids.map((id, i) => [id, new Channel({ id, title: `Bench Channel ${i + 1}` })]));
    const feed = new Feed();
    const batches = Math.ceil(CHANNELS / CHANNELS_PER_BATCH);
    const floor = batches * LATENCY_MS;
    await control(emu.url, 'setLatency', ['feeds', LATENCY_MS]);

    // (a) Whole loads, after one warm-up run (JIT, the emulator's rendered documents).
    let videos = (await feed.getVideosList(lockstepSink(), channels)).videos.length;
    await lockstep(feed, channels);
    const loads: number[] = [];
    const steps: number[] = [];
    const transport: number[] = [];
    for (let i = 0; i < LOAD_RUNS; i++) {
      let t = performance.now();
      videos = (await feed.getVideosList(lockstepSink(), channels)).videos.length;
      loads.push(performance.now() - t);
      t = performance.now();
      await lockstep(feed, channels);
      steps.push(performance.now() - t);
      t = performance.now();
      await downloadsOnly(feed, ids);
      transport.push(performance.now() - t);
    }
    if (videos !== CHANNELS * 10) throw new Error(`expected ${CHANNELS * 10} videos, got ${videos}`);
    if (fakes.logs.length > 0) throw new Error(`unexpected log lines: ${fakes.logs.slice(0, 3).join(' | ')}`);

    // (b) The same documents, read from memory.
    await control(emu.url, 'setLatency', ['feeds', 0]);
    const responses: FeedResponse[] = [];
    for (const batch of feed.getChunks(ids)) responses.push(...(await feed.getXmlFeeds(batch)));
    const docs = responses.map(decodeBody);
    const jsons = docs.map((d) => {
      const root = parseTxml(d).find((n): n is TNode => typeof n !== 'string' && n.tagName === 'feed')!;
      return JSON.stringify({ feed: asJson(root) });
    });
    const reads: number[] = [];
    const jsonParses: number[] = [];
    let sink = 0;
    for (let round = 0; round < READ_ROUNDS + 2; round++) {
      let t = performance.now();
      for (const [i, d] of docs.entries())
        sink += feed.parseXmlFeed(d, channels, responses[i]!.channelId).length;
      const read = performance.now() - t;
      t = performance.now();
      for (const j of jsons) sink += (JSON.parse(j) as { feed: object }).feed ? 1 : 0;
      const json = performance.now() - t;
      // The first two rounds warm the JIT up.
      if (round >= 2) {
        reads.push(read);
        jsonParses.push(json);
      }
    }
    if (sink === 0) throw new Error('nothing was read');

    const kb = (texts: string[]) => texts.reduce((n, s) => n + s.length, 0) / texts.length / 1024;
    const load = median(loads);
    const step = median(steps);
    const read = median(reads);
    const json = median(jsonParses);
    console.log(
      `feed bench: ${CHANNELS} channels, ${LATENCY_MS} ms per feed answer, ${batches} batches of ${CHANNELS_PER_BATCH}`,
    );
    console.log(
      `(a) Feed.getVideosList: median ${fmt(load)} ms of ${LOAD_RUNS} runs [${loads.map((x) => fmt(x)).join(', ')}]` +
        ` / network floor ${floor} ms = ${fmt(load / floor, 2)}  (aim <= 1.3)`,
    );
    console.log(`    strict lockstep, for comparison: median ${fmt(step)} ms = ${fmt(step / floor, 2)}`);
    const bare = median(transport);
    console.log(
      `    the downloads alone through the same 50 slots, nothing read: median ${fmt(bare)} ms = ${fmt(bare / floor, 2)}`,
    );
    console.log(
      `(b) parse and extract, ${docs.length} documents of ${fmt(kb(docs), 1)} KB on average: median ${fmt(read)} ms` +
        ` (${fmt((read / docs.length) * 1000)} us per feed)`,
    );
    console.log(
      `    JSON.parse of the same content as JSON (${fmt(kb(jsons), 1)} KB on average): median ${fmt(json)} ms` +
        ` (${fmt((json / docs.length) * 1000)} us per feed)`,
    );
    console.log(`    ratio ${fmt(read / json, 2)}  (aim <= 2.5)`);
  } finally {
    emu.child.kill();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
