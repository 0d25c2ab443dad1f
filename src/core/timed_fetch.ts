// fetch with a deadline, for every request to Google. Hermes has no AbortSignal.timeout, so the
// deadline is an AbortController and a timer. It covers the whole answer: the timer runs on until
// the caller has read the body, so a reply that stalls half-way is caught too. The reply itself
// is handed over as fetch made it: a Response rebuilt from bytes is React Native's own class
// (Expo replaces only fetch), which decodes its text as Latin-1.
import { config } from '../config';

/** Google did not answer within the deadline; a passing fault. */
export class GoogleTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`Google did not answer within ${ms / 1000} s`);
    this.name = 'GoogleTimeoutError';
  }
}

/** The request never got an answer (no connection, refused, reset); a passing fault. */
export class GoogleNetworkError extends Error {
  constructor(cause: unknown) {
    super(`Could not reach Google: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'GoogleNetworkError';
  }
}

/**
 * A reply that cannot be the service's: another content type than it sends (a captive portal's
 * or a proxy's HTML page), or a body that is not whole JSON (cut short). Nothing was refused, so
 * it is a passing fault; a write that got one may have landed or not.
 */
export class GarbledReplyError extends Error {
  constructor(what: string) {
    super(`Google's reply could not be read: ${what}`);
    this.name = 'GarbledReplyError';
  }
}

type BodyReader = 'text' | 'arrayBuffer' | 'blob';
const BODY_READERS: readonly BodyReader[] = ['text', 'arrayBuffer', 'blob'];

export async function timedFetch(
  url: string,
  init: RequestInit = {},
  ms: number = config.googleTimeoutMs,
  transport: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  const failure = (e: unknown) => (timedOut ? new GoogleTimeoutError(ms) : new GoogleNetworkError(e));
  let res: Response;
  try {
    res = await transport(url, { ...init, signal: controller.signal });
  } catch (e) {
    clearTimeout(timer);
    throw failure(e);
  }
  // Reading the body ends the deadline; a body that stops coming is a timeout like no answer.
  for (const name of BODY_READERS) {
    const read = (res[name] as () => Promise<unknown>).bind(res);
    Object.defineProperty(res, name, {
      configurable: true,
      value: () =>
        read().then(
          (v) => {
            clearTimeout(timer);
            return v;
          },
          (e: unknown) => {
            clearTimeout(timer);
            throw failure(e);
          },
        ),
    });
  }
  // A reply that is not JSON is the caller's error to see, not a network fault.
  Object.defineProperty(res, 'json', {
    configurable: true,
    value: async () => JSON.parse(await res.text()) as unknown,
  });
  return res;
}
