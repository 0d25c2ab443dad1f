// Every setting of the app. Values come from EXPO_PUBLIC_* variables at build time; the defaults
// point at the local emulator, so a build without settings runs the demo, and
// EXPO_PUBLIC_SERVICES=google points every address at the real Google and YouTube instead.
// Everything here is bundled into the app and readable by anyone: ids and public tokens only,
// never a client secret. app.config.ts runs `checkBuildSettings` so a build cannot mix the two.

// Written out one by one: the bundler replaces each literal process.env.EXPO_PUBLIC_… name.
const env: Env = {
  SERVICES: process.env.EXPO_PUBLIC_SERVICES,
  RELAY_URL: process.env.EXPO_PUBLIC_RELAY_URL,
  EMULATOR_URL: process.env.EXPO_PUBLIC_EMULATOR_URL,
  GOOGLE_APIS_URL: process.env.EXPO_PUBLIC_GOOGLE_APIS_URL,
  OAUTH_AUTHORIZE_URL: process.env.EXPO_PUBLIC_OAUTH_AUTHORIZE_URL,
  OAUTH_TOKEN_URL: process.env.EXPO_PUBLIC_OAUTH_TOKEN_URL,
  OAUTH_TOKENINFO_URL: process.env.EXPO_PUBLIC_OAUTH_TOKENINFO_URL,
  OAUTH_REVOKE_URL: process.env.EXPO_PUBLIC_OAUTH_REVOKE_URL,
  GOOGLE_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID,
  YOUTUBE_CLIENT_ID: process.env.EXPO_PUBLIC_YOUTUBE_CLIENT_ID,
  YOUTUBE_REDIRECT_URI: process.env.EXPO_PUBLIC_YOUTUBE_REDIRECT_URI,
  YOUTUBE_SITE_URL: process.env.EXPO_PUBLIC_YOUTUBE_SITE_URL,
  YOUTUBE_FEEDS_URL: process.env.EXPO_PUBLIC_YOUTUBE_FEEDS_URL,
  YOUTUBE_EMBED_URL: process.env.EXPO_PUBLIC_YOUTUBE_EMBED_URL,
  PLAYER_PAGE_URL: process.env.EXPO_PUBLIC_PLAYER_PAGE_URL,
  MIXPANEL_URL: process.env.EXPO_PUBLIC_MIXPANEL_URL,
  MIXPANEL_TOKEN: process.env.EXPO_PUBLIC_MIXPANEL_TOKEN,
  IMGUR_URL: process.env.EXPO_PUBLIC_IMGUR_URL,
  IMGUR_CLIENT_ID: process.env.EXPO_PUBLIC_IMGUR_CLIENT_ID,
  IMGUR_GATEWAY_KEY: process.env.EXPO_PUBLIC_IMGUR_GATEWAY_KEY,
  IMGUR_GATEWAY_HOST: process.env.EXPO_PUBLIC_IMGUR_GATEWAY_HOST,
  PRODUCT_SITE_URL: process.env.EXPO_PUBLIC_PRODUCT_SITE_URL,
  ACCOUNT_SECURITY_URL: process.env.EXPO_PUBLIC_ACCOUNT_SECURITY_URL,
  ICON_LEGACY_PREFIX: process.env.EXPO_PUBLIC_ICON_LEGACY_PREFIX,
  ICON_CURRENT_HOST: process.env.EXPO_PUBLIC_ICON_CURRENT_HOST,
  FEED_TIMEOUT_MS: process.env.EXPO_PUBLIC_FEED_TIMEOUT_MS,
  GOOGLE_TIMEOUT_MS: process.env.EXPO_PUBLIC_GOOGLE_TIMEOUT_MS,
  APP_VERSION: process.env.EXPO_PUBLIC_APP_VERSION,
  BUILD_NUMBER: process.env.EXPO_PUBLIC_BUILD_NUMBER,
  PACKAGE_NAME: process.env.EXPO_PUBLIC_PACKAGE_NAME,
};

/**
 * Requests the app keeps open at once to one host (the feed downloads' slots); the native HTTP
 * client is set up to allow exactly as many, so none waits unseen in its queue.
 */
export const MAX_REQUESTS_PER_HOST = 50;

/** The emulator's default port, also used by the demo command. */
export const EMULATOR_DEFAULT_PORT = 4300;

/** The EXPO_PUBLIC_* values, named without the prefix. */
export type Env = Partial<Record<string, string>>;

/** Where a build points its addresses: the emulator (the default) or the real services. */
export type Services = 'emulator' | 'google';

