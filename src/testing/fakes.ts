import { FakeClock } from '../platform/clock/fake';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { fakeDeviceInfo } from '../platform/device_info/fake';
import { FakeDocumentFiles, FakeFilePicker } from '../platform/files/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeSystemUI } from '../platform/system_ui/fake';
import { FakeUrlOpener } from '../platform/url_opener/fake';
import { installPlatform } from '../platform/registry';

export interface FakePlatform {
  preferences: FakePreferences;
  clock: FakeClock;
  connectivity: FakeConnectivity;
  urlOpener: FakeUrlOpener;
  systemUI: FakeSystemUI;
  documentFiles: FakeDocumentFiles;
  filePicker: FakeFilePicker;
  logs: string[];
}

/** Installs a fresh set of fakes and returns them for the test to drive and inspect. */
export function installFakePlatform(): FakePlatform {
  const fakes: FakePlatform = {
    preferences: new FakePreferences(),
    clock: new FakeClock(),
    connectivity: new FakeConnectivity(),
    urlOpener: new FakeUrlOpener(),
    systemUI: new FakeSystemUI(),
    documentFiles: new FakeDocumentFiles(),
    filePicker: new FakeFilePicker(),
    logs: [],
  };
  installPlatform({
    preferences: async () => fakes.preferences,
    clock: fakes.clock,
    connectivity: fakes.connectivity,
    urlOpener: fakes.urlOpener,
    deviceInfo: fakeDeviceInfo,
    systemUI: fakes.systemUI,
    documentFiles: fakes.documentFiles,
    filePicker: fakes.filePicker,
    log: (line) => fakes.logs.push(line),
  });
  return fakes;
}

/** Lets queued microtasks and stream deliveries run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
