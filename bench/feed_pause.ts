// The longest pause of the JavaScript thread during a whole feed load of 1,000 and 2,000
// channels: `npx tsx bench/feed_pause.ts`. Measured in Chromium, whose event loop, as React
// Native's, runs each network answer as a task of its own and keeps networking off the page's
// thread: the page is traced and the longest task on its main thread while the load runs is the
// longest stretch a tap would wait behind (garbage collection inside a task included). The
// trace shows what that task ran. Chromium opens only six connections per host, so the loads
// take longer than on the phone; that changes when work arrives, not how long each piece of it
// is. The download ratios are measured in Node (bench/feed.ts).
// KEEP_TRACE=/some/prefix keeps each trace (Chrome's performance panel opens them);
// TRACE_CATEGORIES=toplevel,devtools.timeline,v8,disabled-by-default-v8.cpu_profiler adds
// samples of the script.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { startEmulator } from '../emulator/server';

const SIZES = [1000, 2000];
const RUNS = 3;
const LATENCY_MS = 50;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const isGc = (name: string) => /^(V8\.GC|MajorGC|MinorGC|BlinkGC|CppGC)/.test(name);
const isScript = (name: string) =>
  /^(v8\.callFunction|v8\.run|V8\.Execute|FunctionCall|EvaluateScript|RunMicrotasks|v8\.runMicrotasks)$/.test(
    name,
  );

/** Milliseconds covered by the union of the events' spans. */
function covered(spans: TraceEvent[]): number {
  const sorted = [...spans].sort((a, b) => a.ts - b.ts);
  let total = 0;
  let end = -Infinity;
  for (const e of sorted) {
    const s = Math.max(e.ts, end);
    const f = e.ts + e.dur!;
    if (f > s) total += f - s;
    end = Math.max(end, f);
  }
  return total / 1000;
}

interface Pause {
  /** The longest task on the page's main thread. */
  longestMs: number;
  /** What took most of the time inside it. */
  inside: string;
  /**
   * The longest the page's script (the app's code: nothing else runs there) ran within one task,
   * without the garbage collection that happened to fall into it.
   */
  longestWorkMs: number;
  over16: number;
}

function longestTask(events: TraceEvent[]): Pause {
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`));
  const isTask = (e: TraceEvent) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
  const tasks = onMain.filter(isTask).sort((a, b) => a.ts - b.ts);
  const others = onMain.filter((e) => !isTask(e)).sort((a, b) => a.ts - b.ts);
  let top: TraceEvent | undefined;
  let topWithin: TraceEvent[] = [];
  let longestWorkMs = 0;
  let from = 0;
  for (const t of tasks) {
    while (from < others.length && others[from]!.ts < t.ts) from++;
    const within: TraceEvent[] = [];
    for (let i = from; i < others.length && others[i]!.ts <= t.ts + t.dur!; i++) within.push(others[i]!);
    const script = within.filter((e) => isScript(e.name));
    const gcInScript = within.filter(
      (e) => isGc(e.name) && script.some((j) => e.ts >= j.ts && e.ts + e.dur! <= j.ts + j.dur!),
    );
    longestWorkMs = Math.max(longestWorkMs, covered(script) - covered(gcInScript));
    if (!top || t.dur! > top.dur!) {
      top = t;
      topWithin = within;
    }
  }
  if (!top) return { longestMs: 0, inside: 'no tasks traced', longestWorkMs: 0, over16: 0 };
  const byName = new Map<string, number>();
  for (const e of topWithin) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur!);
  const inside = [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)} ms`)
    .join(', ');
  return {
    longestMs: top.dur! / 1000,
    inside,
    longestWorkMs,
    over16: tasks.filter((t) => t.dur! > 16000).length,
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'feed-pause-'));
  const emu = await startEmulator({ port: 0, demoData: false, webRoot: dir });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const bundle = await build({
      entryPoints: [join(__dirname, 'feed_lib', 'pause_entry.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      define: { 'process.env': '{}' },
      logLevel: 'warning',
    });
    writeFileSync(join(dir, 'feed_pause.js'), bundle.outputFiles[0]!.text);
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><meta charset="utf-8"><script src="feed_pause.js"></script>',
    );
    const ids = emu.control.addChannels(Math.max(...SIZES), 'Bench Channel');
    emu.control.setLatency('feeds', LATENCY_MS);
    const page = await browser.newPage();
    await page.goto(emu.url);

    const load = async (n: number) => {
      await page.evaluate(
        ([url, list]) =>
          (globalThis as unknown as { prepareFeedLoad: (u: string, l: string[]) => void }).prepareFeedLoad(
            url,
            list,
          ),
        [emu.url, ids.slice(0, n)] as const,
      );
      await browser.startTracing(page, {
        categories: (process.env.TRACE_CATEGORIES ?? 'toplevel,devtools.timeline,v8').split(','),
      });
      const r = await page.evaluate(() =>
        (
          globalThis as unknown as { runFeedLoad: () => Promise<{ videos: number; ms: number }> }
        ).runFeedLoad(),
      );
      const raw = (await browser.stopTracing()).toString('utf8');
      if (process.env.KEEP_TRACE) writeFileSync(`${process.env.KEEP_TRACE}-${n}-${Date.now()}.json`, raw);
      const trace = JSON.parse(raw) as {
        traceEvents: TraceEvent[];
      };
      return { ...r, ...longestTask(trace.traceEvents) };
    };
    await load(SIZES[0]!); // warm-up: the JIT and the emulator's rendered documents
    const pauses = new Map<number, Pause[]>();
    for (let run = 0; run < RUNS; run++) {
      for (const n of SIZES) {
        const r = await load(n);
        if (r.videos !== n * 10) throw new Error(`expected ${n * 10} videos, got ${r.videos}`);
        pauses.set(n, [...(pauses.get(n) ?? []), r]);
        console.log(
          `${n} channels: load ${r.ms.toFixed(0)} ms; longest task ${r.longestMs.toFixed(1)} ms (${r.inside});` +
            ` longest script run ${r.longestWorkMs.toFixed(1)} ms; tasks over 16 ms: ${r.over16}`,
        );
      }
    }
    for (const [n, xs] of pauses) {
      const worst = (pick: (p: Pause) => number) => Math.max(...xs.map(pick)).toFixed(1);
      console.log(
        `RESULT feed_pause | longest task, ${n}-channel load, Chromium (ms) | ${worst((p) => p.longestMs)} | <= 16`,
      );
      console.log(
        `RESULT feed_pause | longest pause from the app's own work, ${n}-channel load, Chromium (ms) | ${worst((p) => p.longestWorkMs)} | <= 16`,
      );
    }
  } finally {
    await browser.close();
    await emu.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
