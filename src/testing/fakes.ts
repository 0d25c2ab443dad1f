import { FakeClock } from '../platform/clock/fake';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { fakeDeviceInfo } from '../platform/device_info/fake';
import { FakeDocumentFiles, FakeFilePicker, FakeFileSharer } from '../platform/files/fake';
import { FakeFileStore } from '../platform/file_store/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeSystemUI } from '../platform/system_ui/fake';
import { FakeUrlOpener } from '../platform/url_opener/fake';
import { FakeAuthSession } from '../platform/auth_session/fake';
import { FakeCipher } from '../platform/cipher/fake';
import { FakeGoogleSignIn } from '../platform/google_sign_in/fake';
import { FakeRandom } from '../platform/random/fake';
import { installPlatform } from '../platform/registry';
import { resetGroupsSync } from '../sync/sync_worker';

export interface FakePlatform {
  preferences: FakePreferences;
  clock: FakeClock;
  connectivity: FakeConnectivity;
  urlOpener: FakeUrlOpener;
  systemUI: FakeSystemUI;
  documentFiles: FakeDocumentFiles;
  fileStore: FakeFileStore;
  filePicker: FakeFilePicker;
  fileSharer: FakeFileSharer;
  googleSignIn: FakeGoogleSignIn;
  authSession: FakeAuthSession;
  cipher: FakeCipher;
  random: FakeRandom;
  logs: string[];
}

/** Installs a fresh set of fakes and returns them for the test to drive and inspect. */
export function installFakePlatform(): FakePlatform {
  // The groups' sync keeps its journal in memory too; it must not outlive the platform it was read from.
  resetGroupsSync();
  const fakes: FakePlatform = {
    preferences: new FakePreferences(),
    clock: new FakeClock(),
    connectivity: new FakeConnectivity(),
    urlOpener: new FakeUrlOpener(),
    systemUI: new FakeSystemUI(),
    documentFiles: new FakeDocumentFiles(),
    fileStore: new FakeFileStore(),
    filePicker: new FakeFilePicker(),
    fileSharer: new FakeFileSharer(),
    googleSignIn: new FakeGoogleSignIn(),
    authSession: new FakeAuthSession(),
    cipher: new FakeCipher(),
    random: new FakeRandom(),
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
    fileStore: fakes.fileStore,
    // The journal's records among the fake file store's, as the web build keeps them, so tests
    // see and damage them there; the native store has tests of its own.
    journalStore: {
      read: (name) => fakes.fileStore.read(name),
      write: (name, text) => fakes.fileStore.write(name, text),
      remove: (name) => fakes.fileStore.remove(name),
    },
    filePicker: fakes.filePicker,
    fileSharer: fakes.fileSharer,
    googleSignIn: fakes.googleSignIn.service,
    authSession: fakes.authSession,
    cipher: fakes.cipher,
    random: fakes.random,
    log: (line) => fakes.logs.push(line),
  });
  return fakes;
}

/** Lets queued microtasks and stream deliveries run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
