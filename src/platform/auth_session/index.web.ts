// Web sibling of index.ts: a popup that the authorisation server sends back to a page of this
// origin; that page (this same app, loaded in the popup) hands its address to the opener.
import * as WebBrowser from 'expo-web-browser';
import { WEB_REDIRECT_PATH, canceledError, type AuthSession } from './types';

export function webRedirectUrl(): string {
  return window.location.origin + WEB_REDIRECT_PATH;
}

export const authSession: AuthSession = {
  async authenticate(url) {
    // The redirect target is read from the address's own redirect_uri.
    const result = await WebBrowser.openAuthSessionAsync(url, undefined);
    if (result.type === 'success') return result.url;
    throw canceledError();
  },
};

/**
 * Call first thing at start: when this window is the popup landing on the redirect page, hands
 * the address to the opener and answers true (the app should render nothing here).
 */
export function completeAuthRedirect(): boolean {
  if (typeof window === 'undefined' || window.location.pathname !== WEB_REDIRECT_PATH) return false;
  // The hidden frame of a silent sign-in: its opener reads the address itself.
  if (window.parent !== window) return true;
  if (!window.opener) return false;
  WebBrowser.maybeCompleteAuthSession();
  return true;
}

/** The redirect URI of the YouTube account link: a browser cannot be sent to an app scheme, so the same-origin page. */
export function linkRedirectUri(): string {
  return webRedirectUrl();
}
