// Reading feeds on Hermes, the engine React Native runs on the phone (no JIT):
// `npx tsx bench/feed_hermes.ts`. The reader is bundled with esbuild, compiled with `hermesc -O`
// to bytecode and run by the Hermes CLI of the hermes-engine-cli package, together with
// JSON.parse of the same content as JSON, interleaved in the same run.
// That CLI is Hermes 0.12, a stand-in for the phone's Hermes V1 (whose host VM is not in the
// registry): like it, it runs bytecode without a JIT.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { transformAsync } from '@babel/core';
import { build } from 'esbuild';
import { startEmulator } from '../emulator/server';
import { decodeBody, Feed, type FeedResponse } from '../src/api/feed';
import { overrideConfig } from '../src/config';
import { feedAsJson, median } from './feed_lib/json_baseline';

const DOCS = 1000;
/** The body paths are slow enough (15 ms a feed) to measure on fewer documents. */
const BODY_DOCS = 100;
const ROUNDS = 9;
const HERMES_BIN = join(
  __dirname,
  '..',
  'node_modules',
  'hermes-engine-cli',
  `${process.platform === 'darwin' ? 'osx' : 'linux64'}-bin`,
);

async function main(): Promise<void> {
  const emu = await startEmulator({ port: 0, demoData: false });
  const dir = mkdtempSync(join(tmpdir(), 'feed-hermes-'));
  try {
    overrideConfig({ youtubeSiteUrl: emu.url });
    const ids = emu.control.addChannels(DOCS, 'Bench Channel');
    const responses: FeedResponse[] = [];
    const feed = new Feed();
    for (const batch of feed.getChunks(ids)) responses.push(...(await feed.getXmlFeeds(batch)));
    const docs = responses.map(decodeBody);
    const jsons = docs.map(feedAsJson);
    const dataUrls = docs
      .slice(0, BODY_DOCS)
      .map((d) => `data:text/xml;base64,${Buffer.from(d, 'utf8').toString('base64')}`);

    const bundle = await build({
      entryPoints: [join(__dirname, 'feed_lib', 'hermes_entry.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'neutral',
      target: 'es2020',
      mainFields: ['module', 'main'],
      define: {
        'process.env.EXPO_PUBLIC_YOUTUBE_SITE_URL': JSON.stringify(emu.url),
        'process.env': '{}',
      },
      logLevel: 'warning',
    });
    // The settings check their addresses with URL, which React Native provides and the CLI lacks.
    const urlShim =
      "if (typeof URL === 'undefined') globalThis.URL = function URL(u) {" +
      " if (!/^[a-z][a-z0-9+.-]*:/i.test(u)) throw new TypeError('Invalid URL: ' + u); };\n";
    const input =
      urlShim +
      `var BENCH_INPUT = ${JSON.stringify({ docs, jsons, dataUrls, channelIds: ids, rounds: ROUNDS })};\n`;
    const js = join(dir, 'bench.js');
    const hbc = join(dir, 'bench.hbc');
    // Hermes 0.12 lacks classes and a few later forms: the app's own Babel preset for the older
    // Hermes lowers them, as Metro would for that engine.
    const lowered = await transformAsync(bundle.outputFiles[0]!.text, {
      babelrc: false,
      configFile: false,
      sourceType: 'script',
      presets: [require.resolve('babel-preset-expo/build/configs/hermes-v0')],
    });
    writeFileSync(js, input + lowered!.code!);
    execFileSync(join(HERMES_BIN, 'hermesc'), ['-O', '-emit-binary', '-out', hbc, js], { stdio: 'inherit' });
    const out = execFileSync(join(HERMES_BIN, 'hermes'), [hbc], { encoding: 'utf8', maxBuffer: 1 << 20 });
    const times = JSON.parse(out.trim().split('\n').pop()!) as Record<
      'reads' | 'treeReads' | 'parses' | 'asBytes' | 'asText' | 'base64Only',
      number[]
    >;
    const read = median(times.reads);
    const tree = median(times.treeReads);
    const json = median(times.parses);
    const line = (what: string, ms: number, all: number[], n = docs.length) =>
      console.log(
        `  ${what}: median ${ms} ms [${all.join(', ')}] (${((ms / n) * 1000).toFixed(0)} us per feed)`,
      );
    console.log(`feed parse on Hermes: ${docs.length} documents, ${ROUNDS} rounds`);
    line('the reader', read, times.reads);
    line('the general (tree) reader alone, as before', tree, times.treeReads);
    line('JSON.parse of the same content as JSON', json, times.parses);
    console.log(`  tree reader vs JSON.parse: ${(tree / json).toFixed(2)}`);
    const bytes = median(times.asBytes);
    const text = median(times.asText);
    console.log(`  the first ${BODY_DOCS} documents' bodies, as React Native hands them over:`);
    line('UTF-8 body via arrayBuffer() (base64 to bytes, strict decode)', bytes, times.asBytes, BODY_DOCS);
    line('  of which base64 to bytes', median(times.base64Only), times.base64Only, BODY_DOCS);
    line('UTF-8 body via text() (native decode; the U+FFFD check)', text, times.asText, BODY_DOCS);
    const perThousand = ((bytes - text) / BODY_DOCS) * 1000;
    console.log(`RESULT feed_hermes | parse vs JSON.parse, Hermes | ${(read / json).toFixed(2)} | <= 2.5`);
    console.log(
      `RESULT feed_hermes | script time a body costs via text() vs arrayBuffer(), Hermes (${perThousand.toFixed(0)} ms saved per 1,000 feeds) | ${(text / bytes).toFixed(2)} | measure`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await emu.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
