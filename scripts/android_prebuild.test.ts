// The Android project that `expo prebuild` generates from app.config.ts and the plugins in
// plugins/, checked as text (it cannot be compiled here). Prebuild runs offline from the
// template that ships inside the expo package, in a temporary copy of the project.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { MAX_REQUESTS_PER_HOST, config } from '../src/config';

const root = path.join(__dirname, '..');
let copy: string;
let android: string;

beforeAll(() => {
  copy = fs.mkdtempSync(path.join(os.tmpdir(), 'hw-prebuild-'));
  // app.config.ts checks the settings with the app's own src/config.ts.
  for (const f of ['app.config.ts', 'package.json', 'plugins', 'src/config.ts']) {
    fs.cpSync(path.join(root, f), path.join(copy, f), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));
  const run = spawnSync(
    process.execPath,
    [
      require.resolve('expo/bin/cli', { paths: [root] }),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      path.join(root, 'node_modules/expo/template.tgz'),
    ],
    { cwd: copy, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  if (run.status !== 0) throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  android = path.join(copy, 'android');
}, 60_000);
afterAll(() => fs.rmSync(copy, { recursive: true, force: true }));

const read = (...p: string[]) => fs.readFileSync(path.join(android, ...p), 'utf8');
const requested = (manifest: string) =>
  [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")[^>]*\/>/g)].map(
    (m) => m[1],
  );

describe('the generated Android project', () => {
  it("installs an OkHttp client factory from React Native's own builder, before React Native starts, with one HTTP cache for every client it makes", () => {
    const main = read('app/src/main/java/com/harvelwind/app/MainApplication.kt');
    const onCreate = main.slice(main.indexOf('override fun onCreate()'));
    expect(onCreate).toMatch(
      /super\.onCreate\(\)\s*\n[^\n]*\n[^\n]*\n\s*OkHttpClientProvider\.setOkHttpClientFactory \{\s*OkHttpClientProvider\.createClientBuilder\(\)/,
    );
    // The factory runs for each client React Native makes (networking, Fresco, web sockets); OkHttp
    // allows one Cache object per directory, so all of them share one over React Native's folder.
    expect(onCreate).toMatch(
      /val httpCache = Cache\(File\(cacheDir, "http-cache"\), 10L \* 1024 \* 1024\)\s*\n\s*OkHttpClientProvider\.setOkHttpClientFactory \{[^}]*\.cache\(httpCache\)/,
    );
    const factory = onCreate.slice(onCreate.indexOf('setOkHttpClientFactory'), onCreate.indexOf('.build()'));
    expect(factory).not.toMatch(/createClientBuilder\(this|Cache\(/);
    expect(onCreate.indexOf('setOkHttpClientFactory')).toBeLessThan(
      onCreate.indexOf('loadReactNative(this)'),
    );
    expect(main).toContain('import com.facebook.react.modules.network.OkHttpClientProvider\n');
    for (const i of ['java.io.File', 'okhttp3.Cache', 'okhttp3.Dispatcher'])
      expect(main).toContain(`import ${i}\n`);
    expect(main).toContain(`maxRequestsPerHost = ${MAX_REQUESTS_PER_HOST}\n`);
    const all = Number(/maxRequests = (\d+)\n/.exec(main)?.[1]);
    expect(all).toBeGreaterThan(MAX_REQUESTS_PER_HOST);
  });

  it('asks for no permission the app does not use, and allows plain HTTP only in debug builds', () => {
    const main = read('app/src/main/AndroidManifest.xml');
    expect(requested(main)).toEqual(['android.permission.INTERNET', 'android.permission.VIBRATE']);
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
