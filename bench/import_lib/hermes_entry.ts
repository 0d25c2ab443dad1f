// Runs inside the Hermes CLI (bundled by bench/import_takeout.ts): reads the Takeout CSV with the
// app's reader, plans the import onto the account's groups and applies it, interleaved with
// JSON.parse of the same channel list, and prints the times.
import { readImportText } from '../../src/interop/detect';
import { planImport } from '../../src/interop/import_plan';
import { applyOperations, readDocument } from '../../src/sync/operations';

declare const BENCH_INPUT: { csv: string; json: string; base: string; rounds: number; last: string };
declare function print(...args: unknown[]): void;

const { csv, json, base, rounds, last } = BENCH_INPUT;
const imports: number[] = [];
const parses: number[] = [];
for (let round = 0; round < rounds + 1; round++) {
  let t = Date.now();
  const file = readImportText(csv);
  const { text } = applyOperations(base, planImport(file, readDocument(base)).ops);
  const took = Date.now() - t;
  if (text === null || text.indexOf(last) < 0) throw new Error('the import did not reach the groups');
  t = Date.now();
  const list = JSON.parse(json) as unknown[];
  const parse = Date.now() - t;
  if (list.length === 0) throw new Error('nothing parsed');
  // The first round warms up.
  if (round > 0) {
    imports.push(took);
    parses.push(parse);
  }
}
print(JSON.stringify({ imports, parses }));
