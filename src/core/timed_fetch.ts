// fetch with a deadline, for every request to Google. Hermes has no AbortSignal.timeout, so the
// deadline is an AbortController and a timer. It covers the whole answer: the body is read into
// memory before the caller sees the reply (Google's answers here are small JSON or the groups
// file), so a reply that stalls half-way is caught too.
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

// Statuses whose reply may not carry a body.
const NULL_BODY = new Set([101, 204, 205, 304]);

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
  try {
    const res = await transport(url, { ...init, signal: controller.signal });
    const body = await res.arrayBuffer();
    return new Response(NULL_BODY.has(res.status) ? null : body, {
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
    });
  } catch (e) {
    if (timedOut) throw new GoogleTimeoutError(ms);
    throw new GoogleNetworkError(e);
  } finally {
    clearTimeout(timer);
  }
}
