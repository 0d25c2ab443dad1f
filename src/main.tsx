import { useEffect, useState } from 'react';
import { registerRootComponent } from 'expo';
import { App } from './app';
import { ThemeNotifier, type ThemeMode } from './components/core/theme_manager';
import { authSession, completeAuthRedirect } from './platform/auth_session';
import { cipher } from './platform/cipher';
import { systemClock } from './platform/clock';
import { connectivity } from './platform/connectivity';
import { deviceInfo } from './platform/device_info';
import { documentFiles, filePicker, fileSharer } from './platform/files';
import { fileStore } from './platform/file_store';
import { journalStore } from './platform/journal_store';
import { googleSignIn } from './platform/google_sign_in';
import { loadPreferences } from './platform/preferences';
import { random } from './platform/random';
import { sqliteReader } from './platform/sqlite';
import { installPlatform, log, type Platform } from './platform/registry';
import { systemUI } from './platform/system_ui';
import { urlOpener } from './platform/url_opener';
import { YoutubePlayer } from './platform/player';

type Registration = [name: string, register: () => Partial<Platform>];

// In start-up order; one that throws is reported and skipped so the rest of the app still starts.
const registrations: Registration[] = [
  ['file chooser', () => ({ filePicker })],
  ['share sheet', () => ({ fileSharer })],
  ['in-app browser', () => ({ authSession })],
  ['Google sign-in', () => ({ googleSignIn })],
  ['application directories', () => ({ documentFiles })],
  ['record files', () => ({ fileStore })],
  ['journal database', () => ({ journalStore })],
  ['persistent key-value store', () => ({ preferences: loadPreferences })],
  ['protected key store', () => ({ cipher, random })],
  ['URL opener', () => ({ urlOpener })],
  ['connectivity', () => ({ connectivity })],
  ['device information', () => ({ deviceInfo })],
  ['system bars', () => ({ systemUI })],
  ['embedded player', () => ({ player: YoutubePlayer })],
  ['SQLite reader', () => ({ sqliteReader })],
];

export function registerPlatformServices(list: Registration[] = registrations): void {
  installPlatform({ clock: systemClock, log: (line) => console.log(line) });
  for (const [name, register] of list) {
    try {
      installPlatform(register());
    } catch (e) {
      log(
        `Failed to register ${name}: ${String(e)}. The app may not work as expected until ${name} is removed from the build.`,
      );
    }
  }
}

/** Draws nothing until the saved theme is known, so the first frame already has it. */
function Root() {
  const [mode, setMode] = useState<ThemeMode>();
  useEffect(() => {
    ThemeNotifier.initializeTheme()
      .catch((e: unknown) => {
        log(`Couldn't read the saved theme ${String(e)}`);
        return 'light' as const;
      })
      .then(setMode);
  }, []);
  return mode ? <App initialMode={mode} /> : null;
}

/** The sign-in popup's landing page hands its address back to the app and shows nothing. */
function RedirectLanding() {
  return null;
}

export function main(): void {
  registerPlatformServices();
  registerRootComponent(completeAuthRedirect() ? RedirectLanding : Root);
}
