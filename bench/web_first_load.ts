// The first load of the home in Chromium, as the demo serves the web build: `npx tsx bench/web_first_load.ts`.
// A signed-in user opens the app with an empty HTTP cache; every response until the first screen
// has settled is counted at its size on the wire. The app's own files (page, script, fonts, the
// images the first screen shows) are held against the goal of 1.2 MB; the same files' decoded size
// is the baseline of the run (what they would cost sent as they are).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import {
  newAppContext,
  recordWire,
  result,
  signIn,
  startBrowserRun,
  webRoot,
  type WireEntry,
} from './browser_lib/browser';

const GOAL_BYTES = 1.2e6;
const ROUNDS = 3;

const mb = (n: number) => (n / 1e6).toFixed(2) + ' MB';

type Kind = 'script' | 'font' | 'image' | 'page' | 'api';

function kindOf(e: WireEntry): Kind {
  if (e.type === 'Script') return 'script';
  if (e.type === 'Font') return 'font';
  if (e.type === 'Image') return 'image';
  if (e.type === 'Document' || e.type === 'Stylesheet' || e.type === 'Manifest') return 'page';
  return 'api';
}

/**
 * The libraries loaded only when wanted, each found in the export by a text of its own: they must
 * be files of their own (by dynamic import), fetched by none of the first load.
 */
const LAZY: [name: string, marker: string][] = [
  ['fflate', 'invalid block type'],
  ['sql.js', 'sqlite3_open'],
  ['papaparse', 'MissingQuotes'],
  ['export writers', 'harvelwind-freetube-profiles'],
];

function lazyFiles(): { name: string; file: string; bytes: number }[] {
  const dir = path.join(webRoot, '_expo', 'static', 'js', 'web');
  const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
  return LAZY.map(([name, marker]) => {
    const holding = scripts.filter((f) => readFileSync(path.join(dir, f), 'utf8').includes(marker));
    if (holding.length !== 1 || /^index-/.test(holding[0]!)) {
      throw new Error(
        `${name} should be one file of its own, not the entry: found in ${holding.join(', ') || 'none'}`,
      );
    }
    const file = holding[0]!;
    const br = path.join(dir, file + '.br');
    return {
      name,
      file,
      bytes: statSync(br, { throwIfNoEntry: false })?.size ?? statSync(path.join(dir, file)).size,
    };
  });
}

async function main(): Promise<void> {
  const lazy = lazyFiles();
  const run = await startBrowserRun();
  try {
    const { page, context } = await newAppContext(run);
    await page.goto(run.emulator.url);
    await page.getByTestId('explorer').waitFor();
    await signIn(page, run);
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);

    const totals: { wire: number; decoded: number; byKind: Record<Kind, number>; entries: WireEntry[] }[] =
      [];
    for (let round = 0; round < ROUNDS; round++) {
      await cdp.send('Network.clearBrowserCache');
      const wire = await recordWire(page);
      await page.reload();
      await page.getByTestId('explorer').waitFor();
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      wire.stop();
      const byKind: Record<Kind, number> = { script: 0, font: 0, image: 0, page: 0, api: 0 };
      let decoded = 0;
      for (const e of wire.entries) {
        byKind[kindOf(e)] += e.encoded;
        if (kindOf(e) !== 'api') decoded += e.decoded;
      }
      totals.push({
        wire: byKind.script + byKind.font + byKind.image + byKind.page,
        decoded,
        byKind,
        entries: wire.entries,
      });
    }
    // The rounds load the same files; the middle one by size is reported.
    totals.sort((a, b) => a.wire - b.wire);
    const t = totals[Math.floor(totals.length / 2)]!;
    if (process.env.BENCH_VERBOSE) {
      for (const e of [...t.entries].sort((a, b) => b.encoded - a.encoded)) {
        console.log(
          `${e.type.padEnd(10)} ${String(e.encoded).padStart(9)} ${String(e.decoded).padStart(9)} ${e.url.slice(0, 140)}`,
        );
      }
    }
    const k = t.byKind;
    console.log(
      `home first load on the wire: ${mb(t.wire)} (script ${mb(k.script)}, fonts ${mb(k.font)}, images ${mb(k.image)}, page ${mb(k.page)}); ` +
        `decoded ${mb(t.decoded)}; API replies ${mb(k.api)} (not counted)`,
    );
    result(
      'web_first_load',
      `home first load on the wire, MB (script ${mb(k.script)}, fonts ${mb(k.font)}, images ${mb(k.image)})`,
      (t.wire / 1e6).toFixed(2),
      `<= ${GOAL_BYTES / 1e6}`,
    );
    const fetched = lazy.filter((l) => t.entries.some((e) => e.url.includes(l.file)));
    console.log(
      `loaded when wanted: ${lazy.map((l) => `${l.name} ${l.file} ${(l.bytes / 1024).toFixed(1)} kB`).join('; ')}`,
    );
    result(
      'web_first_load',
      `lazy files fetched at first load (${lazy.map((l) => `${l.name} ${(l.bytes / 1024).toFixed(0)} kB`).join(', ')})`,
      String(fetched.length),
      '<= 0',
    );
    result(
      'web_first_load',
      `the same files: on the wire / decoded (${mb(t.decoded)})`,
      (t.wire / t.decoded).toFixed(2),
      '-',
    );
  } finally {
    await run.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
