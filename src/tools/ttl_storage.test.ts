import { installFakePlatform, type FakePlatform } from '../testing/fakes';
import { TTLFileStorage, TTLStorage } from './ttl_storage';

const threeHours = 10_800_000;

// Both keep the same records under the same lifetime rules; only where the text lives differs.
type Kind = [
  name: string,
  make: () => TTLStorage | TTLFileStorage,
  text: (f: FakePlatform, key: string) => { get(): string | undefined; put(v: string): unknown },
];
const kinds: Kind[] = [
  [
    'TTLStorage',
    () => new TTLStorage(),
    (f, k) => ({ get: () => f.preferences.getString(k), put: (v) => f.preferences.setString(k, v) }),
  ],
  [
    'TTLFileStorage',
    () => new TTLFileStorage(),
    (f, k) => ({ get: () => f.fileStore.records.get(k), put: (v) => f.fileStore.records.set(k, v) }),
  ],
];

describe.each(kinds)('%s', (_kind, make, text) => {
  it('answers within the lifetime, including exactly at its end, and not one ms later', async () => {
    const { clock } = installFakePlatform();
    const s = make();
    await s.saveData('feed', 'v');
    expect(await s.getData('feed', threeHours)).toBe('v');
    clock.advance(threeHours);
    expect(await s.getData('feed', threeHours)).toBe('v');
    clock.advance(1);
    expect(await s.getData('feed', threeHours)).toBeUndefined();
    // Saving again restarts the lifetime.
    await s.saveData('feed', 'w');
    expect(await s.getData('feed', threeHours)).toBe('w');
  });

  it('stores the value as text and the save time as an integer under "ttl_" + key', async () => {
    const fakes = installFakePlatform();
    fakes.clock.set(1_700_000_000_123.9);
    await make().saveData('theme', 'night');
    expect(text(fakes, 'theme').get()).toBe('night');
    expect(fakes.preferences.getInt('ttl_theme')).toBe(1_700_000_000_123);
  });

  it.each([
    ['never saved, -1', undefined, -1, undefined],
    ['never saved, 3h', undefined, threeHours, undefined],
    ['ttl 0 right after a save', 'saved', 0, undefined],
    ['negative ttl other than -1', 'saved', -5, undefined],
    ['-1 without a time entry', 'no-time', -1, 'v'],
    ['3h without a time entry', 'no-time', threeHours, undefined],
  ])('%s', async (_name, setup, ttl, expected) => {
    const fakes = installFakePlatform();
    const s = make();
    if (setup === 'saved') {
      await s.saveData('k', 'v');
      fakes.clock.advance(1);
    }
    if (setup === 'no-time') await text(fakes, 'k').put('v');
    expect(await s.getData('k', ttl)).toBe(expected);
  });

  it('remove drops the value but leaves the time entry', async () => {
    const { preferences } = installFakePlatform();
    const s = make();
    await s.saveData('subscriptions', '{}');
    await s.remove('subscriptions');
    expect(await s.getData('subscriptions', -1)).toBeUndefined();
    expect(preferences.containsKey('ttl_subscriptions')).toBe(true);
  });

  it('follows the device clock: turned back, records live longer; forward, they expire early', async () => {
    const { clock } = installFakePlatform();
    const s = make();
    await s.saveData('k', 'v');
    clock.advance(-threeHours);
    clock.advance(threeHours + 1000);
    expect(await s.getData('k', threeHours)).toBe('v');
    clock.advance(threeHours);
    expect(await s.getData('k', threeHours)).toBeUndefined();
  });
});

describe('TTLFileStorage, when the file store fails', () => {
  it('a failed save is logged and answered false; the previous text keeps its own time', async () => {
    const fakes = installFakePlatform();
    const s = new TTLFileStorage();
    await s.saveData('feed', 'old');
    fakes.clock.advance(threeHours - 10);
    fakes.fileStore.failWrite = new Error('ENOSPC: no space left on device');

    expect(await s.saveData('feed', 'new')).toBe(false);
    expect(fakes.logs).toEqual(["Couldn't save the record feed: Error: ENOSPC: no space left on device"]);
    expect(await s.getData('feed', threeHours)).toBe('old');
    fakes.clock.advance(11);
    expect(await s.getData('feed', threeHours)).toBeUndefined();
  });

  it('a record that cannot be read is logged, removed and missing; an expired one is not even read', async () => {
    const fakes = installFakePlatform();
    const s = new TTLFileStorage();
    await s.saveData('feed', 'v');
    await s.saveData('subscriptions', 'w');
    fakes.fileStore.failRead = new Error('EIO');
    expect(await s.getData('feed', 0)).toBeUndefined();
    expect(fakes.logs).toEqual([]);

    expect(await s.getData('feed', threeHours)).toBeUndefined();
    expect(fakes.logs).toEqual(["Couldn't read the record feed, it is dropped: Error: EIO"]);
    expect(fakes.fileStore.records.has('feed')).toBe(false);
    fakes.fileStore.failRead = undefined;
    expect(await s.getData('subscriptions', threeHours)).toBe('w');
  });

  it('keeps the text out of the key-value store', async () => {
    const fakes = installFakePlatform();
    await new TTLFileStorage().saveData('feed', 'v');
    expect(fakes.preferences.keys()).toEqual(['ttl_feed']);
  });
});
