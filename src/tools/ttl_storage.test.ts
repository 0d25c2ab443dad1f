import { installFakePlatform } from '../testing/fakes';
import { TTLStorage } from './ttl_storage';

describe('TTLStorage', () => {
  const threeHours = 10_800_000;

  it('answers within the lifetime, including exactly at its end, and not one ms later', async () => {
    const { clock } = installFakePlatform();
    const s = new TTLStorage();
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
    const { preferences, clock } = installFakePlatform();
    clock.set(1_700_000_000_123.9);
    await new TTLStorage().saveData('theme', 'night');
    expect(preferences.getString('theme')).toBe('night');
    expect(preferences.getInt('ttl_theme')).toBe(1_700_000_000_123);
  });

  it.each([
    ['never saved, -1', undefined, -1, undefined],
    ['never saved, 3h', undefined, threeHours, undefined],
    ['ttl 0 right after a save', 'saved', 0, undefined],
    ['negative ttl other than -1', 'saved', -5, undefined],
    ['-1 without a time entry', 'no-time', -1, 'v'],
    ['3h without a time entry', 'no-time', threeHours, undefined],
  ])('%s', async (_name, setup, ttl, expected) => {
    const { preferences, clock } = installFakePlatform();
    const s = new TTLStorage();
    if (setup === 'saved') {
      await s.saveData('k', 'v');
      clock.advance(1);
    }
    if (setup === 'no-time') await preferences.setString('k', 'v');
    expect(await s.getData('k', ttl)).toBe(expected);
  });

  it('remove drops the value but leaves the time entry', async () => {
    const { preferences } = installFakePlatform();
    const s = new TTLStorage();
    await s.saveData('subscriptions', '{}');
    await s.remove('subscriptions');
    expect(await s.getData('subscriptions', -1)).toBeUndefined();
    expect(preferences.containsKey('ttl_subscriptions')).toBe(true);
  });

  it('follows the device clock: turned back, records live longer; forward, they expire early', async () => {
    const { clock } = installFakePlatform();
    const s = new TTLStorage();
    await s.saveData('k', 'v');
    clock.advance(-threeHours);
    clock.advance(threeHours + 1000);
    expect(await s.getData('k', threeHours)).toBe('v');
    clock.advance(threeHours);
    expect(await s.getData('k', threeHours)).toBeUndefined();
  });
});
