// The Android project that `expo prebuild` generates from app.config.ts and the plugins in
// plugins/, checked as text (scripts/android_probe.ts compiles and runs the application's code).
import * as fs from 'node:fs';
import * as path from 'node:path';
import { MAX_REQUESTS_PER_HOST, config } from '../src/config';
import { prebuildAndroid } from './android_prebuild';

let copy: string;
let android: string;

beforeAll(() => {
  copy = prebuildAndroid();
  android = path.join(copy, 'android');
}, 60_000);
afterAll(() => fs.rmSync(copy, { recursive: true, force: true }));

const read = (...p: string[]) => fs.readFileSync(path.join(android, ...p), 'utf8');
const requested = (manifest: string) =>
  [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")[^>]*\/>/g)].map(
    (m) => m[1],
  );

describe('the generated Android project', () => {
  it("installs an OkHttp client factory from React Native's own builder, before React Native starts, with no HTTP cache", () => {
    const main = read('app/src/main/java/com/harvelwind/app/MainApplication.kt');
    const onCreate = main.slice(main.indexOf('override fun onCreate()'));
    expect(onCreate).toMatch(
      /super\.onCreate\(\)\s*\n[^\n]*\n\s*OkHttpClientProvider\.setOkHttpClientFactory \{\s*OkHttpClientProvider\.createClientBuilder\(\)/,
    );
    // Images have their own disk caches and the API replies need none (scripts/android_probe.ts
    // runs the factory and checks its clients).
    expect(main).not.toMatch(/createClientBuilder\(this|Cache\(|\.cache\(/);
    expect(onCreate.indexOf('setOkHttpClientFactory')).toBeLessThan(
      onCreate.indexOf('loadReactNative(this)'),
    );
    expect(main).toContain('import com.facebook.react.modules.network.OkHttpClientProvider\n');
    expect(main).toContain('import okhttp3.Dispatcher\n');
    expect(main).toContain(`maxRequestsPerHost = ${MAX_REQUESTS_PER_HOST}\n`);
    const all = Number(/maxRequests = (\d+)\n/.exec(main)?.[1]);
    expect(all).toBeGreaterThan(MAX_REQUESTS_PER_HOST);
  });

  it('asks for no permission the app does not use, and allows plain HTTP only in debug builds', () => {
    const main = read('app/src/main/AndroidManifest.xml');
    expect(requested(main)).toEqual(['android.permission.INTERNET']);
    expect(main).not.toContain('usesCleartextTraffic');
    expect(read('app/src/debug/AndroidManifest.xml')).toContain('android:usesCleartextTraffic="true"');
  });

  it('opens the app for the YouTube link redirect scheme', () => {
    const scheme = new URL(config.youtubeRedirectUri).protocol.replace(/:$/, '');
    expect(read('app/src/main/AndroidManifest.xml')).toMatch(
      new RegExp(
        `<intent-filter>\\s*<action android:name="android.intent.action.VIEW"/>[\\s\\S]*?<data android:scheme="${scheme}"/>\\s*</intent-filter>`,
      ),
    );
  });

  it('signs release builds with the upload key from the environment, never the debug key', () => {
    const gradle = read('app/build.gradle');
    const release = gradle.slice(gradle.indexOf('buildTypes'));
    expect(release).toMatch(/release \{\s*\/\/[^\n]*\n[^\n]*\n\s*signingConfig signingConfigs\.release/);
    expect(gradle).toContain('storeFile file(env.HARVELWIND_UPLOAD_STORE_FILE)');
    expect(gradle).toContain('throw new GradleException("Release signing is not set up: set "');
    expect(gradle).not.toMatch(/storePassword '(?!android')/);
  });
});

describe('the plugins', () => {
  it('change nothing when applied a second time', () => {
    /* eslint-disable @typescript-eslint/no-require-imports -- the plugins are plain CommonJS */
    const { addFactory } = require('../plugins/with_okhttp_limits');
    const { addReleaseSigning } = require('../plugins/with_release_signing');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const main = read('app/src/main/java/com/harvelwind/app/MainApplication.kt');
    const gradle = read('app/build.gradle');
    expect(addFactory(main, { maxRequests: 64, maxRequestsPerHost: 50 })).toBe(main);
    expect(addReleaseSigning(gradle)).toBe(gradle);
  });
});
