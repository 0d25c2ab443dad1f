// The HTTP client every Google API call goes through. It adds a fixed set of headers (the
// account's authorisation) to each request; a client without headers stands for "no account".
import { config } from '../config';
import type { GoogleSignInAccount, GoogleSignInHandle } from '../platform/google_sign_in/types';
import { platform } from '../platform/registry';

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

  constructor(headers: Record<string, string> | ReadonlyMap<string, string> = {}) {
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

  /** Sends the request with this client's headers, each replacing a request header of the same name. */
  send(request: HttpRequest): Promise<Response> {
    const headers = new Headers(request.headers);
    // Headers.set matches names case-insensitively, as HTTP does.
    for (const [name, value] of this.headers) headers.set(name, value);
    const body = request.body instanceof Uint8Array ? request.body.slice() : request.body;
    return this.inner(String(request.url), { method: request.method, headers, body });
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
  ) {
    super(message);
    this.name = 'GoogleApiError';
  }
}

/** The reply's text, or a `GoogleApiError` carrying the API's message for an error status. */
export async function okText(response: Response): Promise<string> {
  const text = await response.text();
  if (response.ok) return text;
  throw new GoogleApiError(response.status, apiErrorMessage(response.status, text));
}

function apiErrorMessage(status: number, body: string): string {
  try {
    const v = JSON.parse(body) as { error?: { message?: unknown } | string; error_description?: unknown };
    if (v.error && typeof v.error === 'object' && typeof v.error.message === 'string') return v.error.message;
    if (typeof v.error === 'string') return v.error;
  } catch {
    // Not Google's JSON error format.
  }
  return `HTTP ${status}`;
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
  return new GoogleHttpClient(account ? await account.authHeaders() : {});
}
