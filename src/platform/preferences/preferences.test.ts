import { AndroidAsyncStorage, installAsyncStorage } from '../../testing/async_storage_doubles';
import type { PreferencesStore } from './types';

jest.mock(
  '@react-native-async-storage/async-storage',
  () => jest.requireActual('../../testing/async_storage_doubles').asyncStorageModule,
);

let logs: string[];
/** Starts the app afresh over what the device holds and loads the store. */
function start(): () => Promise<PreferencesStore> {
  let load: (() => Promise<PreferencesStore>) | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- fresh modules, as after a restart */
    require('../registry').installPlatform({ log: (l: string) => logs.push(l) });
    load = require('./index').loadPreferences;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return load!;
}

let device: AndroidAsyncStorage;
beforeEach(() => {
  logs = [];
  device = installAsyncStorage(new AndroidAsyncStorage());
});

const MB = 1024 * 1024;
const seed = (rows: Record<string, string>) =>
  Object.entries(rows).forEach(([k, v]) => device.rows.set(k, v));

describe('loading the preferences on Android', () => {
  it('a value too big for the cursor fails every read that holds it: it alone is logged, removed and missing', async () => {
    seed({
      'hw:theme': 'tnight',
      'hw:ttl_feed': 'i1700000000000',
      'hw:groups-file': 't' + 'g'.repeat(3 * MB),
      'hw:sort': 'taz',
      'hw:junk': 'x?',
      'other-library': 'kept as it is',
    });

    const prefs = await start()();

    expect(prefs.keys().sort()).toEqual(['sort', 'theme', 'ttl_feed']);
    expect(prefs.getString('theme')).toBe('night');
    expect(prefs.getInt('ttl_feed')).toBe(1_700_000_000_000);
    expect(logs).toEqual([
      expect.stringMatching(
        /^Removed the stored value groups-file: it cannot be read \(Error: .*Row too big to fit into CursorWindow/,
      ),
      'Removed the stored value junk: it is not a stored text or integer',
    ]);
    expect([...device.rows.keys()].sort()).toEqual(['hw:sort', 'hw:theme', 'hw:ttl_feed', 'other-library']);

    logs = [];
    const again = await start()();
    expect(again.keys().sort()).toEqual(['sort', 'theme', 'ttl_feed']);
    expect(logs).toEqual([]);
  });

  it('at the first start of this version removes the records that moved to the file store, unread', async () => {
    seed({
      'hw:feed': 't' + 'f'.repeat(3 * MB),
      'hw:subscriptions': 't{}',
      'hw:ttl_feed': 'i1',
      'hw:theme': 'tlight',
    });

    const prefs = await start()();

    expect(prefs.keys().sort()).toEqual(['theme', 'ttl_feed']);
    expect(logs).toEqual([
      'Removed the stored value feed: it moved to the file store',
      'Removed the stored value subscriptions: it moved to the file store',
    ]);
    expect(device.calls.filter((c) => c.startsWith('multiGet'))).toEqual(['multiGet 2']);
    expect(device.rows.has('hw:feed') || device.rows.has('hw:subscriptions')).toBe(false);
  });

  it('a failed load is not kept: the next call loads', async () => {
    seed({ 'hw:theme': 'tnight' });
    const load = start();
    device.failCalls = 1;
    await expect(load()).rejects.toThrow('Failed to open the database');
    expect((await load()).getString('theme')).toBe('night');
  });

  it('a store that cannot read at all fails the load and drops nothing', async () => {
    seed({ 'hw:theme': 'tnight', 'hw:sort': 'taz' });
    device.brokenReads = true;
    await expect(start()()).rejects.toThrow('disk I/O error');
    expect(device.rows.size).toBe(2);
    expect(logs).toEqual([]);
  });

  it('writes reach the device and are there after a restart', async () => {
    const prefs = await start()();
    await prefs.setString('theme', 'night');
    await prefs.setInt('ttl_theme', 42);
    await prefs.remove('theme');
    await prefs.setString('sort', 'za');
    const again = await start()();
    expect([again.getString('theme'), again.getInt('ttl_theme'), again.getString('sort')]).toEqual([
      undefined,
      42,
      'za',
    ]);
  });
});
