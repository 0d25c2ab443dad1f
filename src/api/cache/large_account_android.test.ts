/*
 * Runs the shared large-account round trip against the AsyncStorage double with Android's limits,
 * with the two Expo file-system modules backed by the Node double.
 */
import { AndroidAsyncStorage } from '../../testing/async_storage_doubles';
import { LARGE_ACCOUNT_CHANNELS, largeAccountRoundTrip } from '../../testing/large_account';

// The factory calls requireActual itself because jest hoists mocks above the imports.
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
  `with Android's AsyncStorage limits (2 MiB a value read, 6 MiB in all) and files: ${LARGE_ACCOUNT_CHANNELS} channels load, save, restart and load again intact, without a download`,
  () => largeAccountRoundTrip(new AndroidAsyncStorage(), 'native'),
  120_000,
);
