import * as Application from 'expo-application';
import * as Device from 'expo-device';
import type { DeviceInfo } from './types';

export const deviceInfo: DeviceInfo = {
  appName: Application.applicationName ?? 'Harvelwind',
  packageName: Application.applicationId ?? '',
  version: Application.nativeApplicationVersion ?? '',
  buildNumber: Application.nativeBuildVersion ?? '',
  model: Device.modelName ?? '',
  systemRelease: Device.osVersion ?? '',
  sdkLevel: Device.platformApiLevel ?? 0,
  async androidId() {
    return Application.getAndroidId();
  },
};
