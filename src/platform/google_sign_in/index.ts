// Native: the Google Sign-In SDK through @react-native-google-signin/google-signin. The SDK keeps
// the account and renews tokens itself. Web sibling: index.web.ts.
import { GoogleSignin, type User } from '@react-native-google-signin/google-signin';
import { bearerHeaders, type GoogleSignIn, type GoogleSignInAccount, type GoogleSignInHandle } from './types';

// The SDK holds one configuration for the whole app; handles ask for the same scopes, so the
// first handle's configuration serves every later one.
let configuredScopes: string | undefined;

function configure(scopes: readonly string[]): void {
  const key = scopes.join(' ');
  if (configuredScopes === key) return;
  GoogleSignin.configure({ scopes: [...scopes] });
  configuredScopes = key;
}

// The package's web typings (which the web type-check pass resolves) describe the older
// User-returning calls; reading the reply through this guard keeps both passes honest.
function userOf(res: unknown): User | undefined {
  if (typeof res !== 'object' || res === null) return undefined;
  const r = res as { type?: unknown; data?: unknown };
  return r.type === 'success' ? (r.data as User) : undefined;
}

function toAccount(user: User): GoogleSignInAccount {
  const accessToken = async () => (await GoogleSignin.getTokens()).accessToken;
  return {
    id: user.user.id,
    email: user.user.email,
    displayName: user.user.name,
    async authHeaders() {
      return bearerHeaders(await accessToken());
    },
    async accessToken() {
      const t = await accessToken();
      return t || undefined;
    },
  };
}

export const googleSignIn: GoogleSignIn = (options) => {
  configure(options.scopes);
  const handle: GoogleSignInHandle = {
    async isSignedIn() {
      return GoogleSignin.hasPreviousSignIn();
    },
    async signInSilently() {
      const user = userOf(await GoogleSignin.signInSilently());
      return user ? toAccount(user) : undefined;
    },
    async signIn() {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const user = userOf(await GoogleSignin.signIn());
      return user ? toAccount(user) : undefined;
    },
    async disconnect() {
      await GoogleSignin.revokeAccess();
      await GoogleSignin.signOut();
    },
    async signOut() {
      await GoogleSignin.signOut();
    },
    async clearCachedAccessToken(accessToken) {
      await GoogleSignin.clearCachedAccessToken(accessToken);
    },
    currentUser() {
      const user = GoogleSignin.getCurrentUser();
      return user ? toAccount(user) : undefined;
    },
  };
  return handle;
};
