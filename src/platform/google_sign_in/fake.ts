import {
  bearerHeaders,
  type GoogleSignInAccount,
  type GoogleSignInHandle,
  type GoogleSignInOptions,
} from './types';

export interface FakeGoogleAccount {
  email: string;
  accessToken: string;
}

/**
 * Stands for the platform's sign-in: one account shared by every handle. Tests put an access
 * token from the emulator in `account`. Like the SDK, it hands out that cached token until
 * `clearCachedAccessToken` drops it; the next token request then obtains `nextToken()`.
 * `silentToken` (when set) is kinder than the SDK: a silent sign-in replaces the cached token
 * with it, whether or not anyone cleared it.
 */
export class FakeGoogleSignIn {
  account: FakeGoogleAccount | undefined;
  /** What the account chooser answers: an account, or undefined for a dismissed chooser. */
  chooser: FakeGoogleAccount | undefined;
  silentToken: (() => string) | undefined;
  /** What a token request obtains once the cached token was cleared (like the SDK asking Google). */
  nextToken: (() => string) | undefined;
  failSilent: Error | undefined;
  /** False: the platform remembers an account but a silent sign-in can no longer restore it. */
  restorable = true;
  failDisconnect: Error | undefined;
  /** The scopes each handle was made with, in order. */
  readonly handles: (readonly string[])[] = [];
  /** Every call, in order, for tests that check what was asked. */
  readonly calls: string[] = [];
  disconnected = 0;
  /** Tokens handed to clearCachedAccessToken, in order. */
  readonly cleared: string[] = [];

  signInAs(email: string, accessToken: string): void {
    this.account = { email, accessToken };
  }

  readonly service = (options: GoogleSignInOptions): GoogleSignInHandle => {
    this.handles.push([...options.scopes]);
    return {
      isSignedIn: async () => {
        this.calls.push('isSignedIn');
        return this.account !== undefined;
      },
      signInSilently: async () => {
        this.calls.push('signInSilently');
        if (this.failSilent) throw this.failSilent;
        if (!this.account || !this.restorable) return undefined;
        if (this.silentToken) this.account.accessToken = this.silentToken();
        return this.view();
      },
      signIn: async () => {
        this.calls.push('signIn');
        if (!this.account && this.chooser) this.account = { ...this.chooser };
        return this.account ? this.view() : undefined;
      },
      disconnect: async () => {
        this.calls.push('disconnect');
        if (this.failDisconnect) throw this.failDisconnect;
        this.account = undefined;
        this.disconnected++;
      },
      signOut: async () => {
        this.calls.push('signOut');
        this.account = undefined;
      },
      clearCachedAccessToken: async (token: string) => {
        this.calls.push('clearCachedAccessToken');
        this.cleared.push(token);
        // An empty token stands for the SDK's emptied cache: the next request obtains a new one.
        if (this.account?.accessToken === token) this.account.accessToken = '';
      },
      currentUser: () => (this.account ? this.view() : undefined),
    };
  };

  private view(): GoogleSignInAccount {
    const email = this.account?.email ?? '';
    const token = () => {
      if (!this.account) throw new Error('No account is signed in');
      if (this.account.accessToken === '') {
        if (!this.nextToken) throw new Error('The sign-in service could not obtain a new token');
        this.account.accessToken = this.nextToken();
      }
      return this.account.accessToken;
    };
    return {
      id: email,
      email,
      displayName: null,
      authHeaders: async () => bearerHeaders(token()),
      accessToken: async () => (this.account ? token() : undefined),
    };
  }
}
