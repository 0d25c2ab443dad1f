import type { ExpoConfig } from 'expo/config';

// Build-time settings are the EXPO_PUBLIC_* variables read by src/config.ts; this file holds the
// app's identity for the native builds.
const config: ExpoConfig = {
  name: 'Harvelwind',
  slug: 'harvelwind',
  scheme: 'com.harvelwind.app',
  version: process.env.EXPO_PUBLIC_APP_VERSION || '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: process.env.EXPO_PUBLIC_PACKAGE_NAME || 'com.harvelwind.app',
    versionCode: Number(process.env.EXPO_PUBLIC_BUILD_NUMBER || '1'),
    // The template asks for these; nothing in the app draws over other apps or reads shared storage.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'Harvelwind' },
  plugins: [
    'expo-secure-store',
    'expo-web-browser',
    'expo-screen-orientation',
    '@react-native-google-signin/google-signin',
    // The feed's request slots (MAX_REQUESTS_PER_HOST in src/config.ts; a test keeps the two equal:
    // this file cannot load the app's TypeScript) per host, and a few more in all so that a Drive
    // save or an analytics call never waits behind a full feed download.
    ['./plugins/with_okhttp_limits', { maxRequestsPerHost: 50, maxRequests: 64 }],
    './plugins/with_release_signing',
  ],
};

export default config;