/** The real endpoints that EXPO_PUBLIC_SERVICES=google gives every address setting. */
export const GOOGLE_SERVICES = {
  GOOGLE_APIS_URL: 'https://www.googleapis.com/',
  OAUTH_AUTHORIZE_URL: 'https://accounts.google.com/o/oauth2/v2/auth',
  OAUTH_TOKEN_URL: 'https://oauth2.googleapis.com/token',
  OAUTH_TOKENINFO_URL: 'https://oauth2.googleapis.com/tokeninfo',
  OAUTH_REVOKE_URL: 'https://oauth2.googleapis.com/revoke',
  YOUTUBE_SITE_URL: 'https://www.youtube.com/',
  YOUTUBE_EMBED_URL: 'https://www.youtube.com/',
  MIXPANEL_URL: 'https://api.mixpanel.com/',
  IMGUR_URL: 'https://imgur-apiv3.p.rapidapi.com/',
  ACCOUNT_SECURITY_URL: 'https://myaccount.google.com/permissions',
} as const;

/**
 * The endpoints a browser cannot use directly, and what a relay serves in their place: YouTube's
 * feeds and Google's revoke endpoint send no CORS headers, and Google's token endpoint wants a
 * client secret for a web client, which the app never carries (the relay adds it).
 */
export const RELAY_PATHS = {
  OAUTH_TOKEN_URL: 'token',
  OAUTH_REVOKE_URL: 'revoke',
  YOUTUBE_FEEDS_URL: 'youtube/',
} as const;

/** Every setting that holds a service address, by its name without the prefix. */
const ADDRESS_SETTINGS = [
  'GOOGLE_APIS_URL',
  'OAUTH_AUTHORIZE_URL',
  'OAUTH_TOKEN_URL',
  'OAUTH_TOKENINFO_URL',
  'OAUTH_REVOKE_URL',
  'YOUTUBE_SITE_URL',
  'YOUTUBE_FEEDS_URL',
  'YOUTUBE_EMBED_URL',
  'PLAYER_PAGE_URL',
  'MIXPANEL_URL',
  'IMGUR_URL',
  'PRODUCT_SITE_URL',
  'ACCOUNT_SECURITY_URL',
] as const;
type AddressSetting = (typeof ADDRESS_SETTINGS)[number];

/** A build whose settings cannot work; the message names the settings to change. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function services(env: Env): Services {
  const v = env.SERVICES;
  if (v === undefined || v === '' || v === 'emulator') return 'emulator';
  if (v === 'google') return 'google';
  throw new SettingsError(
    `Setting EXPO_PUBLIC_SERVICES must be "google" or "emulator", not ${JSON.stringify(v)}`,
  );
}

/** The page's origin when this runs in a browser page, else undefined. */
function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  return loc?.origin && loc.protocol?.startsWith('http') ? loc.origin + '/' : undefined;
}

function defaultEmulatorUrl(): string {
  // The demo and the browser tests serve the web build from the emulator itself, so a build
  // without settings talks to whichever emulator served it.
  return pageOrigin() ?? `http://127.0.0.1:${EMULATOR_DEFAULT_PORT}/`;
}

/** Each address setting as the build will use it: the value set, else its default. */
function addresses(env: Env, web: boolean): Record<AddressSetting, string> {
  const emu = withSlash(url('EMULATOR_URL', env.EMULATOR_URL, defaultEmulatorUrl()));
  const real = services(env) === 'google';
  const pick = (name: keyof typeof GOOGLE_SERVICES, emulatorPath: string) =>
    real ? GOOGLE_SERVICES[name] : emu + emulatorPath;
  const site = env.YOUTUBE_SITE_URL || pick('YOUTUBE_SITE_URL', '');
  const fallback: Record<AddressSetting, string> = {
    GOOGLE_APIS_URL: pick('GOOGLE_APIS_URL', ''),
    OAUTH_AUTHORIZE_URL: pick('OAUTH_AUTHORIZE_URL', 'o/oauth2/v2/auth'),
    OAUTH_TOKEN_URL: pick('OAUTH_TOKEN_URL', 'oauth2/v4/token'),
    OAUTH_TOKENINFO_URL: pick('OAUTH_TOKENINFO_URL', 'oauth2/v3/tokeninfo'),
    OAUTH_REVOKE_URL: pick('OAUTH_REVOKE_URL', 'o/oauth2/revoke'),
    YOUTUBE_SITE_URL: site,
    // The feeds are on the YouTube site unless a relay or their own setting says otherwise.
    YOUTUBE_FEEDS_URL: site,
    YOUTUBE_EMBED_URL: pick('YOUTUBE_EMBED_URL', ''),
    // Like the product site, the player page the product hosts has no public default.
    PLAYER_PAGE_URL: emu + 'player/iframe_player.html',
    MIXPANEL_URL: pick('MIXPANEL_URL', ''),
    IMGUR_URL: pick('IMGUR_URL', ''),
    // The product's own site has no public default: a real build names it.
    PRODUCT_SITE_URL: emu + 'site/',
    ACCOUNT_SECURITY_URL: pick('ACCOUNT_SECURITY_URL', 'security'),
  };
  // In a browser the relay stands in for the endpoints a page cannot use by itself.
  if (env.RELAY_URL && web) {
    const relay = withSlash(url('RELAY_URL', env.RELAY_URL, ''));
    for (const [name, path] of Object.entries(RELAY_PATHS)) fallback[name as AddressSetting] = relay + path;
  }
  const out = {} as Record<AddressSetting, string>;
  for (const name of ADDRESS_SETTINGS) out[name] = url(name, env[name], fallback[name]);
  return out;
}

