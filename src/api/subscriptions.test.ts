import { startEmulator, type Fault, type RunningEmulator } from '../../emulator/server';
import { GoogleApiError, GoogleHttpClient, googleSignInScopes } from '../core/google_http_client';
import type { RetryPolicy } from '../core/retry';
import { bearerHeaders } from '../platform/google_sign_in/types';
import { pointConfigAt } from '../testing/emulator_config';
import { installFakePlatform } from '../testing/fakes';
import { Subscriptions } from './subscriptions';

let emu: RunningEmulator;
let api: Subscriptions;

beforeAll(async () => {
  emu = await startEmulator({ port: 0, demoData: false });
  pointConfigAt(emu.url);
});
afterAll(() => emu.close());

const FAST: RetryPolicy = { attempts: 4, baseMs: 1, maxMs: 50 };

beforeEach(() => {
  emu.control.reset();
  installFakePlatform();
  const email = emu.control.accounts.fresh;
  emu.control.setSubscriptions(email, emu.control.addChannels(70));
  const token = emu.control.issueToken({ email, scopes: googleSignInScopes() }).access_token;
  api = new Subscriptions(new GoogleHttpClient(bearerHeaders(token)), FAST);
});

const youtubeRequests = () => emu.control.requestLog().filter((r) => r.route === 'youtube');

describe('Subscriptions under passing faults', () => {
  it('loads a page that failed twice with 503', async () => {
    const first = await api.query();
    emu.control.failNext('youtube.subscriptions', 2, { status: 503 });
    const second = await api.query(first.nextPageToken);
    expect(second.items).toHaveLength(20);
    expect(second.nextPageToken).toBeUndefined();
    expect(youtubeRequests().map((r) => r.status)).toEqual([200, 503, 503, 200]);
  });

  it.each<[string, Fault, number]>([
    ['a spent quota', 'quota', 403],
    ['a refused token', { status: 401 }, 401],
  ])('does not loop on %s', async (_name, fault, status) => {
    emu.control.failNext('youtube', 5, fault);
    const e: unknown = await api.query().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(GoogleApiError);
    expect((e as GoogleApiError).status).toBe(status);
    expect(youtubeRequests()).toHaveLength(1);
  });
});
