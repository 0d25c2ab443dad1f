// Runs `expo prebuild` for Android offline, from the template that ships inside the expo package,
// in a temporary copy of the project, and returns the copy's folder (the project is in android/).
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const root = path.join(__dirname, '..');

/**
 * `passThroughPlugins` replaces every plugin of plugins/ by one that changes nothing, which shows
 * what the template and the libraries' plugins make on their own.
 */
export function prebuildAndroid(options: { passThroughPlugins?: boolean } = {}): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'hw-prebuild-'));
  // app.config.ts checks the settings with the app's own src/config.ts.
  for (const f of ['app.config.ts', 'package.json', 'plugins', 'src/config.ts']) {
    fs.cpSync(path.join(root, f), path.join(copy, f), { recursive: true });
  }
  if (options.passThroughPlugins) {
    for (const f of fs.readdirSync(path.join(copy, 'plugins'))) {
      if (f.endsWith('.js'))
        fs.writeFileSync(path.join(copy, 'plugins', f), 'module.exports = (config) => config;\n');
    }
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
  if (run.status !== 0) {
    fs.rmSync(copy, { recursive: true, force: true });
    throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  }
  return copy;
}
