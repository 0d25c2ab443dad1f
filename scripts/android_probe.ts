// Compiles the Android application code that this project's plugins shape and runs it on the JVM:
// the generated MainApplication.kt and every Kotlin or Java file a plugin of plugins/ writes, with
// Kotlin 2.1.20 (React Native 0.85's version, from the kotlin-compiler package), against Debian's
// OkHttp 3 jar (React Native ships OkHttp 4; the plugins keep to the API both have), React
// Native's own client provider and cookie jar sources as they are, and stand-ins only for the
// Android classes, the Gradle-generated BuildConfig and PackageList and the entry points
// (scripts/android_probe/stubs). Then Probe.kt starts the application and checks its HTTP clients.
// Needs a JDK and libokhttp-java (scripts/setup.sh installs both).
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import appConfig from '../app.config';
import { prebuildAndroid } from './android_prebuild';

const root = path.join(__dirname, '..');
const here = path.join(__dirname, 'android_probe');
const kotlinc = path.join(root, 'node_modules/kotlin-compiler/bin/kotlinc-jvm');
const kotlinStdlib = path.join(root, 'node_modules/kotlin-compiler/lib/kotlin-stdlib.jar');
const rnNetwork = path.join(
  root,
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network',
);
const rnSources = [
  'OkHttpClientProvider',
  'OkHttpClientFactory',
  'ReactCookieJarContainer',
  'CookieJarContainer',
].map((n) => path.join(rnNetwork, `${n}.kt`));
const jars = ['/usr/share/java/okhttp.jar', '/usr/share/java/okio.jar'];

function fail(message: string): never {
  console.error(`android probe: ${message}`);
  process.exit(1);
}

function run(what: string, command: string, args: string[]): string {
  const r = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.error) fail(`${what}: ${r.error.message}`);
  if (r.status !== 0) fail(`${what} failed (exit ${r.status}):\n${r.stdout}${r.stderr}`);
  return r.stdout;
}

/** Every .kt and .java file below `dir`, by its path relative to `dir`. */
function sources(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => /\.(kt|java)$/.test(f));
}

/** The limits app.config.ts hands the OkHttp plugin. */
function okHttpLimits(): { maxRequests: number; maxRequestsPerHost: number } {
  const entry = appConfig.plugins?.find((p) => Array.isArray(p) && p[0] === './plugins/with_okhttp_limits');
  const options = Array.isArray(entry)
    ? (entry[1] as { maxRequests?: number; maxRequestsPerHost: number })
    : undefined;
  if (!options) fail('app.config.ts does not use ./plugins/with_okhttp_limits');
  return {
    maxRequestsPerHost: options.maxRequestsPerHost,
    maxRequests: options.maxRequests ?? options.maxRequestsPerHost,
  };
}

function main(): void {
  for (const f of [...jars, kotlinc])
    if (!fs.existsSync(f)) fail(`${f} is missing: run scripts/setup.sh (a JDK, libokhttp-java, npm ci)`);
  const started = Date.now();
  const limits = okHttpLimits();
  const withPlugins = prebuildAndroid();
  const without = prebuildAndroid({ passThroughPlugins: true });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'hw-android-probe-'));
  try {
    const app = path.join(withPlugins, 'android/app/src/main/java');
    const plain = path.join(without, 'android/app/src/main/java');
    const main = sources(app).find((f) => path.basename(f) === 'MainApplication.kt');
    if (!main) fail('prebuild wrote no MainApplication.kt');
    // What a plugin of this project wrote: files that differ from (or are missing in) a prebuild
    // without them, and MainApplication.kt whatever it holds.
    const written = sources(app).filter(
      (f) =>
        f === main ||
        !fs.existsSync(path.join(plain, f)) ||
        fs.readFileSync(path.join(plain, f), 'utf8') !== fs.readFileSync(path.join(app, f), 'utf8'),
    );
    const pkg = /^package ([\w.]+)/m.exec(fs.readFileSync(path.join(app, main), 'utf8'))?.[1];
    if (!pkg) fail('MainApplication.kt names no package');
    const generated = path.join(work, 'generated');
    fs.mkdirSync(path.join(generated, ...pkg.split('.')), { recursive: true });
    fs.writeFileSync(
      path.join(generated, ...pkg.split('.'), 'BuildConfig.java'),
      // The fields app/build.gradle declares that the application reads.
      `package ${pkg};\n\npublic final class BuildConfig {\n  public static final String REACT_NATIVE_RELEASE_LEVEL = "stable";\n}\n`,
    );
    const stubs = path.join(here, 'stubs');
    const all = [
      ...written.map((f) => path.join(app, f)),
      ...rnSources,
      ...sources(stubs).map((f) => path.join(stubs, f)),
      ...sources(generated).map((f) => path.join(generated, f)),
      path.join(here, 'Probe.kt'),
    ];
    const kotlin = all.filter((f) => f.endsWith('.kt'));
    const java = all.filter((f) => f.endsWith('.java'));
    const kotlinOut = path.join(work, 'kotlin');
    const javaOut = path.join(work, 'java');
    console.log(`android probe: compiling ${written.join(', ')} with ${path.relative(root, kotlinc)}`);
    run('kotlinc', 'bash', [
      kotlinc,
      '-nowarn',
      '-jvm-target',
      '17',
      '-classpath',
      jars.join(':'),
      '-d',
      kotlinOut,
      ...kotlin,
      ...java,
    ]);
    run('javac', 'javac', [
      '-nowarn',
      '-cp',
      [kotlinOut, ...jars, kotlinStdlib].join(':'),
      '-d',
      javaOut,
      ...java,
    ]);
    const cacheDir = path.join(work, 'cache');
    fs.mkdirSync(cacheDir);
    const probe = spawnSync(
      'java',
      [
        `-Dprobe.cacheDir=${cacheDir}`,
        '-cp',
        [kotlinOut, javaOut, ...jars, kotlinStdlib].join(':'),
        'harvelwind.probe.ProbeKt',
        `${pkg}.MainApplication`,
        String(limits.maxRequests),
        String(limits.maxRequestsPerHost),
      ],
      { encoding: 'utf8', stdio: ['ignore', 'inherit', 'inherit'] },
    );
    console.log(`android probe: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    if (probe.status !== 0) fail(`the probe failed (exit ${probe.status})`);
  } finally {
    for (const d of [withPlugins, without, work]) fs.rmSync(d, { recursive: true, force: true });
  }
}

main();
