// How a failed Google request is classed, and the bounded retry of the passing ones: exponential
// back-off with full jitter, never sooner than the server's Retry-After.
import { GoogleApiError } from './google_http_client';
import { GarbledReplyError, GoogleNetworkError, GoogleTimeoutError } from './timed_fetch';

/**
 * - `transient`: no answer, a timeout, a garbled reply, 408, 429, 5xx, a 403 rate limit: try again.
 * - `quota`: the day's quota is spent: looping will not help.
 * - `auth`: 401, the credentials were refused (the caller may renew them once).
 * - `fatal`: anything else the server refused.
 */
export type FailureKind = 'transient' | 'quota' | 'auth' | 'fatal';

export interface Failure {
  kind: FailureKind;
  /** What the server asked for with Retry-After, in ms. */
  retryAfterMs?: number;
}

export interface RetryPolicy {
  /** Tries in all, the first included. */
  attempts: number;
  /** The back-off ceiling of the first retry; it doubles with each further one. */
  baseMs: number;
  /** The largest wait between two tries; a Retry-After beyond it ends the retries. */
  maxMs: number;
}

export const DEFAULT_RETRY_POLICY: RetryPolicy = { attempts: 4, baseMs: 500, maxMs: 8000 };

const RATE_LIMIT_REASONS = new Set(['rateLimitExceeded', 'userRateLimitExceeded', 'RATE_LIMIT_EXCEEDED']);
const QUOTA_REASONS = new Set(['quotaExceeded', 'dailyLimitExceeded', 'dailyLimitExceededUnreg']);

export function classifyFailure(e: unknown): Failure {
  if (e instanceof GoogleTimeoutError || e instanceof GoogleNetworkError || e instanceof GarbledReplyError)
    return { kind: 'transient' };
  if (!(e instanceof GoogleApiError)) return { kind: 'fatal' };
  const { status, details } = e;
  const withWait = (kind: FailureKind): Failure =>
    details.retryAfterMs === undefined ? { kind } : { kind, retryAfterMs: details.retryAfterMs };
  if (status === 401) return { kind: 'auth' };
  if (status === 408 || status === 429 || status >= 500) return withWait('transient');
  if (status === 403) {
    // A quota reason wins over a rate-limit one: a spent day is not fixed by waiting seconds.
    if (details.reasons.some((r) => QUOTA_REASONS.has(r))) return withWait('quota');
    if (details.reasons.some((r) => RATE_LIMIT_REASONS.has(r))) return withWait('transient');
  }
  return { kind: 'fatal' };
}

/** The wait before retry number `retry` (1 for the first): full jitter under a doubling ceiling. */
export function backoffMs(policy: RetryPolicy, retry: number, random: () => number = Math.random): number {
  const ceiling = Math.min(policy.maxMs, policy.baseMs * 2 ** (retry - 1));
  return Math.floor(random() * ceiling);
}

export interface RetryHooks {
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` until it succeeds, a failure that is not transient occurs, or the policy's tries
 * are spent; then the last error is thrown as it came. A Retry-After longer than `maxMs` is not
 * waited for here: the error goes to the caller, which can schedule the next try itself.
 */
export async function withRetry<T>(
  attempt: () => Promise<T>,
  policy: RetryPolicy = DEFAULT_RETRY_POLICY,
  hooks: RetryHooks = {},
): Promise<T> {
  for (let tried = 1; ; tried++) {
    try {
      return await attempt();
    } catch (e) {
      const failure = classifyFailure(e);
      if (failure.kind !== 'transient' || tried >= policy.attempts) throw e;
      if (failure.retryAfterMs !== undefined && failure.retryAfterMs > policy.maxMs) throw e;
      const wait = Math.max(failure.retryAfterMs ?? 0, backoffMs(policy, tried, hooks.random));
      await (hooks.sleep ?? sleep)(wait);
    }
  }
}
