import { GoogleApiError, okText, parseRetryAfter } from './google_http_client';
import { backoffMs, classifyFailure, DEFAULT_RETRY_POLICY, withRetry } from './retry';
import { GoogleNetworkError, GoogleTimeoutError } from './timed_fetch';

/** Reads an error reply the way every API call does, and classes it. */
async function classOf(status: number, body: unknown, headers: Record<string, string> = {}) {
  const reply = new Response(JSON.stringify(body), { status, headers });
  const e = await okText(reply).then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(GoogleApiError);
  return classifyFailure(e);
}

const legacy = (code: number, reason: string, domain = 'usageLimits') => ({
  error: { code, message: reason, errors: [{ domain, reason, message: reason }] },
});

describe('classifyFailure', () => {
  it.each<[string, string, number, unknown]>([
    ['403 userRateLimitExceeded', 'transient', 403, legacy(403, 'userRateLimitExceeded')],
    ['403 rateLimitExceeded', 'transient', 403, legacy(403, 'rateLimitExceeded')],
    [
      '403 with the newer envelope (status and ErrorInfo details)',
      'transient',
      403,
      {
        error: {
          code: 403,
          message: 'Quota exceeded for quota metric',
          status: 'PERMISSION_DENIED',
          details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'RATE_LIMIT_EXCEEDED' }],
        },
      },
    ],
    ['403 quotaExceeded', 'quota', 403, legacy(403, 'quotaExceeded', 'youtube.quota')],
    ['403 dailyLimitExceeded', 'quota', 403, legacy(403, 'dailyLimitExceeded')],
    ['403 insufficientPermissions', 'fatal', 403, legacy(403, 'insufficientPermissions', 'global')],
    ['401', 'auth', 401, legacy(401, 'authError', 'global')],
    ['429 without a body the client can read', 'transient', 429, 'Too many'],
    ['500', 'transient', 500, legacy(500, 'backendError', 'global')],
    ['400', 'fatal', 400, legacy(400, 'badRequest', 'global')],
    ['404', 'fatal', 404, legacy(404, 'notFound', 'global')],
  ])('%s is %s', async (_name, kind, status, body) => {
    expect((await classOf(status, body)).kind).toBe(kind);
  });

  it('classes no answer and a timeout as transient, and anything else unknown as fatal', () => {
    expect(classifyFailure(new GoogleTimeoutError(20000)).kind).toBe('transient');
    expect(classifyFailure(new GoogleNetworkError(new TypeError('fetch failed'))).kind).toBe('transient');
    expect(classifyFailure(new SyntaxError('Unexpected token')).kind).toBe('fatal');
  });

  it('reads Retry-After as seconds or as an HTTP date', async () => {
    expect(await classOf(503, legacy(503, 'backendError'), { 'Retry-After': '3' })).toEqual({
      kind: 'transient',
      retryAfterMs: 3000,
    });
    const now = Date.parse('Wed, 21 Oct 2015 07:28:00 GMT');
    expect(parseRetryAfter('Wed, 21 Oct 2015 07:28:30 GMT', now)).toBe(30_000);
    expect(parseRetryAfter('Wed, 21 Oct 2015 07:27:00 GMT', now)).toBe(0);
    expect(parseRetryAfter('soon', now)).toBeUndefined();
  });
});

describe('withRetry', () => {
  it('waits with full jitter under a doubling ceiling, and never less than Retry-After', async () => {
    const waits: number[] = [];
    const busy = new GoogleApiError(503, 'Backend Error', { reasons: ['backendError'], retryAfterMs: 700 });
    let calls = 0;
    const result = await withRetry(
      async () => {
        if (++calls < 4) throw calls === 2 ? busy : new GoogleTimeoutError(1);
        return 'done';
      },
      DEFAULT_RETRY_POLICY,
      { random: () => 0.1, sleep: async (ms) => void waits.push(ms) },
    );
    expect(result).toBe('done');
    // Ceilings 500, 1000, 2000 with jitter 0.1; the second try waits for the server's 700 ms.
    expect(waits).toEqual([50, 700, 200]);
    expect(backoffMs(DEFAULT_RETRY_POLICY, 10, () => 0.5)).toBe(4000);
  });
});
