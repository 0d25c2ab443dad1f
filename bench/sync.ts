// 100 quick edits on a 300-group groups file with 50 ms of Drive latency, against the emulator
// over real HTTP: how many uploads the sync worker makes for them (they coalesce behind the running
// save) and how long until Drive holds all of them, relative to one plain upload of the same file
// measured in the same run. Then one edit whose upload overwrites three writes of the extension
// made just before it: how long until Drive holds the edit and all three, and with how many requests.
// Run with `npx tsx bench/sync.ts`.
import { startEmulator } from '../emulator/server';
import { DriveGroupsRemote } from '../src/api/drive';
import { GroupsBloc } from '../src/blocs/groups';
import { GoogleHttpClient, googleSignInScopes } from '../src/core/google_http_client';
import { stringify, toOrdered } from '../src/core/ordered_json';
import { Channel } from '../src/models/channels';
import { bearerHeaders } from '../src/platform/google_sign_in/types';
import { readDocument, writeDocument } from '../src/sync/operations';
import { GroupsSync } from '../src/sync/sync_worker';
import { pointConfigAt } from '../src/testing/emulator_config';
import { installFakePlatform } from '../src/testing/fakes';

const GROUPS = 300;
const PER_GROUP = 30;
const EDITS = 100;
const LATENCY_MS = 50;
const ROUNDS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

function groupsFile(): string {
  const collection: Record<string, string> = {};
  const groups: Record<string, string[]> = {};
  for (let g = 0; g < GROUPS; g++) {
    const name = `Group ${g}`;
    collection[name] = name;
    groups[name] = Array.from(
      { length: PER_GROUP },
      (_, k) => `UC${(g * PER_GROUP + k).toString(36).padStart(22, '0')}`,
    );
  }
  return stringify(
    toOrdered({
      qzc_popup: {},
      qzc_deck: [],
      qzc_settings: {},
      qzc_statistics: {},
      qzc_collection: collection,
      qzc_meta: {},
      ...groups,
    }),
  );
}

async function main(): Promise<void> {
  const emu = await startEmulator({ port: 0, demoData: false });
  pointConfigAt(emu.url);
  const text = groupsFile();
  const uploadTimes: number[] = [];
  const syncTimes: number[] = [];
  const uploadCounts: number[] = [];
  const oneEditTimes: number[] = [];
  const oneEditRequests: number[] = [];
  const overwroteTimes: number[] = [];
  const overwroteRequests: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      emu.control.reset();
      const fakes = installFakePlatform();
      const email = emu.control.accounts.fresh;
      const token = emu.control.issueToken({ email, scopes: googleSignInScopes() }).access_token;
      fakes.googleSignIn.signInAs(email, token);
      const client = new GoogleHttpClient(bearerHeaders(token));
      emu.control.extensionWrite(email, text);
      emu.control.setLatency('drive', LATENCY_MS);

      // The baseline: one upload of the whole file as the worker sends it.
      const remote = new DriveGroupsRemote(client);
      const head = await remote.head();
      let t = performance.now();
      await remote.upload(text, head?.id);
      uploadTimes.push(performance.now() - t);

      // Before the upload it is armed for, the extension writes three times (a group each).
      let overwrite = false;
      const sync = new GroupsSync({
        remote: (c) => {
          const r = new DriveGroupsRemote(c);
          const upload = r.upload.bind(r);
          r.upload = async (...args: Parameters<typeof upload>) => {
            if (overwrite) {
              overwrite = false;
              for (let k = 0; k < 3; k++) {
                const doc = readDocument(emu.control.driveFiles(email)[0]?.text ?? null);
                doc.groups.push(...readDocument(`{"qzc_collection":{"E${k}":"E${k}"},"E${k}":[]}`).groups);
                emu.control.extensionWrite(email, writeDocument(doc));
              }
            }
            return upload(...args);
          };
          return r;
        },
      });
      const bloc = new GroupsBloc(sync);
      bloc.authCredetialAdd(client);
      await sync.pull(client);
      await bloc.loadGroupsItems(GoogleHttpClient.empty(), true);
      sync.setClient(client);
      await sync.settled();
      const before = emu.control.requestLog().filter((r) => r.path.startsWith('/upload/')).length;

      t = performance.now();
      const edits: Promise<unknown>[] = [];
      const groups = bloc.groupsItemsValue ?? [];
      for (let i = 0; i < EDITS; i++) {
        const g = groups[i % groups.length];
        if (g)
          edits.push(
            bloc.setChannelForGroup(g, new Channel({ id: `UCnew${i}`, title: `n${i}`, thumbnail: '' })),
          );
      }
      await Promise.all(edits);
      await sync.settled();
      syncTimes.push(performance.now() - t);
      uploadCounts.push(
        emu.control.requestLog().filter((r) => r.path.startsWith('/upload/')).length - before,
      );

      // One edit alone: the metadata read, the upload and the revisions read that tells it landed.
      const requestsBefore = emu.control.requestLog().filter((r) => r.route === 'drive').length;
      t = performance.now();
      await bloc.createGroup('One more');
      await sync.settled();
      oneEditTimes.push(performance.now() - t);
      oneEditRequests.push(
        emu.control.requestLog().filter((r) => r.route === 'drive').length - requestsBefore,
      );

      // One edit whose upload overwrites the extension's three writes.
      const overwroteBefore = emu.control.requestLog().filter((r) => r.route === 'drive').length;
      overwrite = true;
      t = performance.now();
      await bloc.createGroup('Overwriting');
      await sync.settled();
      overwroteTimes.push(performance.now() - t);
      overwroteRequests.push(
        emu.control.requestLog().filter((r) => r.route === 'drive').length - overwroteBefore,
      );
      const names = new Set(
        readDocument(emu.control.driveFiles(email)[0]?.text ?? null).groups.map((g) => g.name),
      );
      if (!['Overwriting', 'E0', 'E1', 'E2'].every((n) => names.has(n)))
        throw new Error('Drive lacks the edit or a write it overwrote');

      const held = readDocument(emu.control.driveFiles(email)[0]?.text ?? null).groups.flatMap((g) =>
        (g.channels ?? []).map((c) => c.id),
      );
      const missing = Array.from({ length: EDITS }, (_, i) => `UCnew${i}`).filter((id) => !held.includes(id));
      if (missing.length > 0) throw new Error(`Drive lacks ${missing.length} of the edits`);
    }
  } finally {
    await emu.close();
  }
  const upload = median(uploadTimes);
  const whole = median(syncTimes);
  console.log(
    `one upload of the ${Math.round(text.length / 1024)} KB file: ${upload.toFixed(0)} ms (median of ${ROUNDS})`,
  );
  console.log(
    `${EDITS} quick edits until Drive holds them all: ${whole.toFixed(0)} ms, uploads ${uploadCounts.join(', ')}`,
  );
  console.log(`RESULT sync | ${EDITS} edits until saved / one upload | ${(whole / upload).toFixed(2)} | -`);
  console.log(`RESULT sync | uploads for ${EDITS} quick edits | ${median(uploadCounts)} | -`);
  console.log(
    `RESULT sync | one edit until seen in Drive / one upload | ${(median(oneEditTimes) / upload).toFixed(2)} | -`,
  );
  console.log(`RESULT sync | Drive requests for one edit | ${median(oneEditRequests)} | -`);
  console.log(
    `RESULT sync | one edit over 3 overwritten writes until all in Drive / one upload | ${(median(overwroteTimes) / upload).toFixed(2)} | -`,
  );
  console.log(`RESULT sync | Drive requests for it | ${median(overwroteRequests)} | -`);
}

void main();
