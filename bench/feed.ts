// The feed load at scale: `npx tsx bench/feed.ts`.
// (a) Feed.getVideosList for 1,000 channels against the network floor of 20 batches x 50 ms:
//     every feed answering in 50 ms, and answers spread lognormally (median 50 ms, 99th
//     percentile 200 ms) as on a real network. The downloads alone through the same 50 slots,
//     with nothing read, are shown beside them: what the transport costs on this machine.
// (b) Reading the same 1,000 documents (parse and extract the first ten entries) against
//     JSON.parse of the same content written as JSON, measured in the same run.
// The emulator runs in a process of its own, as a server would: its work of rendering and
// sending 50 MB of feeds is not the app's and must not be counted on the app's thread.
// Each figure is the median of rounds interleaved with its baseline. The longest pause of the
// thread during a load is measured in Chromium (bench/feed_pause.ts): Node runs every socket's
// answer of one turn of its loop together, so a timer there sees the HTTP client's work in bulk.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { decodeBody, Feed, FEED_REQUEST_SLOTS, RequestSlots, type FeedResponse } from '../src/api/feed';
import { overrideConfig } from '../src/config';
import { Channel } from '../src/models/channels';
import { installFakePlatform } from '../src/testing/fakes';
import { feedAsJson, median } from './feed_lib/json_baseline';

const CHANNELS = 1000;
const LATENCY_MS = 50;
const P99_MS = 200;
const LOAD_RUNS = 7;
const READ_ROUNDS = 15;

const fmt = (n: number, digits = 0) => n.toFixed(digits);
const silent = { progressFeedPartControllerAdd: () => {} };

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

/** The same downloads through the same slots, with nothing read: what the transport costs here. */
async function downloadsOnly(feed: Feed, ids: string[]): Promise<number> {
  const slots = new RequestSlots(FEED_REQUEST_SLOTS);
  const all = await Promise.all(feed.getChunks(ids).map((batch) => feed.getXmlFeeds(batch, slots)));
  return all.reduce((n, batch) => n + batch.length, 0);
}

const channelMap = (ids: string[]) =>
  new Map(ids.map((id, i) => [id, new Channel({ id, title: `Bench Channel ${i + 1}` })]));

async function main(): Promise<void> {
  const fakes = installFakePlatform();
  const emu = await startEmulatorProcess();
  try {
    overrideConfig({ youtubeSiteUrl: emu.url });
    const ids = (await control(emu.url, 'addChannels', [CHANNELS, 'Bench Channel'])) as string[];
    const channels = channelMap(ids);
    const feed = new Feed();
    const floor = Math.ceil(CHANNELS / FEED_REQUEST_SLOTS) * LATENCY_MS;
    const fixed = () => control(emu.url, 'setLatency', ['feeds', LATENCY_MS]);
    const spread = (seed: number) =>
      control(emu.url, 'setLatency', ['feeds', LATENCY_MS, { p99Ms: P99_MS, seed }]);
    const timed = async (work: () => Promise<unknown>) => {
      const t = performance.now();
      await work();
      return performance.now() - t;
    };

    // (a) Whole loads, after a warm-up run (JIT, the emulator's rendered documents).
    await fixed();
    let videos = (await feed.getVideosList(silent, channels)).videos.length;
    const runs = {
      fixed: [] as number[],
      spread: [] as number[],
      bareFixed: [] as number[],
      bareSpread: [] as number[],
    };
    for (let i = 0; i < LOAD_RUNS; i++) {
      await fixed();
      runs.fixed.push(
        await timed(async () => (videos = (await feed.getVideosList(silent, channels)).videos.length)),
      );
      runs.bareFixed.push(await timed(() => downloadsOnly(feed, ids)));
      // Each round draws its own sequence of delays, the same for the load and its baseline: one
      // slow answer near the end moves a whole run, so both must meet the same ones.
      await spread(i);
      runs.spread.push(await timed(() => feed.getVideosList(silent, channels)));
      await spread(i);
      runs.bareSpread.push(await timed(() => downloadsOnly(feed, ids)));
    }
    if (videos !== CHANNELS * 10) throw new Error(`expected ${CHANNELS * 10} videos, got ${videos}`);

    if (fakes.logs.length > 0) throw new Error(`unexpected log lines: ${fakes.logs.slice(0, 3).join(' | ')}`);

    // (b) The same documents, read from memory.
    await control(emu.url, 'setLatency', ['feeds', 0]);
    const responses: FeedResponse[] = [];
    for (const batch of feed.getChunks(ids)) responses.push(...(await feed.getXmlFeeds(batch)));
    const docs = responses.map(decodeBody);
    const jsons = docs.map(feedAsJson);
    const reads: number[] = [];
    const jsonParses: number[] = [];
    let sink = 0;
    for (let round = 0; round < READ_ROUNDS + 2; round++) {
      let t = performance.now();
      for (let i = 0; i < docs.length; i++) {
        sink += feed.parseXmlFeed(docs[i]!, channels, responses[i]!.channelId).length;
      }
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
    const list = (xs: number[]) => `[${xs.map((x) => fmt(x)).join(', ')}]`;
    const ratio = { fixed: median(runs.fixed) / floor, spread: median(runs.spread) / floor };
    console.log(
      `feed bench: ${CHANNELS} channels, ${FEED_REQUEST_SLOTS} request slots, network floor ${floor} ms`,
    );
    console.log(
      `(a) Feed.getVideosList, ${LATENCY_MS} ms per answer: median ${fmt(median(runs.fixed))} ms ${list(runs.fixed)}` +
        ` = ${fmt(ratio.fixed, 2)} x floor; downloads alone ${fmt(median(runs.bareFixed) / floor, 2)}`,
    );
    console.log(
      `    lognormal answers (median ${LATENCY_MS} ms, p99 ${P99_MS} ms): median ${fmt(median(runs.spread))} ms` +
        ` ${list(runs.spread)} = ${fmt(ratio.spread, 2)} x floor; downloads alone ${fmt(median(runs.bareSpread) / floor, 2)}`,
    );
    const read = median(reads);
    const json = median(jsonParses);
    console.log(
      `(b) parse and extract, ${docs.length} documents of ${fmt(kb(docs), 1)} KB on average: median ${fmt(read)} ms` +
        ` (${fmt((read / docs.length) * 1000)} us per feed); JSON.parse of the same content` +
        ` (${fmt(kb(jsons), 1)} KB): median ${fmt(json)} ms (${fmt((json / docs.length) * 1000)} us per feed)`,
    );
    console.log(
      `RESULT feed | download vs floor, ${LATENCY_MS} ms answers | ${fmt(ratio.fixed, 2)} | <= 1.15`,
    );
    console.log(
      `RESULT feed | download vs floor, lognormal answers (median ${LATENCY_MS}, p99 ${P99_MS} ms) | ${fmt(ratio.spread, 2)} | <= 1.5`,
    );
    console.log(`RESULT feed | parse vs JSON.parse, Node | ${fmt(read / json, 2)} | <= 2.5`);
  } finally {
    emu.child.kill();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
