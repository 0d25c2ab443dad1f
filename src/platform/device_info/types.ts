export interface DeviceInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  model: string;
  systemRelease: string;
  sdkLevel: number;
  /** The Android ID; on other platforms a stable id of the install. */
  androidId(): Promise<string>;
}
