// A stand-in for the Google Sign-In SDK's module (`GoogleSignin`), for tests of native.ts in Node.
// It keeps the SDK's ways that matter to callers, as the Android module shows them:
// - getTokens answers the cached access token until clearCachedAccessToken drops that token, and
//   only then obtains a new one;
// - a getTokens (or clearCachedAccessToken, or signInSilently) call made while an earlier one runs
//   fails the earlier one with ASYNC_OP_IN_PROGRESS and takes over its answer.
import type { User } from '@react-native-google-signin/google-signin';
import type { NativeSignInSdk } from './native';

export class FakeSdkError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FakeSdkError';
  }
}

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
  name: string;
}

/** One operation slot of the Android module: a new call fails the one still waiting. */
class PromiseSlot<T> {
  private pending: Pending<T> | undefined;

  take(name: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const previous = this.pending;
      if (previous)
        previous.reject(
          new FakeSdkError(
            'ASYNC_OP_IN_PROGRESS',
            `You've called "${name}" while "${previous.name}" was already in progress and has not completed yet.`,
          ),
        );
      this.pending = { resolve, reject, name };
    });
  }

  settle(outcome: { value: T } | { error: unknown }): void {
    const p = this.pending;
    this.pending = undefined;
    if (!p) return;
    if ('value' in outcome) p.resolve(outcome.value);
    else p.reject(outcome.error);
  }
}

export class FakeGoogleSigninSdk implements NativeSignInSdk {
  /** Every configure() call's options, in order. */
  readonly configured: { scopes?: string[]; webClientId?: string }[] = [];
  /** The account the SDK remembers; signIn() takes `chooser`. */
  user: User | undefined;
  chooser: User | undefined;
  /** Obtains a new access token for the account (for example one the emulator issues). */
  mint: (email: string) => Promise<string> | string = () => 'token-' + ++this.minted;
  /** How long a token request runs, in ms (0: the next macrotask). */
  tokenDelayMs = 0;
  minted = 0;
  /** getTokens calls that reached the SDK, and how many of them were refused for overlapping. */
  getTokensCalls = 0;
  overlapped = 0;
  /** How long a silent sign-in runs, in ms (it asks Google when the session needs renewing). */
  silentDelayMs = 0;
  signInSilentlyCalls = 0;
  silentOverlapped = 0;
  private cached: string | undefined;
  private readonly tokenSlot = new PromiseSlot<{ accessToken: string; idToken: string | null }>();
  private readonly clearSlot = new PromiseSlot<null>();
  private readonly silentSlot = new PromiseSlot<unknown>();

  signInAs(email: string, id = email): void {
    this.user = userFor(email, id);
    this.cached = undefined;
  }

  /** The token the SDK would hand out now without asking Google, if any. */
  get cachedToken(): string | undefined {
    return this.cached;
  }

  configure(options: { scopes?: string[]; webClientId?: string }): void {
    this.configured.push(options);
  }
  async hasPlayServices(): Promise<boolean> {
    return true;
  }
  async signIn(): Promise<unknown> {
    if (!this.user && this.chooser) this.user = this.chooser;
    return this.user ? { type: 'success', data: this.user } : { type: 'cancelled', data: null };
  }
  signInSilently(): Promise<unknown> {
    this.signInSilentlyCalls++;
    const answer = this.silentSlot.take('signInSilently');
    answer.catch((e: unknown) => {
      if (e instanceof FakeSdkError && e.code === 'ASYNC_OP_IN_PROGRESS') this.silentOverlapped++;
    });
    setTimeout(() => {
      const user = this.user;
      this.silentSlot.settle({
        value: user ? { type: 'success', data: user } : { type: 'noSavedCredentialFound', data: null },
      });
    }, this.silentDelayMs);
    return answer;
  }
  async signOut(): Promise<null> {
    this.user = undefined;
    this.cached = undefined;
    return null;
  }
  async revokeAccess(): Promise<null> {
    this.cached = undefined;
    return null;
  }
  hasPreviousSignIn(): boolean {
    return this.user !== undefined;
  }
  getCurrentUser(): User | null {
    return this.user ?? null;
  }

  getTokens(): Promise<{ accessToken: string; idToken: string | null }> {
    this.getTokensCalls++;
    const user = this.user;
    if (!user)
      return Promise.reject(new FakeSdkError('getTokens', 'getTokens requires a user to be signed in'));
    const answer = this.tokenSlot.take('getTokens');
    answer.catch((e: unknown) => {
      if (e instanceof FakeSdkError && e.code === 'ASYNC_OP_IN_PROGRESS') this.overlapped++;
    });
    setTimeout(() => {
      void (async () => {
        try {
          this.cached ??= await this.mint(user.user.email);
          this.tokenSlot.settle({ value: { accessToken: this.cached, idToken: null } });
        } catch (error) {
          this.tokenSlot.settle({ error });
        }
      })();
    }, this.tokenDelayMs);
    return answer;
  }

  clearCachedAccessToken(token: string): Promise<null> {
    const answer = this.clearSlot.take('clearCachedAccessToken');
    setTimeout(() => {
      if (this.cached === token) this.cached = undefined;
      this.clearSlot.settle({ value: null });
    }, 0);
    return answer;
  }
}

function userFor(email: string, id: string): User {
  return {
    user: { id, email, name: email, photo: null, familyName: null, givenName: null },
    scopes: [],
    idToken: null,
    serverAuthCode: null,
  };
}
