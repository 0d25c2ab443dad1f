// One emulator for a test file, over real HTTP, with the emulator's state, a fake platform and a
// fresh account set anew before each test. The bindings are live: read them inside the tests.
//
//   import { emu, email, emulatorPerFile } from '../testing/emulator_per_file';
//   emulatorPerFile({ googleTimeoutMs: 300 });
import { startEmulator, type RunningEmulator } from '../../emulator/server';
import { overrideConfig } from '../config';
import { pointConfigAt } from './emulator_config';
import { installFakePlatform, type FakePlatform } from './fakes';

export let emu: RunningEmulator;
export let fakes: FakePlatform;
/** The fresh account of the test (no groups file until one is written). */
export let email: string;

export interface EmulatorPerFileOptions {
  /** The fake clock's time at the start of each test. */
  clockAt?: number;
  /** The Google timeout during each test (the app's own after it). */
  googleTimeoutMs?: number;
}

export function emulatorPerFile(options: EmulatorPerFileOptions = {}): void {
  beforeAll(async () => {
    emu = await startEmulator({ port: 0, demoData: false });
    pointConfigAt(emu.url);
  });
  afterAll(() => emu.close());
  beforeEach(() => {
    emu.control.reset();
    fakes = installFakePlatform();
    if (options.clockAt !== undefined) fakes.clock.set(options.clockAt);
    email = emu.control.accounts.fresh;
    if (options.googleTimeoutMs !== undefined) overrideConfig({ googleTimeoutMs: options.googleTimeoutMs });
  });
  if (options.googleTimeoutMs !== undefined) afterEach(() => overrideConfig({ googleTimeoutMs: 20_000 }));
}
