// React Native's networking on Android sends every request through one OkHttp client whose
// dispatcher runs at most 5 requests per host and queues the rest where the app cannot see them,
// while their timeouts already run. This installs a client factory at app start that keeps React
// Native's own builder (its cookie jar and HTTP cache) and raises the dispatcher's limits to the
// app's request slots.
//
// The factory is called for every client React Native makes (networking, Fresco's images, web
// sockets), and OkHttp allows only one Cache object per directory: one shared cache over React
// Native's "http-cache" folder goes to all of them.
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
  const imports = [
    'com.facebook.react.modules.network.OkHttpClientProvider',
    'java.io.File',
    'okhttp3.Cache',
    'okhttp3.Dispatcher',
  ];
  let out = source.replace(
    /^(package [^\n]+\n)/m,
    (pkg) =>
      [pkg, ...imports.filter((i) => !source.includes(`import ${i}\n`)).map((i) => `import ${i}`)].join(
        '\n',
      ) + '\n',
  );
  const factory = [
    `    ${MARK}`,
    '    val httpCache = Cache(File(cacheDir, "http-cache"), 10L * 1024 * 1024)',
    '    OkHttpClientProvider.setOkHttpClientFactory {',
    '      OkHttpClientProvider.createClientBuilder()',
    '        .cache(httpCache)',
    '        .dispatcher(',
    '          Dispatcher().apply {',
    `            maxRequests = ${maxRequests}`,
    `            maxRequestsPerHost = ${maxRequestsPerHost}`,
    '          },',
    '        )',
    '        .build()',
    '    }',
  ].join('\n');
  // Before React Native starts, so its networking module is made by this factory.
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
