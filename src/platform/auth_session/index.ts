// Native: a Custom Tab that ends when the browser is sent to the callback scheme. Web sibling:
// index.web.ts.
import * as WebBrowser from 'expo-web-browser';
import { config } from '../../config';
import { canceledError, type AuthSession } from './types';

export const authSession: AuthSession = {
  async authenticate(url, callbackScheme) {
    const result = await WebBrowser.openAuthSessionAsync(url, callbackScheme + ':', {
      // Shared cookies let an account already signed in on the device be picked without a password.
      preferEphemeralSession: false,
    });
    if (result.type === 'success') return result.url;
    throw canceledError();
  },
};

/** The native app never runs as a redirect page. */
export function completeAuthRedirect(): boolean {
  return false;
}

/** The redirect URI of the YouTube account link: the app's own scheme on a device. */
export function linkRedirectUri(): string {
  return config.youtubeRedirectUri;
}
