import { overrideConfig } from '../config';

/** Points every service address of the settings at one emulator (its URL ends with "/"). */
export function pointConfigAt(base: string): void {
  overrideConfig({
    emulatorUrl: base,
    googleApisUrl: base,
    oauthAuthorizeUrl: base + 'o/oauth2/v2/auth',
    oauthTokenUrl: base + 'oauth2/v4/token',
    oauthTokenInfoUrl: base + 'oauth2/v3/tokeninfo',
    oauthRevokeUrl: base + 'o/oauth2/revoke',
    youtubeSiteUrl: base,
    youtubeEmbedUrl: base,
    mixpanelUrl: base,
    imgurUrl: base,
  });
}
