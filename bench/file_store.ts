// The feed record in the file store against the key-value store it left: `npx tsx bench/file_store.ts`.
// One save (the text, then its time) and one load (the entries read, the feed parsed) of a
// 1,000-channel feed (10,000 videos, about 3.7 MB), as FeedCache does them, on each path:
//   Node: the app's TTLFileStorage with the file store's shared code (record_files.ts) on node:fs
//     against TTLStorage over the preferences' in-memory view (whose disk write runs in the
//     background, so only its JavaScript is counted);
//   Chromium: the web build's IndexedDB store against its AsyncStorage over localStorage, each
//     save and each load on a freshly loaded page (a load is a start of the app).
// The paths alternate round by round; each figure is the median. The goal: the file store costs
// at most 10 % over the key-value store for a save and a load together.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { recordFiles } from '../src/platform/file_store/record_files';
import { nodeRecordFolder } from '../src/testing/node_file_system';
import { parseObject, stringify } from '../src/core/ordered_json';
import { VideosList } from '../src/models/videos';
import { installPlatform } from '../src/platform/registry';
import { installFakePlatform } from '../src/testing/fakes';
import { TTL_THREE_HOURS, TTLFileStorage, TTLStorage } from '../src/tools/ttl_storage';
import { makeFeed, median, type Path } from './file_store_lib/feed_records';

const CHANNELS = 1000;
const NODE_ROUNDS = 25;
const BROWSER_ROUNDS = 21;
const GOAL = 1.1;

type Times = Record<Path, { save: number; load: number }>;

function report(where: string, t: Times): void {
  const old = t['key-value'];
  const now = t.file;
  const ms = (n: number) => n.toFixed(1) + ' ms';
  console.log(
    `${where}: save ${ms(now.save)} vs ${ms(old.save)} (${(now.save / old.save).toFixed(2)}), ` +
      `load ${ms(now.load)} vs ${ms(old.load)} (${(now.load / old.load).toFixed(2)})`,
  );
  const ratio = (now.save + now.load) / (old.save + old.load);
  console.log(
    `RESULT file_store | save + load, ${CHANNELS} channels, ${where} vs key-value store | ${ratio.toFixed(2)} | <= ${GOAL}`,
  );
}

async function inNode(): Promise<Times> {
  // The app's own storage classes over the fakes of the platform layer, the file store on node:fs.
  installFakePlatform();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hw-bench-files-'));
  installPlatform({ fileStore: recordFiles(nodeRecordFolder(root)) });
  const list = makeFeed(CHANNELS);
  const times: Record<Path, { save: number[]; load: number[] }> = {
    'key-value': { save: [], load: [] },
    file: { save: [], load: [] },
  };
  try {
    for (let r = 0; r < NODE_ROUNDS; r++) {
      const order: Path[] = r % 2 === 0 ? ['key-value', 'file'] : ['file', 'key-value'];
      for (const p of order) {
        const storage = p === 'file' ? new TTLFileStorage() : new TTLStorage();
        let t = performance.now();
        await storage.saveData('feed', stringify(list.stringify()));
        times[p].save.push(performance.now() - t);
        t = performance.now();
        const text = await storage.getData('feed', TTL_THREE_HOURS);
        const n = VideosList.fromJSON(parseObject(text!)).videos.length;
        times[p].load.push(performance.now() - t);
        if (n !== list.videos.length) throw new Error(`read back ${n} videos of ${list.videos.length}`);
      }
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  const out = {} as Times;
  for (const p of ['key-value', 'file'] as Path[]) {
    out[p] = { save: median(times[p].save), load: median(times[p].load) };
  }
  return out;
}

async function inChromium(): Promise<Times> {
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'file_store_lib', 'page_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  const script = bundle.outputFiles[0]!.text;
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage();
    // A page of its own origin, so that it has localStorage and IndexedDB; nothing leaves the machine.
    await page.route('http://bench.localhost/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><script>${script.replace(/<\/script/g, '<\\/script')}</script>`,
      }),
    );
    const times: Record<Path, { save: number[]; load: number[] }> = {
      'key-value': { save: [], load: [] },
      file: { save: [], load: [] },
    };
    const call = async (fn: string, ...args: unknown[]) => {
      await page.goto('http://bench.localhost/');
      return (await page.evaluate(`${fn}(...${JSON.stringify(args)})`)) as number;
    };
    for (let r = 0; r < BROWSER_ROUNDS; r++) {
      const order: Path[] = r % 2 === 0 ? ['key-value', 'file'] : ['file', 'key-value'];
      for (const p of order) {
        times[p].save.push(await call('saveOnce', p, CHANNELS));
        times[p].load.push(await call('loadOnce', p, CHANNELS * 10));
      }
    }
    const out = {} as Times;
    for (const p of ['key-value', 'file'] as Path[]) {
      out[p] = { save: median(times[p].save), load: median(times[p].load) };
    }
    return out;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  report('Node (files)', await inNode());
  report('Chromium (IndexedDB)', await inChromium());
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
