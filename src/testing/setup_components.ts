// Component tests render with the native modules' own Jest stand-ins, over the fake platform.
import 'react-native-gesture-handler/jestSetup';
import { installFakePlatform } from './fakes';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

installFakePlatform();
