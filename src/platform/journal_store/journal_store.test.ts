// The native journal store's logic on SQLite itself (sql.js, the same engine built to
// WebAssembly), with the sync journal on top. A database copied after each commit stands for what
// a power cut leaves: SQLite keeps a prefix of the commits.
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import { FakeFileStore } from '../file_store/fake';
import { BASE_RECORD, Journal, SYNC_RECORD, type SyncRecord } from '../../sync/journal';
import { installFakePlatform, type FakePlatform } from '../../testing/fakes';
import { sqliteRecords, type SqlConnection } from './sqlite_records';

let SQL: SqlJsStatic;
let fakes: FakePlatform;
beforeAll(async () => {
  SQL = await initSqlJs();
});
beforeEach(() => {
  fakes = installFakePlatform();
});

const LOCAL = '{"local copy":true}';
const create = (name: string) => ({ op: 'create' as const, name });

function connection(db: Database, onCommit: () => void = () => {}): SqlConnection {
  return {
    exec: async (sql) => void db.exec(sql),
    first: async (sql, params) => {
      const stmt = db.prepare(sql, params);
      try {
        return stmt.step() ? stmt.getAsObject() : null;
      } finally {
        stmt.free();
      }
    },
    run: async (sql, params) => {
      db.run(sql, params);
      onCommit();
    },
  };
}

/** A start of the app on `db`, with `files` as the file store the records were kept in before. */
function journalOn(db: Database, files = new FakeFileStore(), onCommit?: () => void) {
  const store = sqliteRecords(async () => connection(db, onCommit), files);
  return new Journal(
    async () => LOCAL,
    () => {},
    store,
  );
}

const shape = (r: SyncRecord) => ({ baseText: r.baseText, pending: r.pending.map((p) => p.seq) });

/** Edits 1 and 2 pending, an upload of them written down, on a base with non-ASCII text. */
async function twoEdits(j: Journal): Promise<SyncRecord> {
  await j.update((r) => ({
    ...r,
    baseText: '{"Café 🎬":[]}',
    pending: [{ seq: 1, at: 1, op: create('A') }],
    nextSeq: 2,
  }));
  return j.update((r) => ({
    ...r,
    pending: [...r.pending, { seq: 2, at: 2, op: create('Ж 🎵') }],
    uploads: [{ md5: 'ab'.repeat(16), onto: 'r1', upTo: 2, at: 3 }],
    nextSeq: 3,
  }));
}

describe('the journal store on SQLite', () => {
  it('asks SQLite to sync every commit', async () => {
    const db = new SQL.Database();
    await journalOn(db).current();
    expect(db.exec('PRAGMA synchronous')[0]?.values).toEqual([[2]]); // FULL
  });

  it('the first start moves the file-store journal over with every pending edit, and the old files never come back', async () => {
    // The journal as the file store kept it before.
    const files = new FakeFileStore();
    const before = await twoEdits(
      new Journal(
        async () => LOCAL,
        () => {},
        files,
      ),
    );
    const db = new SQL.Database();
    const moved = await journalOn(db, files).current();
    expect(moved).toEqual(before);
    expect([...files.records.keys()]).toEqual([]);
    // A restart reads the database; a leftover file of the old store is never read again.
    files.records.set(SYNC_RECORD, '{"pending":[]');
    const again = new SQL.Database(db.export());
    expect(await journalOn(again, files).current()).toEqual(before);
    expect(fakes.logs).toEqual([]);
    // A removed record (one put back for its account) stays removed, whatever the old store holds.
    const store = sqliteRecords(async () => connection(again), files);
    await store.remove(SYNC_RECORD);
    files.records.set(SYNC_RECORD, JSON.stringify(before));
    expect(await store.read(SYNC_RECORD)).toBeUndefined();
  });

  it('a move whose old files cannot be removed still keeps the edits, and says so', async () => {
    const files = new FakeFileStore();
    const before = await twoEdits(
      new Journal(
        async () => LOCAL,
        () => {},
        files,
      ),
    );
    files.remove = async () => {
      throw new Error('read-only');
    };
    const db = new SQL.Database();
    expect(await journalOn(db, files).current()).toEqual(before);
    expect(fakes.logs.filter((l) => l.startsWith("Couldn't remove the moved record"))).toHaveLength(2);
    // The files left behind are not read again, whatever they hold by then.
    files.records.set(BASE_RECORD, '{"baseText":"stale","upTo":0}');
    expect(await journalOn(new SQL.Database(db.export()), files).current()).toEqual(before);
  });

  it.each([SYNC_RECORD, BASE_RECORD])(
    'the %s value cut at every byte length is read whole or reported and recovered from the local copy',
    async (name) => {
      const db = new SQL.Database();
      const whole = shape(await twoEdits(journalOn(db)));
      const value = db.exec('SELECT value FROM records WHERE name = ?', [name])[0]!.values[0]![0] as string;
      const bytes = Buffer.from(value, 'utf8');
      for (let n = 0; n <= bytes.length; n++) {
        db.run('UPDATE records SET value = ? WHERE name = ?', [bytes.subarray(0, n).toString('utf8'), name]);
        fakes.logs.length = 0;
        const read = shape(await journalOn(db).current());
        if (n === bytes.length) {
          expect(read).toEqual(whole);
          expect(fakes.logs).toEqual([]);
        } else {
          expect({ n, read }).toEqual({ n, read: { baseText: LOCAL, pending: [] } });
          expect(fakes.logs.some((l) => l.startsWith('The sync journal cannot be read'))).toBe(true);
        }
      }
    },
  );

  it('rolled back to any earlier commit, it reads as the journal was after that commit, never empty', async () => {
    const db = new SQL.Database();
    let step = 0;
    const commits: { bytes: Uint8Array; step: number }[] = [{ bytes: db.export(), step }];
    const j = journalOn(db, new FakeFileStore(), () => commits.push({ bytes: db.export(), step }));
    const states = [shape(await j.current())];
    const steps: ((r: SyncRecord) => SyncRecord)[] = [
      (r) => ({ ...r, pending: [{ seq: 1, at: 1, op: create('A') }], nextSeq: 2 }),
      (r) => ({ ...r, pending: [...r.pending, { seq: 2, at: 2, op: create('B') }], nextSeq: 3 }),
      // A save: Drive now holds both edits; the base moves on and they leave.
      (r) => ({ ...r, baseText: '{"A":[],"B":[]}', baseRevision: 'r2', pending: [] }),
      (r) => ({ ...r, pending: [{ seq: 3, at: 3, op: create('C') }], nextSeq: 4 }),
    ];
    for (const s of steps) {
      step++;
      states.push(shape(await j.update(s)));
    }
    expect(commits.length).toBeGreaterThan(steps.length);
    // A step's last commit is the update done; one before it (the base, written first) reads as
    // the journal before the update or after it, never as anything else.
    for (const [i, c] of commits.entries()) {
      const read = shape(await journalOn(new SQL.Database(c.bytes)).current());
      const last = commits[i + 1]?.step !== c.step;
      const allowed = last ? [states[c.step]] : [states[c.step - 1], states[c.step]];
      expect(allowed).toContainEqual(read);
    }
    expect(fakes.logs).toEqual([]);
  });
});
