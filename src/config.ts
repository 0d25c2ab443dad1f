// Every setting of the app. Values come from EXPO_PUBLIC_* variables at build time; the defaults
// point at the local emulator, so a build without settings runs the demo. Everything here is
// bundled into the app and readable by anyone: ids and public tokens only, never a client secret.

const env = {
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

function defaultEmulatorUrl(): string {
  // The demo and the browser tests serve the web build from the emulator itself, so a build
  // without settings talks to whichever emulator served it.
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (loc?.origin && loc.protocol?.startsWith('http')) return loc.origin + '/';
  return `http://127.0.0.1:${EMULATOR_DEFAULT_PORT}/`;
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
  /** The YouTube site: watch and channel pages and the per-channel feeds, with a trailing slash. */
  youtubeSiteUrl: string;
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

function readConfig(): Config {
  const emu = withSlash(url('EMULATOR_URL', env.EMULATOR_URL, defaultEmulatorUrl()));
  return {
    emulatorUrl: emu,
    googleApisUrl: withSlash(url('GOOGLE_APIS_URL', env.GOOGLE_APIS_URL, emu)),
    oauthAuthorizeUrl: url('OAUTH_AUTHORIZE_URL', env.OAUTH_AUTHORIZE_URL, emu + 'o/oauth2/v2/auth'),
    oauthTokenUrl: url('OAUTH_TOKEN_URL', env.OAUTH_TOKEN_URL, emu + 'oauth2/v4/token'),
    oauthTokenInfoUrl: url('OAUTH_TOKENINFO_URL', env.OAUTH_TOKENINFO_URL, emu + 'oauth2/v3/tokeninfo'),
    oauthRevokeUrl: url('OAUTH_REVOKE_URL', env.OAUTH_REVOKE_URL, emu + 'o/oauth2/revoke'),
    googleClientId: env.GOOGLE_CLIENT_ID || 'demo-google-client.apps.googleusercontent.com',
    googleWebClientId: env.GOOGLE_CLIENT_ID || undefined,
    youtubeClientId: env.YOUTUBE_CLIENT_ID || 'demo-youtube-client.apps.googleusercontent.com',
    youtubeRedirectUri: env.YOUTUBE_REDIRECT_URI || 'com.harvelwind.app:/oauth2redirect',
    youtubeSiteUrl: withSlash(url('YOUTUBE_SITE_URL', env.YOUTUBE_SITE_URL, emu)),
    youtubeEmbedUrl: withSlash(url('YOUTUBE_EMBED_URL', env.YOUTUBE_EMBED_URL, emu)),
    playerPageUrl: url('PLAYER_PAGE_URL', env.PLAYER_PAGE_URL, emu + 'player/iframe_player.html'),
    mixpanelUrl: withSlash(url('MIXPANEL_URL', env.MIXPANEL_URL, emu)),
    mixpanelToken: env.MIXPANEL_TOKEN || '5d1e6f0a9c8b7a6d5e4f3a2b1c0d9e8f',
    imgurUrl: withSlash(url('IMGUR_URL', env.IMGUR_URL, emu)),
    imgurClientId: env.IMGUR_CLIENT_ID || 'demo-imgur-client',
    imgurGatewayKey: env.IMGUR_GATEWAY_KEY || 'demo-gateway-key',
    imgurGatewayHost: env.IMGUR_GATEWAY_HOST || 'imgur-apiv3.p.rapidapi.com',
    productSiteUrl: withSlash(url('PRODUCT_SITE_URL', env.PRODUCT_SITE_URL, emu + 'site/')),
    accountSecurityUrl: url('ACCOUNT_SECURITY_URL', env.ACCOUNT_SECURITY_URL, emu + 'security'),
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
export const config: Config = readConfig();

export function overrideConfig(partial: Partial<Config>): void {
  Object.assign(config, partial);
}
