/*
 * Runs the shared large-account round trip in its web form, against the AsyncStorage double that
 * stands for Chromium's localStorage.
 */
import { ChromiumLocalStorage } from '../../testing/async_storage_doubles';
import { LARGE_ACCOUNT_CHANNELS, largeAccountRoundTrip } from '../../testing/large_account';

// The double is loaded inside the factory, since jest hoists this call above the imports, whose
// bindings are not ready yet.
jest.mock(
  '@react-native-async-storage/async-storage',
  () => jest.requireActual('../../testing/async_storage_doubles').asyncStorageModule,
);
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../testing/node_file_system').expoFileSystemModule,
);
jest.mock(
  'expo-file-system/legacy',
  () => jest.requireActual('../../testing/node_file_system').expoFileSystemLegacyModule,
);

it(
  `with Chromium's localStorage quota and IndexedDB: ${LARGE_ACCOUNT_CHANNELS} channels load, save, restart and load again intact, without a download`,
  () => largeAccountRoundTrip(new ChromiumLocalStorage(), 'web'),
  120_000,
);
