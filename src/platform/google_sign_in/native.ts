// The native sign-in over the Google Sign-In SDK, written against the SDK's calls so it runs the
// same over the real module (index.ts) and over the fake SDK in tests (fake_sdk.ts).
import type { User } from '@react-native-google-signin/google-signin';
import { bearerHeaders, type GoogleSignIn, type GoogleSignInAccount, type GoogleSignInHandle } from './types';

/** The calls of `GoogleSignin` this module makes. */
export interface NativeSignInSdk {
  configure(options: { scopes?: string[]; webClientId?: string }): void;
  hasPlayServices(options?: { showPlayServicesUpdateDialog?: boolean }): Promise<boolean>;
  signIn(): Promise<unknown>;
  signInSilently(): Promise<unknown>;
  signOut(): Promise<unknown>;
  revokeAccess(): Promise<unknown>;
  hasPreviousSignIn(): boolean;
  getCurrentUser(): User | null;
  clearCachedAccessToken(token: string): Promise<unknown>;
  getTokens(): Promise<{ accessToken: string }>;
}

export interface NativeSignInSettings {
  /** The web client id of the Google Cloud project, when one is set; the SDK then asks for it. */
  webClientId: () => string | undefined;
}

/** Google's own scope names: the SDK asks Google itself, whatever API address the app uses. */
export const GOOGLE_SCOPE_BASE = 'https://www.googleapis.com/auth/';

export function nativeScope(scope: string): string {
  const at = scope.lastIndexOf('/auth/');
  return at < 0 ? scope : GOOGLE_SCOPE_BASE + scope.slice(at + '/auth/'.length);
}

/**
 * The SDK's token calls, one at a time: the SDK answers a getTokens call made while another runs
 * by failing the earlier one. Callers that ask while a request runs share its answer; a request
 * asked after a token was cleared (the retry after a rejected token) always starts anew, after
 * the clearing, so it never shares the answer that may still carry the rejected token.
 */
export class TokenRequests {
  private generation = 0;
  private inFlight: { generation: number; promise: Promise<string> } | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly sdk: Pick<NativeSignInSdk, 'getTokens' | 'clearCachedAccessToken'>) {}

  accessToken(): Promise<string> {
    const running = this.inFlight;
    if (running && running.generation === this.generation) return running.promise;
    const promise = this.serial(async () => (await this.sdk.getTokens()).accessToken);
    const entry = { generation: this.generation, promise };
    this.inFlight = entry;
    const settle = () => {
      if (this.inFlight === entry) this.inFlight = undefined;
    };
    promise.then(settle, settle);
    return promise;
  }

  async clear(token: string): Promise<void> {
    this.generation++;
    await this.serial(() => this.sdk.clearCachedAccessToken(token));
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

// The package's web typings (which the web type-check pass resolves) describe the older
// User-returning calls; reading the reply through this guard keeps both passes honest.
function userOf(res: unknown): User | undefined {
  if (typeof res !== 'object' || res === null) return undefined;
  const r = res as { type?: unknown; data?: unknown };
  return r.type === 'success' ? (r.data as User) : undefined;
}

// The SDK's calls are the app's one token source: every service over one SDK shares its queue.
const queues = new WeakMap<NativeSignInSdk, TokenRequests>();

// The SDK fails a silent sign-in still running when another is asked for (the same refusal as for
// getTokens); the start, the sync worker's renewal and the YouTube link can ask at once (a renewal
// of an expired session goes to Google), so callers that ask while one runs share its answer.
const silentSignIns = new WeakMap<NativeSignInSdk, Promise<unknown>>();
function sharedSilentSignIn(sdk: NativeSignInSdk): Promise<unknown> {
  const running = silentSignIns.get(sdk);
  if (running) return running;
  const started = sdk.signInSilently();
  silentSignIns.set(sdk, started);
  const settle = () => {
    if (silentSignIns.get(sdk) === started) silentSignIns.delete(sdk);
  };
  started.then(settle, settle);
  return started;
}

export function createNativeGoogleSignIn(sdk: NativeSignInSdk, settings: NativeSignInSettings): GoogleSignIn {
  let tokens = queues.get(sdk);
  if (!tokens) queues.set(sdk, (tokens = new TokenRequests(sdk)));
  const requests = tokens;
  // The SDK holds one configuration for the whole app; handles ask for the same scopes, so the
  // first handle's configuration serves every later one.
  let configured: string | undefined;

  function configure(scopes: readonly string[]): void {
    const webClientId = settings.webClientId();
    const options = { scopes: scopes.map(nativeScope), ...(webClientId ? { webClientId } : {}) };
    const key = JSON.stringify(options);
    if (configured === key) return;
    sdk.configure(options);
    configured = key;
  }

  function toAccount(user: User): GoogleSignInAccount {
    return {
      id: user.user.id,
      email: user.user.email,
      displayName: user.user.name,
      async authHeaders() {
        return bearerHeaders(await requests.accessToken());
      },
      async accessToken() {
        return (await requests.accessToken()) || undefined;
      },
    };
  }

  return (options) => {
    configure(options.scopes);
    const handle: GoogleSignInHandle = {
      async isSignedIn() {
        return sdk.hasPreviousSignIn();
      },
      async signInSilently() {
        const user = userOf(await sharedSilentSignIn(sdk));
        return user ? toAccount(user) : undefined;
      },
      async signIn() {
        await sdk.hasPlayServices({ showPlayServicesUpdateDialog: true });
        const user = userOf(await sdk.signIn());
        return user ? toAccount(user) : undefined;
      },
      async disconnect() {
        await sdk.revokeAccess();
        await sdk.signOut();
      },
      async signOut() {
        await sdk.signOut();
      },
      clearCachedAccessToken: (accessToken) => requests.clear(accessToken),
      currentUser() {
        const user = sdk.getCurrentUser();
        return user ? toAccount(user) : undefined;
      },
    };
    return handle;
  };
}
