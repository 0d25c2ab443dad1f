/** A Google account as the sign-in service hands it out. */
export interface GoogleSignInAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  /** "Authorization" = "Bearer " + access token and "X-Goog-AuthUser" = "0"; the service renews the token as needed. */
  authHeaders(): Promise<Record<string, string>>;
  /** The current access token, or undefined when the service has none. */
  accessToken(): Promise<string | undefined>;
}

export interface GoogleSignInOptions {
  /** OAuth scope URLs, in order. */
  scopes: readonly string[];
}

/**
 * One handle on the platform's Google sign-in. Every handle shares the one signed-in account of
 * the platform; each place that needs the service makes its own.
 */
export interface GoogleSignInHandle {
  isSignedIn(): Promise<boolean>;
  /** Without any user interface; undefined when no account can be restored. */
  signInSilently(): Promise<GoogleSignInAccount | undefined>;
  /** Shows the account chooser (or answers the current account at once); undefined when dismissed. */
  signIn(): Promise<GoogleSignInAccount | undefined>;
  /** Revokes the app's grant and signs the account out. */
  disconnect(): Promise<void>;
  /** Signs the account out on this device and keeps the app's grant (the next sign-in needs no consent). */
  signOut(): Promise<void>;
  /**
   * Forgets a rejected access token, so the next token request asks Google for a fresh one instead
   * of handing the cached one out again.
   */
  clearCachedAccessToken(accessToken: string): Promise<void>;
  /** The account signed in through the service in this run, if any. */
  currentUser(): GoogleSignInAccount | undefined;
}

export type GoogleSignIn = (options: GoogleSignInOptions) => GoogleSignInHandle;

export function bearerHeaders(accessToken: string): Record<string, string> {
  return { Authorization: 'Bearer ' + accessToken, 'X-Goog-AuthUser': '0' };
}
