import type { ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';
import type * as Settings from './src/config';

// The app's own settings module decides, so the build checks exactly what the app will use
// (Expo reads this file alone; tsx loads the TypeScript it imports).
const { checkBuildSettings, resolveConfig } = requireTs('./src/config.ts', __filename) as typeof Settings;

// Build-time settings are the EXPO_PUBLIC_* variables read by src/config.ts; this file holds the
// app's identity for the native builds, and refuses settings a build cannot work with.
const env: Settings.Env = Object.fromEntries(
  Object.entries(process.env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .map(([name, value]) => [name.slice('EXPO_PUBLIC_'.length), value]),
);

/** The platform an `expo export --platform …` (or `-p`) builds for, when it says. */
function buildPlatform(): 'web' | 'android' | undefined {
  const argv = process.argv;
  const at = argv.findIndex((a) => a === '--platform' || a === '-p');
  const value = at >= 0 ? argv[at + 1] : argv.find((a) => a.startsWith('--platform='))?.slice(11);
  return value === 'web' || value === 'android' ? value : undefined;
}

checkBuildSettings(env, buildPlatform());
const settings = resolveConfig(env, false);

/** The scheme of an address such as "com.example.app:/oauth2redirect". */
function schemeOf(uri: string): string {
  const colon = uri.indexOf(':');
  return colon < 0 ? uri : uri.slice(0, colon);
}

const appScheme = 'com.harvelwind.app';
const linkScheme = schemeOf(settings.youtubeRedirectUri);

const config: ExpoConfig = {
  name: 'Harvelwind',
  slug: 'harvelwind',
  // The YouTube link's redirect comes back on its own scheme (a Google client's reversed id).
  scheme: linkScheme === appScheme ? appScheme : [appScheme, linkScheme],
  version: process.env.EXPO_PUBLIC_APP_VERSION || '1.0.0',
  orientation: 'portrait',
  // Follows the system's dark mode from the root view on (expo-system-ui applies it on Android).
  userInterfaceStyle: 'automatic',
  android: {
    package: process.env.EXPO_PUBLIC_PACKAGE_NAME || 'com.harvelwind.app',
    versionCode: Number(process.env.EXPO_PUBLIC_BUILD_NUMBER || '1'),
    // The template asks for these; nothing in the app draws over other apps, reads shared storage
    // or vibrates.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'Harvelwind' },
  plugins: [
    'expo-secure-store',
    'expo-web-browser',
    'expo-screen-orientation',
    'expo-system-ui',
    // Without Firebase: Android needs no services file (the web client id reaches the SDK
    // through configure()); the iOS URL scheme is the sign-in client's reversed id.
    [
      '@react-native-google-signin/google-signin',
      {
        iosUrlScheme: `com.googleusercontent.apps.${settings.googleClientId.replace(/\.apps\.googleusercontent\.com$/, '')}`,
      },
    ],
    // The feed's request slots (MAX_REQUESTS_PER_HOST in src/config.ts; a test keeps the two equal:
    // this file cannot load the app's TypeScript) per host, and a few more in all so that a Drive
    // save or an analytics call never waits behind a full feed download.
    ['./plugins/with_okhttp_limits', { maxRequestsPerHost: 50, maxRequests: 64 }],
    './plugins/with_release_signing',
  ],
};

export default config;
