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
  },
  web: { bundler: 'metro', output: 'single', name: 'Harvelwind' },
  plugins: [
    'expo-secure-store',
    'expo-web-browser',
    'expo-screen-orientation',
    '@react-native-google-signin/google-signin',
  ],
};

export default config;
