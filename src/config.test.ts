// The settings switch: the emulator by default, every address on the real services with
// EXPO_PUBLIC_SERVICES=google, and a build that refuses settings it cannot work with.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { GOOGLE_SERVICES, SettingsError, checkBuildSettings, resolveConfig, type Env } from './config';

const ROOT = path.resolve(__dirname, '..');
const REAL: Env = {
  SERVICES: 'google',
  PRODUCT_SITE_URL: 'https://harvelwind.example/',
  PLAYER_PAGE_URL: 'https://harvelwind.example/player_page/iframe_player.html',
  GOOGLE_CLIENT_ID: '1234-web.apps.googleusercontent.com',
  YOUTUBE_CLIENT_ID: '1234-android.apps.googleusercontent.com',
};

describe('resolveConfig', () => {
  it('points every address at the emulator by default and at the real services with SERVICES=google', () => {
    const emu = resolveConfig({ EMULATOR_URL: 'http://127.0.0.1:4300' }, false);
    expect(emu).toMatchObject({
      googleApisUrl: 'http://127.0.0.1:4300/',
      oauthTokenUrl: 'http://127.0.0.1:4300/oauth2/v4/token',
      youtubeSiteUrl: 'http://127.0.0.1:4300/',
      youtubeFeedsUrl: undefined,
      googleWebClientId: undefined,
    });

    const real = resolveConfig(REAL, false);
    expect(real).toMatchObject({
      googleApisUrl: GOOGLE_SERVICES.GOOGLE_APIS_URL,
      oauthAuthorizeUrl: GOOGLE_SERVICES.OAUTH_AUTHORIZE_URL,
      oauthTokenUrl: GOOGLE_SERVICES.OAUTH_TOKEN_URL,
      oauthTokenInfoUrl: GOOGLE_SERVICES.OAUTH_TOKENINFO_URL,
      oauthRevokeUrl: GOOGLE_SERVICES.OAUTH_REVOKE_URL,
      youtubeSiteUrl: 'https://www.youtube.com/',
      youtubeFeedsUrl: undefined,
      youtubeEmbedUrl: 'https://www.youtube.com/',
      mixpanelUrl: 'https://api.mixpanel.com/',
      productSiteUrl: 'https://harvelwind.example/',
      googleWebClientId: REAL.GOOGLE_CLIENT_ID,
    });
    // A setting of its own still wins.
    expect(resolveConfig({ ...REAL, MIXPANEL_URL: 'https://api-eu.mixpanel.com' }, false).mixpanelUrl).toBe(
      'https://api-eu.mixpanel.com/',
    );
  });

  it('in a browser page, sends the token, revoke and feed requests through the relay', () => {
    const env = { ...REAL, RELAY_URL: 'https://relay.harvelwind.example' };
    expect(resolveConfig(env, true)).toMatchObject({
      oauthTokenUrl: 'https://relay.harvelwind.example/token',
      oauthRevokeUrl: 'https://relay.harvelwind.example/revoke',
      youtubeFeedsUrl: 'https://relay.harvelwind.example/youtube/',
      youtubeSiteUrl: 'https://www.youtube.com/',
      oauthAuthorizeUrl: GOOGLE_SERVICES.OAUTH_AUTHORIZE_URL,
    });
    // On a device nothing needs it.
    expect(resolveConfig(env, false).oauthTokenUrl).toBe(GOOGLE_SERVICES.OAUTH_TOKEN_URL);
  });
});

describe('checkBuildSettings', () => {
  it.each<[string, Env, 'web' | 'android' | undefined, RegExp]>([
    [
      'one real address among emulator ones',
      { GOOGLE_APIS_URL: 'https://www.googleapis.com/' },
      undefined,
      /At the emulator: EXPO_PUBLIC_OAUTH_AUTHORIZE_URL, .*EXPO_PUBLIC_ACCOUNT_SECURITY_URL\. At real services: EXPO_PUBLIC_GOOGLE_APIS_URL\./,
    ],
    [
      'the real services with one address on the emulator',
      { ...REAL, YOUTUBE_SITE_URL: 'http://10.0.2.2:4300/' },
      'android',
      /At the emulator: EXPO_PUBLIC_YOUTUBE_SITE_URL, EXPO_PUBLIC_YOUTUBE_FEEDS_URL\./,
    ],
    [
      'the real services without the product site',
      { ...REAL, PRODUCT_SITE_URL: undefined },
      'android',
      /At the emulator: EXPO_PUBLIC_PRODUCT_SITE_URL\..*give EXPO_PUBLIC_PRODUCT_SITE_URL a real address/,
    ],
    [
      'the real services with the demo client ids',
      { ...REAL, GOOGLE_CLIENT_ID: undefined, YOUTUBE_CLIENT_ID: '' },
      'android',
      /set EXPO_PUBLIC_GOOGLE_CLIENT_ID, EXPO_PUBLIC_YOUTUBE_CLIENT_ID/,
    ],
    ['a web build for the real services without a relay', REAL, 'web', /needs EXPO_PUBLIC_RELAY_URL: .*CORS/],
    [
      'an unknown services value',
      { SERVICES: 'prod' },
      undefined,
      /EXPO_PUBLIC_SERVICES must be "google" or "emulator"/,
    ],
  ])('refuses %s', (_name, env, platform, message) => {
    expect(() => checkBuildSettings(env, platform)).toThrow(SettingsError);
    expect(() => checkBuildSettings(env, platform)).toThrow(message);
  });

  it('accepts the demo, the real services on a device, and a web build with a relay', () => {
    expect(() => checkBuildSettings({}, 'web')).not.toThrow();
    expect(() => checkBuildSettings(REAL, 'android')).not.toThrow();
    expect(() => checkBuildSettings({ ...REAL, RELAY_URL: 'https://relay.example/' }, 'web')).not.toThrow();
  });

  it('is what the build runs: a mixed configuration stops it with its message', () => {
    const run = (env: Record<string, string>, args: string[]) =>
      spawnSync('npx', ['expo', ...args], {
        cwd: ROOT,
        env: { ...process.env, CI: '1', ...env },
        encoding: 'utf8',
        timeout: 120_000,
      });
    const mixed = run({ EXPO_PUBLIC_YOUTUBE_SITE_URL: 'https://www.youtube.com/' }, ['config', '--json']);
    expect(mixed.status).not.toBe(0);
    expect(mixed.stderr).toMatch(
      /The settings mix emulator and real service addresses\..*At real services: EXPO_PUBLIC_YOUTUBE_SITE_URL, EXPO_PUBLIC_YOUTUBE_FEEDS_URL\./,
    );
    const realEnv = Object.fromEntries(Object.entries(REAL).map(([k, v]) => [`EXPO_PUBLIC_${k}`, v!]));
    const web = run(realEnv, [
      'export',
      '--platform',
      'web',
      '--output-dir',
      path.join(ROOT, 'node_modules/.cache/no-web'),
    ]);
    expect(web.status).not.toBe(0);
    expect(web.stderr).toMatch(/A web build aimed at the real services needs EXPO_PUBLIC_RELAY_URL/);
    const device = run(realEnv, ['config', '--json']);
    expect(device.status).toBe(0);
    expect(JSON.parse(device.stdout)).toMatchObject({
      plugins: expect.arrayContaining([
        'expo-system-ui',
        [
          '@react-native-google-signin/google-signin',
          { iosUrlScheme: 'com.googleusercontent.apps.1234-web' },
        ],
      ]),
    });
  });
});
