// `npm run emulator [-- --port 4300 --channels 2000 --seed 1 --web dist]`; PORT also sets the port.

import { startEmulator, type EmulatorOptions } from './server';

function usage(): never {
  console.error(
    'usage: emulator [--port N] [--channels N] [--seed N] [--web DIR] [--token-lifetime SECONDS] [--no-demo-data] [--new-item-count-zero] [--empty-playlist-feeds] [--playlist-feeds-not-found] [--cors-everywhere] [--web-clients-without-secret]',
  );
  process.exit(2);
}

function intArg(name: string, value: string | undefined, min: number): number {
  const n = Number(value);
  if (value === undefined || !Number.isSafeInteger(n) || n < min) {
    console.error(`${name} needs a whole number of at least ${min}`);
    usage();
  }
  return n;
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv): EmulatorOptions {
  const opts: EmulatorOptions = {};
  if (env.PORT) opts.port = intArg('PORT', env.PORT, 0);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    const value = () => inline ?? argv[++i];
    switch (flag) {
      case '--port':
        opts.port = intArg('--port', value(), 0);
        break;
      case '--channels':
        opts.channels = intArg('--channels', value(), 0);
        break;
      case '--seed':
        opts.seed = intArg('--seed', value(), 0);
        break;
      case '--web': {
        const dir = value();
        if (!dir) usage();
        opts.webRoot = dir;
        break;
      }
      case '--token-lifetime':
        opts.accessTokenLifetimeSec = intArg('--token-lifetime', value(), 1);
        break;
      case '--no-demo-data':
        opts.demoData = false;
        break;
      case '--new-item-count-zero':
        opts.newItemCountAlwaysZero = true;
        break;
      case '--empty-playlist-feeds':
        opts.emptyPlaylistFeeds = true;
        break;
      case '--playlist-feeds-not-found':
        opts.playlistFeedsNotFound = true;
        break;
      case '--cors-everywhere':
        opts.corsEverywhere = true;
        break;
      case '--web-clients-without-secret':
        opts.webClientsWithoutSecret = true;
        break;
      case '--help':
      case '-h':
        usage();
        break;
      default:
        console.error(`unknown argument: ${arg}`);
        usage();
    }
  }
  return opts;
}

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2), process.env);
  const emu = await startEmulator(opts);
  const { accounts } = emu.control;
  console.log(`Emulator listening on ${emu.url}`);
  console.log(
    `  accounts: ${accounts.google} (Drive + YouTube), ${accounts.youtube} (YouTube only), ${accounts.fresh} (empty)`,
  );
  console.log(`  account chooser: ${emu.url}o/oauth2/v2/auth (opened by the app)`);
  console.log(`  groups file:     ${emu.url}__control/driveFiles  (POST ["${accounts.google}"])`);
  console.log(
    `  a feed:          ${emu.url}feeds/videos.xml?channel_id=${emu.control.subscriptions(accounts.google)[0]?.channelId ?? ''}`,
  );
  if (opts.webRoot) console.log(`  web build:       ${emu.url} (from ${opts.webRoot})`);
  const stop = () => {
    void emu.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
