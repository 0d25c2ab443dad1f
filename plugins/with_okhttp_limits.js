// React Native's networking on Android sends every request through an OkHttp client whose
// dispatcher runs at most 5 requests per host and queues the rest where the app cannot see them,
// while their timeouts already run. This installs a client factory at app start that starts from
// React Native's own builder (no timeouts; its cookie jar container, which Fresco and Expo's fetch
// cast to set their cookie handler) and raises the dispatcher's limits to the app's request slots.
//
// The factory cannot tell which client it builds: createNewNetworkModuleClient() takes no
// argument, and React Native's networking module, Expo's fetch (which serves the app's `fetch`),
// Fresco, expo-image's Glide module and web sockets all call it. Hence:
// - No OkHttp cache. The API replies need none (the app keeps its own records of the feed, the
//   subscriptions and the groups file, and a Drive reply must never be reused), and the images
//   have disk caches of their own (Glide's for expo-image, Fresco's). One cache shared by all
//   clients let images push the API replies out of its 10 MB, and a Cache object of each client over
//   one folder (React Native's createClientBuilder(context)) is what OkHttp forbids.
// - Each client gets a Dispatcher of its own, so the limits hold per client: Expo's fetch, which
//   carries every request of the app's code, runs at most `maxRequests` (64) in all and
//   `maxRequestsPerHost` (50) to one host; each image client has the same limits beside it.
// The code keeps to the OkHttp API that 3.x and 4.x share (React Native ships 4.9.2; the test
// command compiles it against Debian's 3.13.1 and runs it: scripts/android_probe.ts).
const { withMainApplication } = require('expo/config-plugins');

const MARK = '// harvelwind: OkHttp dispatcher limits';

function positiveInt(name, value) {
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`with_okhttp_limits: ${name} must be a positive integer, got ${value}`);
  }
  return value;
}

/** Adds the imports and the factory to MainApplication.kt's source; a second run changes nothing. */
function addFactory(source, { maxRequests, maxRequestsPerHost }) {
  if (source.includes(MARK)) return source;
  const imports = ['com.facebook.react.modules.network.OkHttpClientProvider', 'okhttp3.Dispatcher'];
  let out = source.replace(
    /^(package [^\n]+\n)/m,
    (pkg) =>
      [pkg, ...imports.filter((i) => !source.includes(`import ${i}\n`)).map((i) => `import ${i}`)].join(
        '\n',
      ) + '\n',
  );
  const factory = [
    `    ${MARK}`,
    '    OkHttpClientProvider.setOkHttpClientFactory {',
    '      OkHttpClientProvider.createClientBuilder()',
    '        .dispatcher(',
    '          Dispatcher().apply {',
    `            maxRequests = ${maxRequests}`,
    `            maxRequestsPerHost = ${maxRequestsPerHost}`,
    '          },',
    '        )',
    '        .build()',
    '    }',
  ].join('\n');
  // Before React Native starts, so every client its and Expo's modules make comes from this factory.
  const onCreate = /(override fun onCreate\(\)[^{]*\{\s*\n\s*super\.onCreate\(\)\s*\n)/;
  if (!onCreate.test(out))
    throw new Error('with_okhttp_limits: no onCreate() with super.onCreate() in MainApplication');
  out = out.replace(onCreate, (m) => `${m}${factory}\n`);
  return out;
}

/** Options: `maxRequestsPerHost` (the app's request slots) and `maxRequests` (all hosts together, at least as many). */
function withOkHttpLimits(config, options = {}) {
  const maxRequestsPerHost = positiveInt('maxRequestsPerHost', options.maxRequestsPerHost);
  const maxRequests = positiveInt('maxRequests', options.maxRequests ?? maxRequestsPerHost);
  if (maxRequests < maxRequestsPerHost) {
    throw new Error('with_okhttp_limits: maxRequests must be at least maxRequestsPerHost');
  }
  return withMainApplication(config, (c) => {
    if (c.modResults.language !== 'kt') throw new Error('with_okhttp_limits: MainApplication must be Kotlin');
    c.modResults.contents = addFactory(c.modResults.contents, { maxRequests, maxRequestsPerHost });
    return c;
  });
}

module.exports = withOkHttpLimits;
module.exports.addFactory = addFactory;