/** Loopback and the Android emulator's alias for the host: where the local emulator runs. */
function isEmulatorAddress(address: string, emulatorUrl: string): boolean {
  if (address.startsWith(emulatorUrl)) return true;
  const host = new URL(address).hostname;
  return ['127.0.0.1', 'localhost', '[::1]', '::1', '10.0.2.2'].includes(host) || host.endsWith('.localhost');
}

/**
 * Refuses settings a build cannot work with: addresses that mix the emulator with real services,
 * the real services without the app's own OAuth client ids, and a web build aimed at the real
 * services without a relay (see RELAY_PATHS). `platform` is the build's target when known.
 */
export function checkBuildSettings(env: Env, platform?: 'web' | 'android'): void {
  const web = platform === 'web';
  const address = addresses(env, web);
  const emu = withSlash(url('EMULATOR_URL', env.EMULATOR_URL, defaultEmulatorUrl()));
  const local = ADDRESS_SETTINGS.filter((n) => isEmulatorAddress(address[n], emu));
  const remote = ADDRESS_SETTINGS.filter((n) => !local.includes(n));
  const names = (list: readonly string[]) => list.map((n) => `EXPO_PUBLIC_${n}`).join(', ');
  if (local.length > 0 && remote.length > 0) {
    throw new SettingsError(
      `The settings mix emulator and real service addresses. At the emulator: ${names(local)}. ` +
        `At real services: ${names(remote)}. Leave every address unset for the emulator, or set ` +
        `EXPO_PUBLIC_SERVICES=google and give ${names(local)} a real address.`,
    );
  }
  if (remote.length === 0) return;
  const demoIds = ['GOOGLE_CLIENT_ID', 'YOUTUBE_CLIENT_ID'].filter((n) => !env[n]);
  if (demoIds.length > 0)
    throw new SettingsError(
      `A build for the real services needs the app's own OAuth clients: set ${names(demoIds)}.`,
    );
  if (web && !env.RELAY_URL) {
    throw new SettingsError(
      "A web build aimed at the real services needs EXPO_PUBLIC_RELAY_URL: YouTube's feeds and " +
        "Google's revoke endpoint send no CORS headers, and Google's token endpoint wants a client " +
        'secret for web clients, which the app never carries (see the README).',
    );
  }
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function url(name: string, value: string | undefined, fallback: string): string {
  const v = value && value.length > 0 ? value : fallback;
  try {
    new URL(v);
  } catch {
    throw new Error(`Setting EXPO_PUBLIC_${name} is not a valid URL: ${v}`);
  }
  return v;
}

function positiveInt(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n <= 0)
    throw new Error(`Setting EXPO_PUBLIC_${name} must be a positive integer`);
  return n;
}

