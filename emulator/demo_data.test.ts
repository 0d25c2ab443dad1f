/*
 * Starts one emulator for the whole suite and checks the seeded demo world through its in-process
 * control. Tests share that emulator's state, so each reseeds with reset before reading. The
 * second test cross-checks the groups file against subscriptions and channel records.
 */
import { startEmulator, type RunningEmulator } from './server';

let emu: RunningEmulator;

beforeAll(async () => {
  emu = await startEmulator({ port: 0, now: Date.UTC(2025, 2, 14, 12) });
});
afterAll(() => emu.close());

/**
 * Index 0 suffices because seeding gives this account a single Drive file.
 */
const groupsFile = () => emu.control.driveFiles(emu.control.accounts.google)[0]!.text;

describe('demo data', () => {
  it('is the same for the same seed and differs for another', () => {
    emu.control.reset({ seed: 1 });
    const first = groupsFile();
    emu.control.reset({ seed: 1 });
    expect(groupsFile()).toBe(first);
    emu.control.reset({ seed: 2 });
    expect(groupsFile()).not.toBe(first);
    // The channel count outlives this reset: a later reset that omits it, as in the next test,
    // still seeds 2000.
    emu.control.reset({ seed: 1, channels: 2000 });
    expect(emu.control.subscriptions(emu.control.accounts.google)).toHaveLength(2000);
  });

  it('has a groups file with the extension layout and channels in every state', () => {
    emu.control.reset({ seed: 1 });
    const text = groupsFile();
    const file = JSON.parse(text) as Record<string, unknown>;
    const names = Object.keys(file);
    expect(names.slice(0, 4)).toEqual(['qzc_popup', 'qzc_deck', 'qzc_settings', 'qzc_statistics']);
    expect(names).toEqual(
      expect.arrayContaining([
        'qzc_collection',
        'qzc_meta',
        'qzc_meta_meta_parts_1',
        'Music_qzm_1',
        'Music_qzm_2',
      ]),
    );
    const sub = (file.qzc_settings as { sub_groups: Record<string, Record<string, Record<string, object>>> })
      .sub_groups;
    expect(Object.keys(sub.Music!.Rock!)).toEqual(['Classic Rock']);
    for (const form of [
      '"/icon/',
      '"chrome-extension://bhaonlcfepjkdgmibhaonlcfepjkdgmi/icon/',
      'fmcjdpgoalbiehknfmcjdpgoalbiehkn',
      `"${emu.url}imgur/`,
      '"position":',
    ]) {
      expect(text).toContain(form);
    }

    const subscribed = new Set(
      emu.control.subscriptions(emu.control.accounts.google).map((s) => s.channelId),
    );
    const collection = Object.keys(file.qzc_collection as object);
    const grouped = new Set<string>();
    for (const [name, value] of Object.entries(file)) {
      // Folds split pieces into their group, so "Music_qzm_2" counts as "Music"; "Old stuff" is
      // skipped because the collection doesn't list it.
      const base = name.replace(/_qzm_\d*/, '');
      if (collection.includes(base) && Array.isArray(value))
        for (const id of value) if (typeof id === 'string') grouped.add(id);
    }
    const unsubscribed = [...grouped].filter((id) => !subscribed.has(id));
    const gone = unsubscribed.filter((id) => !emu.control.channel(id));
    expect(unsubscribed.length).toBeGreaterThanOrEqual(3);
    // Seeding puts six unfollowed ids in the groups: five have channel records, while the deleted
    // one is only an id.
    expect(gone).toHaveLength(1);
    const titles = [...subscribed].map((id) => emu.control.channel(id)!.title);
    expect(titles.filter((t) => /[^\u0020-\u007e]/.test(t)).length).toBeGreaterThan(10);
    // Seeding gives new items to 10 of every 28 subscriptions (i % 4 === 1 or i % 7 === 3).
    expect(
      emu.control.subscriptions(emu.control.accounts.google).filter((s) => s.newItemCount > 0).length,
    ).toBeGreaterThan(20);
  });
});
