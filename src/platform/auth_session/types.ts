/**
 * The browser-based authorisation flow: opens an address and waits until the browser is sent
 * to the app's callback, then answers that final address.
 */
export interface AuthSession {
  /**
   * `callbackScheme` is the app's custom scheme (native). On the web the redirect goes to the
   * same-origin page named by the address's `redirect_uri` instead.
   * Rejects with `AuthSessionError` code "CANCELED" when the user closes the browser.
   */
  authenticate(url: string, callbackScheme: string): Promise<string>;
}

/** On the web, the same-origin page the authorisation popup is sent back to. */
export const WEB_REDIRECT_PATH = '/oauth2redirect';

export const CANCELED = 'CANCELED';
export const CANCELED_MESSAGE = 'User canceled login';

export class AuthSessionError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthSessionError';
  }
}

export function canceledError(): AuthSessionError {
  return new AuthSessionError(CANCELED, CANCELED_MESSAGE);
}

/** Whether an error is the platform's report that the user closed the browser. */
export function isCanceled(e: unknown): boolean {
  return (
    typeof e === 'object' &&
    e !== null &&
    (e as { code?: unknown }).code === CANCELED &&
    (e as { message?: unknown }).message === CANCELED_MESSAGE
  );
}
