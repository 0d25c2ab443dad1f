// Web sibling of index.ts: fixed values from the config; the browser has no device ids.
import { config } from '../../config';
import type { DeviceInfo } from './types';

export const deviceInfo: DeviceInfo = {
  appName: 'Harvelwind',
  packageName: config.packageName,
  version: config.appVersion,
  buildNumber: config.buildNumber,
  model: 'web',
  systemRelease: '',
  sdkLevel: 0,
  async androidId() {
    return 'web';
  },
};
