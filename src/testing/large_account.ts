// A large account on the storage the phone and the browser really have: the channels and their
// feed load, are saved, the app restarts and every record is read back intact with no download.
// Run by one test file per platform (so they run side by side); each file installs the stand-ins:
//   jest.mock('@react-native-async-storage/async-storage', () =>
//     jest.requireActual('…/testing/async_storage_doubles').asyncStorageModule);
//   jest.mock('expo-file-system', () => jest.requireActual('…/testing/node_file_system').expoFileSystemModule);
//   jest.mock('expo-file-system/legacy', () =>
//     jest.requireActual('…/testing/node_file_system').expoFileSystemLegacyModule);
import 'fake-indexeddb/auto';
import { startEmulator } from '../../emulator/server';
import { FeedCache } from '../api/cache/feed_cache';
import { SubscriptionsCache } from '../api/cache/subscriptions_cache';
import { ThemeNotifier } from '../components/core/theme_manager';
import { GoogleHttpClient, googleSignInScopes } from '../core/google_http_client';
import { stringify } from '../core/ordered_json';
import { FakeClock } from '../platform/clock/fake';
import type { FileStore } from '../platform/file_store/types';
import { bearerHeaders } from '../platform/google_sign_in/types';
import type { PreferencesStore } from '../platform/preferences/types';
import { installPlatform } from '../platform/registry';
import { installAsyncStorage, type AsyncStorageDouble } from './async_storage_doubles';
import { pointConfigAt } from './emulator_config';

export const LARGE_ACCOUNT_CHANNELS = 5000;

/** Starts the app afresh over what the device holds: new store modules, nothing in memory. */
function startApp(files: 'native' | 'web', clock: FakeClock, logs: string[]): void {
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- fresh modules, as after a restart */
    const loadPreferences: () => Promise<PreferencesStore> =
      require('../platform/preferences').loadPreferences;
    const fileStore: FileStore = require(
      files === 'native' ? '../platform/file_store/index' : '../platform/file_store/index.web',
    ).fileStore;
    /* eslint-enable @typescript-eslint/no-require-imports */
    installPlatform({ preferences: loadPreferences, fileStore, clock, log: (l) => logs.push(l) });
  });
}

/**
 * Loads the account, restarts and loads again; checks that nothing was downloaded the second
 * time, that every record reads back as it was saved and that only small entries stay in the
 * key-value store.
 */
export async function largeAccountRoundTrip(
  storage: AsyncStorageDouble,
  files: 'native' | 'web',
): Promise<void> {
  const emu = await startEmulator({ port: 0, channels: LARGE_ACCOUNT_CHANNELS });
  try {
    pointConfigAt(emu.url);
    installAsyncStorage(storage);
    const clock = new FakeClock();
    const logs: string[] = [];
    const requests = () =>
      emu.control.requestLog().filter((r) => r.route === 'youtube' || r.path === '/feeds/videos.xml');
    const token = emu.control.issueToken({
      email: emu.control.accounts.google,
      scopes: googleSignInScopes(),
    });
    const client = new GoogleHttpClient(bearerHeaders(token.access_token));
    const progress = { progressChannelsAdd: () => {}, progressFeedPartControllerAdd: () => {} };

    startApp(files, clock, logs);
    await new ThemeNotifier('light').changeTheme();
    const channels = await new SubscriptionsCache(client).getSubscriptionsList(progress, new Set());
    const feed = await new FeedCache().getVideosList(progress, channels.channels);
    // The key-value store writes in the background; let it reach the device.
    await new Promise((r) => setTimeout(r, 50));
    expect(channels.channels.size).toBe(LARGE_ACCOUNT_CHANNELS);
    expect(feed.videos.length).toBeGreaterThan(9 * LARGE_ACCOUNT_CHANNELS);
    const downloads = requests().length;

    clock.advance(60_000);
    startApp(files, clock, logs);
    expect(await ThemeNotifier.initializeTheme()).toBe('dark');
    const channelsAgain = await new SubscriptionsCache(client).getSubscriptionsList(progress, new Set());
    const feedAgain = await new FeedCache().getVideosList(progress, channelsAgain.channels);

    expect(requests().length).toBe(downloads);
    expect(stringify(channelsAgain.stringify())).toBe(stringify(channels.stringify()));
    expect(stringify(feedAgain.stringify())).toBe(stringify(feed.stringify()));
    expect(logs).toEqual([]);
    expect([...storage.rows.keys()].sort()).toEqual([
      'hw:theme',
      'hw:ttl_feed',
      'hw:ttl_subscriptions',
      'hw:ttl_theme',
    ]);
  } finally {
    await emu.close();
  }
}
