import type { DeviceInfo } from './types';

export const fakeDeviceInfo: DeviceInfo = {
  appName: 'Harvelwind',
  packageName: 'com.harvelwind.app',
  version: '1.0.0',
  buildNumber: '1',
  model: 'Pixel 8',
  systemRelease: '15',
  sdkLevel: 35,
  async androidId() {
    return 'a1b2c3d4e5f60718';
  },
};
