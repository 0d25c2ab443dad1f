// Importing NewPipe's full backup: a zip whose WAL-mode database holds 2,000 subscriptions in 30
// feed groups, read whole (zip directory, inflate, CRC, SQLite opened in memory, the queries, the
// neutral form) against one JSON.parse of the same channel list as NewPipe's subscriptions export
// writes it, timed in the same run. Run with `npx tsx bench/newpipe_backup.ts`.
import { readImportFile } from '../src/interop/detect';
import { installPlatform } from '../src/platform/registry';
import { nodeSqliteReader } from '../src/platform/sqlite/fake';
import { newPipeBackupZip } from '../src/testing/newpipe_backup_file';

const SUBSCRIPTIONS = 2000;
const GROUPS = 30;
const ROUNDS = 30;

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function channelIds(count: number): string[] {
  let seed = 0x2545f491;
  const next = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) % ID_CHARS.length;
  };
  return Array.from(
    { length: count },
    () => 'UC' + Array.from({ length: 22 }, () => ID_CHARS[next()]).join(''),
  );
}

function makeBackup(ids: string[]): Promise<Uint8Array> {
  return newPipeBackupZip(
    ids.map((id, i) => ({ id, name: `Channel ${i} ✓`, description: `About channel ${i}: `.repeat(8) })),
    // Every subscription in one group, every tenth in a second one too.
    Array.from({ length: GROUPS }, (_, g) => ({
      name: `Group ${g}`,
      sortOrder: GROUPS - g,
      members: ids.flatMap((_, i) =>
        i % GROUPS === g || (i % 10 === 0 && (i + 7) % GROUPS === g) ? [i] : [],
      ),
    })),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  installPlatform({ sqliteReader: nodeSqliteReader });
  const ids = channelIds(SUBSCRIPTIONS);
  const zip = await makeBackup(ids);
  // NewPipe's subscriptions export of the same channels: the plain baseline.
  const json = JSON.stringify({
    app_version: '0.27.6',
    app_version_int: 1000,
    subscriptions: ids.map((id, i) => ({
      service_id: 0,
      url: `https://www.youtube.com/channel/${id}`,
      name: `Channel ${i} ✓`,
    })),
  });

  let t = performance.now();
  const first = await readImportFile(zip);
  const cold = performance.now() - t;
  const grouped = first.groups.reduce((n, g) => n + g.channels.length, 0);
  if (first.groups.length !== GROUPS || grouped !== SUBSCRIPTIONS + SUBSCRIPTIONS / 10) {
    throw new Error(`unexpected read: ${first.groups.length} groups, ${grouped} memberships`);
  }

  let sink = 0;
  const imports: number[] = [];
  const parses: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    t = performance.now();
    sink += (JSON.parse(json) as { subscriptions: unknown[] }).subscriptions.length;
    parses.push(performance.now() - t);
    t = performance.now();
    sink += (await readImportFile(zip)).groups.length;
    imports.push(performance.now() - t);
  }
  const base = median(parses);
  const mine = median(imports);
  console.log(
    `NewPipe backup: ${(zip.length / 1024).toFixed(0)} KB zip, ${SUBSCRIPTIONS} subscriptions in ${GROUPS} groups; JSON export ${(json.length / 1024).toFixed(0)} KB`,
  );
  console.log(`JSON.parse of the export  median ${base.toFixed(2)} ms`);
  console.log(
    `import of the backup      median ${mine.toFixed(2)} ms (first, with SQLite's start: ${cold.toFixed(0)} ms)`,
  );
  console.log(
    `RESULT newpipe_backup | NewPipe backup, 2,000 subscriptions in 30 groups (${mine.toFixed(1)} ms) / JSON.parse of the list | ${(mine / base).toFixed(2)} | <= 50`,
  );
  console.log(
    `RESULT newpipe_backup | the first import, with SQLite's WebAssembly start, ms | ${cold.toFixed(0)} | measure`,
  );
  if (sink === 0) console.log('');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
