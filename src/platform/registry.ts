// The platform services in force. The app installs the real ones at start (src/main.tsx); tests
// install fakes (src/testing/fakes.ts). Screens, blocs and api code reach services only through here,
// so the plain-Node tests never load a native module.
import type { Clock } from './clock/types';
import type { Connectivity } from './connectivity/types';
import type { DeviceInfo } from './device_info/types';
import type { DocumentFiles, FilePicker, FileSharer } from './files/types';
import type { PreferencesStore } from './preferences/types';
import type { SystemUI } from './system_ui/types';
import type { UrlOpener } from './url_opener/types';
import type { AuthSession } from './auth_session/types';
import type { Cipher } from './cipher/types';
import type { GoogleSignIn } from './google_sign_in/types';
import type { RandomSource } from './random/types';
import type { EmbeddedPlayer } from './player/types';
import type { FileStore } from './file_store/types';
import type { SqliteReader } from './sqlite/types';
import type { JournalStore } from './journal_store/types';

export interface Platform {
  preferences: () => Promise<PreferencesStore>;
  clock: Clock;
  connectivity: Connectivity;
  urlOpener: UrlOpener;
  deviceInfo: DeviceInfo;
  systemUI: SystemUI;
  documentFiles: DocumentFiles;
  /** Large records (feed cache, history, sync journal), kept out of the key-value store. */
  fileStore: FileStore;
  /** The sync journal's records, which must survive a power cut. */
  journalStore: JournalStore;
  filePicker: FilePicker;
  /** Hands a file made here to another app (the share sheet) or the downloads (web). */
  fileSharer: FileSharer;
  /** Makes a handle on the platform's Google sign-in for the given scopes. */
  googleSignIn: GoogleSignIn;
  /** The browser-based authorisation flow. */
  authSession: AuthSession;
  /** Seals texts with the key of the platform's protected store. */
  cipher: Cipher;
  random: RandomSource;
  /** YouTube's embedded player (a component). */
  player: EmbeddedPlayer;
  /** Opens other apps' SQLite backups in memory. */
  sqliteReader: SqliteReader;
  /** Debug log: single lines, no levels. */
  log: (line: string) => void;
}

let installed: Partial<Platform> = {};

export function installPlatform(services: Partial<Platform>): void {
  installed = { ...installed, ...services };
}

export function platform<K extends keyof Platform>(name: K): Platform[K] {
  const s = installed[name];
  if (s === undefined) throw new Error(`Platform service "${name}" is not installed`);
  return s as Platform[K];
}

/** Writes one line to the debug log. */
export function log(line: string): void {
  (installed.log ?? console.log)(line);
}
