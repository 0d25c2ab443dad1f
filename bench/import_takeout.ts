// An import from another app at scale: a Takeout subscriptions.csv of 5,000 channels (translated
// header, byte-order mark, CRLF, quoted titles) read, planned against an account of 30 groups of
// 50 channels, and recorded as one edit in the sync journal with the local groups file made again
// (what happens between IMPORT and the groups shown; the upload is the sync's own). Timed against
// one JSON.parse of the same channel list as JSON, measured in the same run. On Hermes (the phone's
// engine, no JIT; the CLI of hermes-engine-cli, as bench/feed_hermes.ts runs it) the read, the
// plan and the edits applied to the groups file are timed against JSON.parse there.
// Run with `npx tsx bench/import_takeout.ts`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { transformAsync } from '@babel/core';
import { build } from 'esbuild';
import { encodeUtf8 } from '../src/core/text_codec';
import { readImportFile } from '../src/interop/detect';
import { planImport } from '../src/interop/import_plan';
import { GroupsSync } from '../src/sync/sync_worker';
import { recordUndoable } from '../src/sync/undo';
import { installFakePlatform } from '../src/testing/fakes';
import { groupsFileOf } from '../src/testing/groups_files';

const CHANNELS = 5_000;
const GROUPS = 30;
const PER_GROUP = 50;
const ROUNDS = 15;
const WARM_UP = 3;

const HERMES_ROUNDS = 5;
const HERMES_BIN = join(
  __dirname,
  '..',
  'node_modules',
  'hermes-engine-cli',
  `${process.platform === 'darwin' ? 'osx' : 'linux64'}-bin`,
);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (n: number, digits = 2) => n.toFixed(digits);
const id = (i: number) => `UC${i.toString(36).padStart(22, '0')}`;
const title = (i: number) => (i % 7 === 0 ? `Kanal ${i}, "Spezial" 東京 🎬` : `Kanal ${i}`);

function csv(): string {
  const rows = ['\ufeffKanal-ID,Kanal-URL,Kanaltitel'];
  for (let i = 0; i < CHANNELS; i++) {
    const t = title(i);
    const quoted = /[",]/.test(t) ? `"${t.replaceAll('"', '""')}"` : t;
    rows.push(`${id(i)},http://www.youtube.com/channel/${id(i)},${quoted}`);
  }
  return rows.join('\r\n') + '\r\n';
}

/** The account's groups: some of the file's channels are already grouped. */
function account(): string {
  const groups: Record<string, string[]> = {};
  for (let g = 0; g < GROUPS; g++)
    groups[`Group ${g}`] = Array.from({ length: PER_GROUP }, (_, k) =>
      id((g * 97 + k * 13) % (CHANNELS * 2)),
    );
  return groupsFileOf(groups);
}

async function importOnce(bytes: Uint8Array, base: string): Promise<number> {
  installFakePlatform();
  const sync = new GroupsSync({
    remote: () => {
      throw new Error('no Drive in this bench');
    },
    legacyCopy: async () => base,
    storeCopy: async () => {},
  });
  await sync.localText();
  const t = performance.now();
  const file = await readImportFile(bytes);
  const ops = planImport(file, await sync.document()).ops;
  // As the import records it: one edit that can be undone (its inverse worked out too).
  await recordUndoable(sync, ops);
  const text = await sync.localText();
  const took = performance.now() - t;
  if (text === null || !text.includes(id(CHANNELS - 1)))
    throw new Error('the import did not reach the groups');
  return took;
}

async function main(): Promise<void> {
  const text = csv();
  const bytes = encodeUtf8(text);
  const json = JSON.stringify(Array.from({ length: CHANNELS }, (_, i) => ({ id: id(i), title: title(i) })));
  const base = account();
  const imports: number[] = [];
  const parses: number[] = [];
  let sink = 0;
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const took = await importOnce(bytes, base);
    const t = performance.now();
    sink += (JSON.parse(json) as unknown[]).length;
    const parse = performance.now() - t;
    if (round >= WARM_UP) {
      imports.push(took);
      parses.push(parse);
    }
  }
  if (sink === 0) throw new Error('nothing parsed');
  const imp = median(imports);
  const parse = median(parses);
  console.log(
    `import bench: Takeout CSV of ${CHANNELS} channels (${fmt(bytes.length / 1024, 0)} KB) into ${GROUPS} groups x ${PER_GROUP}, ${ROUNDS} rounds after ${WARM_UP} warm-up`,
  );
  console.log(`  read + plan + journal + local file: median ${fmt(imp, 1)} ms`);
  console.log(
    `  JSON.parse of the same channel list (${fmt(json.length / 1024, 0)} KB): median ${fmt(parse, 2)} ms`,
  );
  console.log(
    `RESULT import_takeout | import of a ${CHANNELS}-channel Takeout CSV (${fmt(imp, 0)} ms) / JSON.parse of the same channel list | ${fmt(imp / parse)} | <= 20`,
  );
  const hermes = await onHermes(text, json, base);
  console.log(
    `  on Hermes, read + plan + edits applied: median ${hermes.imp} ms; JSON.parse: median ${hermes.parse} ms`,
  );
  console.log(
    `RESULT import_takeout | the same on Hermes, without the journal (${hermes.imp} ms) / JSON.parse there | ${fmt(hermes.imp / hermes.parse)} | measure`,
  );
}

/** The read, the plan and the edits applied, on Hermes, against JSON.parse there. */
async function onHermes(text: string, json: string, base: string): Promise<{ imp: number; parse: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'import-hermes-'));
  try {
    const bundle = await build({
      entryPoints: [join(__dirname, 'import_lib', 'hermes_entry.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'neutral',
      target: 'es2020',
      // As Metro resolves for the phone: papaparse's browser build has no Node stream.
      mainFields: ['react-native', 'browser', 'module', 'main'],
      define: { 'process.env': '{}' },
      logLevel: 'error',
    });
    // Hermes 0.12 lacks classes and a few later forms: lowered as Metro would for that engine.
    const lowered = await transformAsync(bundle.outputFiles[0]!.text, {
      babelrc: false,
      configFile: false,
      sourceType: 'script',
      presets: [require.resolve('babel-preset-expo/build/configs/hermes-v0')],
    });
    const input = { csv: text, json, base, rounds: HERMES_ROUNDS, last: id(CHANNELS - 1) };
    const js = join(dir, 'bench.js');
    const hbc = join(dir, 'bench.hbc');
    // The settings check their addresses with URL, which React Native provides and the CLI lacks.
    const urlShim =
      "if (typeof URL === 'undefined') globalThis.URL = function URL(u) {" +
      " if (!/^[a-z][a-z0-9+.-]*:/i.test(u)) throw new TypeError('Invalid URL: ' + u); };\n";
    writeFileSync(js, urlShim + `var BENCH_INPUT = ${JSON.stringify(input)};\n` + lowered!.code!);
    execFileSync(join(HERMES_BIN, 'hermesc'), ['-O', '-emit-binary', '-out', hbc, js], { stdio: 'inherit' });
    const out = execFileSync(join(HERMES_BIN, 'hermes'), [hbc], { encoding: 'utf8', maxBuffer: 1 << 20 });
    const times = JSON.parse(out.trim().split('\n').pop()!) as { imports: number[]; parses: number[] };
    return { imp: median(times.imports), parse: median(times.parses) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
