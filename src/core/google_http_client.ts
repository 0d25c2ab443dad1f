// The HTTP client every Google API call goes through. It adds a fixed set of headers (the
// account's authorisation) to each request; a client without headers stands for "no account".
import { config } from '../config';
import type { GoogleSignInAccount, GoogleSignInHandle } from '../platform/google_sign_in/types';
import type { AccountRef } from '../sync/ownership';
import { platform } from '../platform/registry';
import { timedFetch } from './timed_fetch';

export interface HttpRequest {
  method: string;
  url: string | URL;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export class GoogleHttpClient {
  readonly headers: ReadonlyMap<string, string>;
  // The transport this client sends through, taken when the client is made.
  private readonly inner: typeof fetch;

  constructor(
    headers: Record<string, string> | ReadonlyMap<string, string> = {},
    /** The Google account the headers are of, when the sign-in told it: whose data this client reads. */
    readonly account?: AccountRef,
  ) {
    this.headers = new Map(headers instanceof Map ? headers : Object.entries(headers));
    this.inner = globalThis.fetch.bind(globalThis);
  }

  /** The empty client: no account. */
  static empty(): GoogleHttpClient {
    return new GoogleHttpClient();
  }

  /** True when the client carries an account's headers. */
  get hasHeaders(): boolean {
    return this.headers.size > 0;
  }

  /**
   * Sends the request with this client's headers, each replacing a request header of the same
   * name. No answer within the Google timeout setting is a `GoogleTimeoutError`, no answer at all
   * a `GoogleNetworkError`.
   */
  send(request: HttpRequest): Promise<Response> {
    const headers = new Headers(request.headers);
    // Headers.set matches names case-insensitively, as HTTP does.
    for (const [name, value] of this.headers) headers.set(name, value);
    const body = request.body instanceof Uint8Array ? request.body.slice() : request.body;
    return timedFetch(
      String(request.url),
      { method: request.method, headers, body },
      config.googleTimeoutMs,
      this.inner,
    );
  }

  /** The access token this client sends, if it carries one. */
  get accessToken(): string | undefined {
    for (const [name, value] of this.headers) {
      if (name.toLowerCase() === 'authorization' && value.startsWith('Bearer ')) return value.slice(7);
    }
    return undefined;
  }

  get(url: string | URL, headers?: Record<string, string>): Promise<Response> {
    return this.send({ method: 'GET', url, headers });
  }

  post(url: string | URL, body?: string | Uint8Array, headers?: Record<string, string>): Promise<Response> {
    return this.send({ method: 'POST', url, headers, body });
  }

  patch(url: string | URL, body?: string | Uint8Array, headers?: Record<string, string>): Promise<Response> {
    return this.send({ method: 'PATCH', url, headers, body });
  }
}

/** A Google API answered with an error status; the message is the API's own. */
export class GoogleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** What Google's error envelope says of the cause. */
    readonly details: GoogleErrorDetails = { reasons: [] },
  ) {
    super(message);
    this.name = 'GoogleApiError';
  }
}

export interface GoogleErrorDetails {
  /** `error.errors[].reason` and `error.details[].reason`, in that order ("userRateLimitExceeded"). */
  reasons: readonly string[];
  /** `error.status` ("RESOURCE_EXHAUSTED"), when given. */
  errorStatus?: string;
  /** What the Retry-After header asked for, in ms. */
  retryAfterMs?: number;
}

/** The reply's text, or a `GoogleApiError` carrying the API's message for an error status. */
export async function okText(response: Response): Promise<string> {
  const text = await response.text();
  if (response.ok) return text;
  const { message, reasons, errorStatus } = readErrorEnvelope(response.status, text);
  const retryAfterMs = parseRetryAfter(response.headers.get('retry-after'));
  const details: GoogleErrorDetails = { reasons };
  if (errorStatus !== undefined) details.errorStatus = errorStatus;
  if (retryAfterMs !== undefined) details.retryAfterMs = retryAfterMs;
  throw new GoogleApiError(response.status, message, details);
}

/**
 * Google's error envelope: {"error": {"code", "message", "errors": [{"reason", "domain", ...}],
 * "status", "details": [{"@type", "reason", ...}]}}; OAuth endpoints answer {"error": "...",
 * "error_description": "..."} instead.
 */
function readErrorEnvelope(
  status: number,
  body: string,
): { message: string; reasons: string[]; errorStatus?: string } {
  const reasons: string[] = [];
  try {
    const v = JSON.parse(body) as { error?: unknown };
    const e = v.error;
    if (typeof e === 'string') return { message: e, reasons: [e] };
    if (e && typeof e === 'object') {
      const env = e as { message?: unknown; errors?: unknown; details?: unknown; status?: unknown };
      for (const list of [env.errors, env.details]) {
        if (!Array.isArray(list)) continue;
        for (const item of list as { reason?: unknown }[]) {
          if (item && typeof item.reason === 'string') reasons.push(item.reason);
        }
      }
      const message = typeof env.message === 'string' ? env.message : `HTTP ${status}`;
      return typeof env.status === 'string'
        ? { message, reasons, errorStatus: env.status }
        : { message, reasons };
    }
  } catch {
    // Not Google's JSON error format.
  }
  return { message: `HTTP ${status}`, reasons };
}

/** Retry-After as seconds or an HTTP date, in ms from now; undefined when absent or unreadable. */
export function parseRetryAfter(value: string | null, now: number = Date.now()): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, at - now);
}

/** The two scopes every Google sign-in handle asks for, in this order. */
export function googleSignInScopes(): string[] {
  return [config.googleApisUrl + 'auth/drive.appdata', config.googleApisUrl + 'auth/youtube.readonly'];
}

/** A fresh handle on the platform's sign-in with the app's one configuration. */
export function googleSignInHandle(): GoogleSignInHandle {
  return platform('googleSignIn')({ scopes: googleSignInScopes() });
}

/** An authorised client from the account's headers, or the empty client for no account. */
export async function clientForAccount(account: GoogleSignInAccount | undefined): Promise<GoogleHttpClient> {
  if (!account) return GoogleHttpClient.empty();
  return new GoogleHttpClient(await account.authHeaders(), { id: account.id, email: account.email });
}
