// What a failure of the Google sign-in library means for the app, read from the codes its Android
// module rejects with (@react-native-google-signin/google-signin, android/src/main/java/…/
// RNGoogleSigninModule.java, PromiseWrapper.java and ErrorDto.kt): an ApiException is rejected
// with its status code as text (CommonStatusCodes, GoogleSignInStatusCodes), the module's own
// refusals with a name ("ASYNC_OP_IN_PROGRESS", "getTokens", "RNGoogleSignin").

/**
 * - `passing`: no answer, a timeout, a call already running, Play services busy — try again.
 * - `user`: the user has to sign in (again) themselves.
 * - `config`: this build's sign-in is not set up (client id, signing key): retrying cannot help.
 */
export type SignInFailureKind = 'passing' | 'user' | 'config';

export interface SignInFailure {
  kind: SignInFailureKind;
  /** The library's code, or a name for a failure without one ("timeout"). */
  code: string;
  message: string;
}

/** The one message for a build whose Google sign-in is not set up. */
export const SIGN_IN_NOT_SET_UP_TEXT = 'Google sign-in is not set up for this build of the app';

/** A sign-in that gave no answer in time. */
export class SignInTimeoutError extends Error {
  constructor(ms: number) {
    super(`The Google sign-in did not answer within ${ms} ms`);
    this.name = 'SignInTimeoutError';
  }
}

const PASSING_CODES: Record<string, string> = {
  ASYNC_OP_IN_PROGRESS: 'IN_PROGRESS',
  '7': 'NETWORK_ERROR',
  '8': 'INTERNAL_ERROR',
  '14': 'INTERRUPTED',
  '15': 'TIMEOUT',
  '12502': 'SIGN_IN_CURRENTLY_IN_PROGRESS',
};
const USER_CODES: Record<string, string> = {
  '4': 'SIGN_IN_REQUIRED',
  '12500': 'SIGN_IN_FAILED',
  '12501': 'SIGN_IN_CANCELLED',
};
const CONFIG_CODES: Record<string, string> = {
  '10': 'DEVELOPER_ERROR',
};

export function classifySignInError(error: unknown): SignInFailure {
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const code = typeof e.code === 'string' || typeof e.code === 'number' ? String(e.code) : '';
  const message = typeof e.message === 'string' ? e.message : String(error);
  if (error instanceof SignInTimeoutError) return { kind: 'passing', code: 'timeout', message };
  if (code in CONFIG_CODES) return { kind: 'config', code: `${code} ${CONFIG_CODES[code]}`, message };
  // The module's refusals when configure() never ran, or the options lack the web client id.
  if (/apiClient is null|requires server web ClientID|no client id/i.test(message))
    return { kind: 'config', code: code || 'configure', message };
  if (code in USER_CODES) return { kind: 'user', code: `${code} ${USER_CODES[code]}`, message };
  if (/requires a user to be signed in/.test(message))
    return { kind: 'user', code: code || 'getTokens', message };
  if (code in PASSING_CODES) return { kind: 'passing', code: `${code} ${PASSING_CODES[code]}`, message };
  // Anything else (no code at all: a transport that failed) is taken as passing.
  return { kind: 'passing', code: code || 'none', message };
}

/** The sign-in's answer, or a `SignInTimeoutError` when none came in time. */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SignInTimeoutError(ms)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const notSetUpListeners = new Set<() => void>();

/** Told when any part of the app (the start, a token renewal of the sync) finds the sign-in not set up. */
export function onSignInNotSetUp(listener: () => void): () => void {
  notSetUpListeners.add(listener);
  return () => notSetUpListeners.delete(listener);
}

export function reportSignInNotSetUp(): void {
  for (const l of [...notSetUpListeners]) queueMicrotask(l);
}
