// `npm run bench`: runs every benchmark in bench/ one after another (each top-level bench/*.ts;
// subfolders hold their helpers), passes their output through, and ends with one table of the
// lines they print as `RESULT <bench> | <measure> | <ratio> | <goal>`.
// `npm run bench -- feed sync` runs only the benchmarks named. The browser benchmarks measure the
// web build, so it is made afresh first (`--no-build` keeps the one in dist/).
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const BENCH_DIR = path.resolve(__dirname, '..', 'bench');

export interface Result {
  bench: string;
  measure: string;
  ratio: string;
  goal: string;
}

/** A RESULT line's four fields, or nothing for any other line. */
export function parseResult(line: string): Result | undefined {
  const m = /^RESULT (.*)$/.exec(line.trim());
  if (!m) return undefined;
  const fields = m[1]!.split(' | ').map((f) => f.trim());
  if (fields.length !== 4) return undefined;
  const [bench, measure, ratio, goal] = fields as [string, string, string, string];
  return { bench, measure, ratio, goal };
}

/** "yes" or "no" for a goal of the form "<= N" (or ">= N"); empty when there is nothing to hold it to. */
export function verdict(ratio: string, goal: string): string {
  const g = /^(<=|>=|≤|≥)\s*([0-9.]+)/.exec(goal.trim());
  const value = Number.parseFloat(ratio);
  if (!g || Number.isNaN(value)) return '';
  const limit = Number(g[2]);
  const met = g[1] === '<=' || g[1] === '≤' ? value <= limit : value >= limit;
  return met ? 'yes' : 'no';
}

export function table(results: Result[]): string {
  const rows = [
    ['bench', 'measure', 'ratio', 'goal', 'met'],
    ...results.map((r) => [r.bench, r.measure, r.ratio, r.goal, verdict(r.ratio, r.goal)]),
  ];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => '| ' + r.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
  return [
    line(rows[0]!),
    '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|',
    ...rows.slice(1).map(line),
  ].join('\n');
}

export function benchmarks(only: string[] = []): string[] {
  const all = readdirSync(BENCH_DIR, { withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts'))
    .map((e) => e.name.slice(0, -3))
    .sort();
  const unknown = only.filter((n) => !all.includes(n));
  if (unknown.length > 0)
    throw new Error(`no such benchmark: ${unknown.join(', ')} (there are: ${all.join(', ')})`);
  return only.length > 0 ? all.filter((n) => only.includes(n)) : all;
}

/** Runs one benchmark, echoing its output; answers its RESULT lines and its exit code. */
function runOne(name: string): Promise<{ results: Result[]; code: number }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(BENCH_DIR, `${name}.ts`)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const results: Result[] = [];
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const l of lines) {
        const r = parseResult(l);
        if (r) results.push(r);
      }
    });
    child.on('close', (code) => {
      const r = parseResult(pending);
      if (r) results.push(r);
      resolve({ results, code: code ?? 1 });
    });
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const names = benchmarks(args.filter((a) => a !== '--no-build'));
  if (!args.includes('--no-build')) {
    execFileSync('bash', [path.resolve(__dirname, 'build_web.sh')], { stdio: 'inherit' });
  }
  const results: Result[] = [];
  let failed = 0;
  for (const name of names) {
    console.log(`\n=== bench/${name}.ts`);
    const started = Date.now();
    const run = await runOne(name);
    console.log(`=== bench/${name}.ts: exit ${run.code}, ${((Date.now() - started) / 1000).toFixed(0)} s`);
    results.push(...run.results);
    if (run.code !== 0) {
      failed += 1;
      results.push({ bench: name, measure: `failed (exit ${run.code})`, ratio: '-', goal: '-' });
    } else if (run.results.length === 0) {
      results.push({ bench: name, measure: 'printed no RESULT line', ratio: '-', goal: '-' });
    }
  }
  console.log('\n' + table(results));
  if (failed > 0) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
