import { startEmulator, type RunningEmulator } from '../../emulator/server';
import { config } from '../config';
import { toOrdered, type JsonMap } from '../core/ordered_json';
import { pointConfigAt } from '../testing/emulator_config';
import { installFakePlatform, type FakePlatform } from '../testing/fakes';
import { Subscriptions } from './subscriptions';
import {
  YOUTUBE_AUTH,
  YoutubeAuth,
  hasYoutubeAuth,
  isExpired,
  readYoutubeAuth,
  refreshYoutubeToken,
  saveYoutubeAuth,
  youtubeAuthClient,
} from './youtube_token';

let emu: RunningEmulator;
let fakes: FakePlatform;
let email: string;

beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
  pointConfigAt(emu.url);
});
afterAll(() => emu.close());
beforeEach(() => {
  emu.control.reset();
  fakes = installFakePlatform();
  email = emu.control.accounts.youtube;
});

// Every token handed out in a test; none may ever reach the debug log.
const handedOut: string[] = [];
afterEach(() => {
  for (const line of fakes.logs) for (const t of handedOut) expect(line).not.toContain(t);
});

/** A linked account's record as the link flow stores it. */
function linkedRecord(channelTitle = 'My Channel'): YoutubeAuth {
  const t = emu.control.issueToken({ email, scopes: ['youtube.readonly'], clientId: config.youtubeClientId });
  handedOut.push(t.access_token, t.refresh_token);
  const reply = toOrdered({ ...t, id_token: 'header.payload.sig' }) as JsonMap;
  return YoutubeAuth.fromTokenReply(reply).set('channel_title', channelTitle);
}

const storedValue = () => fakes.preferences.getString(YOUTUBE_AUTH);

describe('the expiry rule', () => {
  it('stores expires_in as the absolute second and expires strictly after it', () => {
    fakes.clock.set(1_700_000_000_000);
    const r = YoutubeAuth.fromTokenReply(toOrdered({ access_token: 'a', expires_in: 3599 }) as JsonMap);
    expect(r.expiresIn).toBe(1_700_003_599);
    expect(isExpired(r, 1_700_003_599)).toBe(false);
    expect(isExpired(r, 1_700_003_600)).toBe(true);
  });

  it('refuses a reply without a numeric expires_in', () => {
    const reply = toOrdered({ error: 'invalid_grant', error_description: 'Bad Request' }) as JsonMap;
    expect(() => YoutubeAuth.fromTokenReply(reply)).toThrow(
      'Token request failed: invalid_grant (Bad Request)',
    );
  });
});

describe('the "youtube_auth" record at rest', () => {
  it('is stored sealed: no token text in the preferences store, yet reads back whole', async () => {
    const record = linkedRecord();
    await saveYoutubeAuth(record);

    const stored = storedValue()!;
    expect(stored).not.toContain(record.accessToken);
    expect(stored).not.toContain(record.refreshToken!);
    expect(stored).not.toContain('access_token');
    const dump = JSON.stringify(fakes.preferences.dump());
    expect(dump).not.toContain(record.accessToken);

    const back = await readYoutubeAuth();
    expect([...back!.fields.keys()]).toEqual([...record.fields.keys()]);
    expect(back!.fields).toEqual(record.fields);
  });

  it('a record this device cannot unseal is reported clearly and left in place', async () => {
    await saveYoutubeAuth(linkedRecord());
    fakes.cipher.forgetKey();
    await expect(readYoutubeAuth()).rejects.toThrow(/cannot be read on this device/);
    expect(await hasYoutubeAuth()).toBe(true);
  });
});

describe('refreshYoutubeToken', () => {
  it('renews the token, keeps refresh_token and channel_title, and saves the result', async () => {
    fakes.clock.set(1_800_000_000_000);
    const old = linkedRecord('Cooking With Ada');
    await saveYoutubeAuth(old);

    const renewed = await refreshYoutubeToken(old);
    handedOut.push(renewed!.accessToken);

    expect(renewed!.accessToken).not.toBe(old.accessToken);
    expect(renewed!.refreshToken).toBe(old.refreshToken);
    expect(renewed!.channelTitle).toBe('Cooking With Ada');
    expect(renewed!.expiresIn).toBe(1_800_000_000 + 3599);
    expect((await readYoutubeAuth())!.fields).toEqual(renewed!.fields);
    const form = emu.control.requestLog().find((r) => r.path === '/oauth2/v4/token')!.body!;
    expect(form.split('&').map((kv) => kv.split('=')[0])).toEqual([
      'client_id',
      'grant_type',
      'redirect_uri',
      'refresh_token',
    ]);

    // The renewed token reads YouTube as the linked account.
    const page = await new Subscriptions(youtubeAuthClient(renewed!)).query('');
    expect(page.totalResults).toBe(emu.control.subscriptions(email).length);
    expect(emu.control.requestLog().at(-1)!.headers).toMatchObject({
      authorization: 'Bearer ' + renewed!.accessToken,
      'x-goog-authuser': '0',
    });
  });

  it("keeps the link's refresh token when Google's reply carries one of its own", async () => {
    const old = linkedRecord('Ada');
    await saveYoutubeAuth(old);
    emu.control.failNext('oauth', 1, {
      status: 200,
      contentType: 'application/json',
      body: '{"access_token":"ya29.rotated-access","expires_in":3599,"refresh_token":"1//rotated"}',
    });
    handedOut.push('ya29.rotated-access', '1//rotated');

    const renewed = (await refreshYoutubeToken(old))!;
    expect(renewed.accessToken).toBe('ya29.rotated-access');
    expect(renewed.refreshToken).toBe(old.refreshToken);
    expect(renewed.channelTitle).toBe('Ada');
    expect((await readYoutubeAuth())!.refreshToken).toBe(old.refreshToken);
  });

  it('a refresh answered 400 removes the record', async () => {
    const record = linkedRecord();
    await saveYoutubeAuth(record);
    record.set('refresh_token', 'not-a-refresh-token');

    expect(await refreshYoutubeToken(record)).toBeUndefined();
    expect(storedValue()).toBeUndefined();
    expect(await readYoutubeAuth()).toBeUndefined();
  });

  it.each([
    [
      'an error reply without expires_in',
      { status: 500, body: '{"error":"internal_failure"}' },
      /internal_failure/,
    ],
    [
      'a success status without expires_in',
      { status: 200, body: '{"access_token":"ya29.unused","token_type":"Bearer"}' },
      /no expiry/,
    ],
    ['a reply that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, /status 502/],
    ['a dropped connection', 'drop' as const, /fetch failed|socket|terminated/i],
  ])('%s fails and keeps the record', async (_name, fault, message) => {
    const record = linkedRecord();
    await saveYoutubeAuth(record);
    const before = storedValue();
    emu.control.failNext('oauth', 1, fault);

    await expect(refreshYoutubeToken(record)).rejects.toThrow(message);
    expect(storedValue()).toBe(before);
  });
});