export interface Config {
  /** Base of the local stand-in for every outside service (demo and tests). */
  emulatorUrl: string;
  /** Base of the Google APIs (Drive v3 and YouTube Data v3), with a trailing slash. */
  googleApisUrl: string;
  /** Google's OAuth 2.0 authorisation page. */
  oauthAuthorizeUrl: string;
  /** Google's OAuth 2.0 token endpoint (code exchange and refresh). */
  oauthTokenUrl: string;
  /** Google's token check endpoint (tokeninfo v3). */
  oauthTokenInfoUrl: string;
  /** Google's token revocation endpoint. */
  oauthRevokeUrl: string;
  /** OAuth client id of the Google sign-in (the web client id on Android). */
  googleClientId: string;
  /** The same id when it was set (not the demo default): the native SDK is configured with it. */
  googleWebClientId: string | undefined;
  /** OAuth client id of the YouTube account link. */
  youtubeClientId: string;
  /** Redirect address of the YouTube account link; its scheme is the app's callback scheme. */
  youtubeRedirectUri: string;
  /** The YouTube site: watch and channel pages, with a trailing slash. */
  youtubeSiteUrl: string;
  /** Where the per-channel feeds are read when not on the YouTube site (a relay for a browser). */
  youtubeFeedsUrl: string | undefined;
  /** Base of the embedded player, with a trailing slash. */
  youtubeEmbedUrl: string;
  /**
   * The page the Android app's player loads in its web view (player_page/iframe_player.html as the
   * product hosts it); never the player library's own third-party default.
   */
  playerPageUrl: string;
  /** Mixpanel tracking host, with a trailing slash. */
  mixpanelUrl: string;
  /** Mixpanel project token, 32 lowercase hex characters (public by design: it only allows sending events). */
  mixpanelToken: string;
  /** Image upload gateway, with a trailing slash. */
  imgurUrl: string;
  imgurClientId: string;
  imgurGatewayKey: string;
  imgurGatewayHost: string;
  /** The product web site, with a trailing slash. */
  productSiteUrl: string;
  /** The Google account's security settings page. */
  accountSecurityUrl: string;
  /** The icon site's legacy image prefix (host and path) and its current image host. */
  iconLegacyPrefix: string;
  iconCurrentHost: string;
  /** How long one channel feed may take before it is dropped, in ms. */
  feedTimeoutMs: number;
  /** How long one request to a Google API or to Google's OAuth endpoints may take, in ms. */
  googleTimeoutMs: number;
  appVersion: string;
  buildNumber: string;
  packageName: string;
}

/** The settings for these EXPO_PUBLIC_* values; `web` when the app runs in a browser page. */
export function resolveConfig(env: Env, web: boolean = pageOrigin() !== undefined): Config {
  const emu = withSlash(url('EMULATOR_URL', env.EMULATOR_URL, defaultEmulatorUrl()));
  const a = addresses(env, web);
  return {
    emulatorUrl: emu,
    googleApisUrl: withSlash(a.GOOGLE_APIS_URL),
    oauthAuthorizeUrl: a.OAUTH_AUTHORIZE_URL,
    oauthTokenUrl: a.OAUTH_TOKEN_URL,
    oauthTokenInfoUrl: a.OAUTH_TOKENINFO_URL,
    oauthRevokeUrl: a.OAUTH_REVOKE_URL,
    googleClientId: env.GOOGLE_CLIENT_ID || 'demo-google-client.apps.googleusercontent.com',
    googleWebClientId: env.GOOGLE_CLIENT_ID || undefined,
    youtubeClientId: env.YOUTUBE_CLIENT_ID || 'demo-youtube-client.apps.googleusercontent.com',
    youtubeRedirectUri: env.YOUTUBE_REDIRECT_URI || 'com.harvelwind.app:/oauth2redirect',
    youtubeSiteUrl: withSlash(a.YOUTUBE_SITE_URL),
    youtubeFeedsUrl: a.YOUTUBE_FEEDS_URL === a.YOUTUBE_SITE_URL ? undefined : withSlash(a.YOUTUBE_FEEDS_URL),
    youtubeEmbedUrl: withSlash(a.YOUTUBE_EMBED_URL),
    playerPageUrl: a.PLAYER_PAGE_URL,
    mixpanelUrl: withSlash(a.MIXPANEL_URL),
    mixpanelToken: env.MIXPANEL_TOKEN || '5d1e6f0a9c8b7a6d5e4f3a2b1c0d9e8f',
    imgurUrl: withSlash(a.IMGUR_URL),
    imgurClientId: env.IMGUR_CLIENT_ID || 'demo-imgur-client',
    imgurGatewayKey: env.IMGUR_GATEWAY_KEY || 'demo-gateway-key',
    imgurGatewayHost: env.IMGUR_GATEWAY_HOST || 'imgur-apiv3.p.rapidapi.com',
    productSiteUrl: withSlash(a.PRODUCT_SITE_URL),
    accountSecurityUrl: a.ACCOUNT_SECURITY_URL,
    iconLegacyPrefix: env.ICON_LEGACY_PREFIX || 'https://cdn0.iconfinder.com/data/icons/',
    iconCurrentHost: env.ICON_CURRENT_HOST || 'https://cdn4.iconfinder.com/data/icons/',
    feedTimeoutMs: positiveInt('FEED_TIMEOUT_MS', env.FEED_TIMEOUT_MS, 20000),
    googleTimeoutMs: positiveInt('GOOGLE_TIMEOUT_MS', env.GOOGLE_TIMEOUT_MS, 20000),
    appVersion: env.APP_VERSION || '1.0.0',
    buildNumber: env.BUILD_NUMBER || '1',
    packageName: env.PACKAGE_NAME || 'com.harvelwind.app',
  };
}

/** The settings in force. Tests point them at their own emulator with `overrideConfig`. */
export const config: Config = resolveConfig(env);

export function overrideConfig(partial: Partial<Config>): void {
  Object.assign(config, partial);
}
