import { installFakePlatform, type FakePlatform } from '../testing/fakes';
import { BASE_RECORD, Journal, SYNC_RECORD } from './journal';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

const create = (name: string) => ({ op: 'create' as const, name });

describe('the journal on disk', () => {
  it('reads back what it wrote, base and edits alike, in a new run', async () => {
    const first = new Journal(async () => '{"qzc_collection":{}}');
    await first.update((r) => ({ ...r, pending: [{ seq: 1, at: 5, op: create('A') }], nextSeq: 2 }));
    const again = await new Journal(async () => undefined).current();
    expect(again.baseText).toBe('{"qzc_collection":{}}');
    expect(again.pending.map((p) => p.op)).toEqual([create('A')]);
  });

  it('after a crash between the base and the edits, the edits the base already holds are not applied again', async () => {
    const j = new Journal(async () => undefined);
    await j.update((r) => ({
      ...r,
      pending: [1, 2, 3].map((seq) => ({ seq, at: 0, op: create(`G${seq}`) })),
      nextSeq: 4,
    }));
    // A save that took in edits 1 and 2 wrote its base, and the run ended before the edits record.
    const journalBefore = fakes.fileStore.records.get(SYNC_RECORD);
    await j.update((r) => ({ ...r, baseText: '{"saved":1}', pending: r.pending.filter((p) => p.seq > 2) }));
    fakes.fileStore.records.set(SYNC_RECORD, journalBefore ?? '');
    const after = await new Journal(async () => undefined).current();
    expect(after.baseText).toBe('{"saved":1}');
    expect(after.pending.map((p) => p.seq)).toEqual([3]);
  });

  it.each([
    ['damaged edits', SYNC_RECORD],
    ['a damaged base', BASE_RECORD],
  ])('with %s it starts from the local copy and says so', async (_, record) => {
    const j = new Journal(async () => undefined);
    await j.update((r) => ({ ...r, pending: [{ seq: 1, at: 0, op: create('A') }], nextSeq: 2 }));
    fakes.fileStore.records.set(record, '{"not": "a record"');
    const again = await new Journal(async () => '{"local":true}').current();
    expect(again.baseText).toBe('{"local":true}');
    expect(again.pending).toEqual([]);
    expect(fakes.logs.some((l) => l.startsWith('The sync journal cannot be read'))).toBe(true);
  });

  it('a write the disk refuses is an error and leaves the record as it was', async () => {
    const j = new Journal(async () => undefined);
    fakes.fileStore.failWrite = new Error('disk full');
    await expect(j.update((r) => ({ ...r, nextSeq: 9 }))).rejects.toThrow('disk full');
    fakes.fileStore.failWrite = undefined;
    expect((await j.current()).nextSeq).toBe(1);
  });
});
