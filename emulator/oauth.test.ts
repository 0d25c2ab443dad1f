import { createHash } from 'node:crypto';
import { startEmulator, type RunningEmulator } from './server';

let emu: RunningEmulator;

beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
});
afterAll(() => emu.close());
beforeEach(() => emu.control.reset());

const CLIENT = 'demo-youtube-client.apps.googleusercontent.com';
const REDIRECT = 'com.harvelwind.app:/oauth2redirect';
const VERIFIER = 'verifier-0123456789-abcdefghijklmnopqrstuvwxyz-ABCDEFG';
const challenge = (v: string) => createHash('sha256').update(v).digest('base64url');

function authUrl(extra: Record<string, string> = {}): string {
  const q = new URLSearchParams({
    response_type: 'code',
    client_id: CLIENT,
    redirect_uri: REDIRECT,
    scope: `${emu.url}auth/youtube.readonly`,
    state: 'st-42',
    code_challenge: challenge(VERIFIER),
    code_challenge_method: 'S256',
    ...extra,
  });
  return `${emu.url}o/oauth2/v2/auth?${q}`;
}

async function post(path: string, form: Record<string, string>): Promise<Response> {
  return fetch(emu.url + path, { method: 'POST', body: new URLSearchParams(form), redirect: 'manual' });
}

/** Walks the pages like a person: choose the account, then press a consent button. */
async function authorize(
  email: string,
  action: 'allow' | 'cancel',
  extra: Record<string, string> = {},
): Promise<URL> {
  const chooser = await (await fetch(authUrl(extra))).text();
  expect(chooser).toContain(`data-testid="account-${email}"`);
  const req = /name="req" value="([^"]+)"/.exec(chooser)![1]!;
  const consent = await (await post('o/oauth2/v2/auth/choose', { req, email })).text();
  expect(consent).toContain('data-testid="consent-allow"');
  expect(consent).toContain('View your YouTube account');
  const done = await post('o/oauth2/v2/auth/consent', { req, email, action });
  expect(done.status).toBe(302);
  return new URL(done.headers.get('location')!);
}

const exchange = (code: string, over: Record<string, string> = {}) =>
  post('oauth2/v4/token', {
    client_id: CLIENT,
    redirect_uri: REDIRECT,
    grant_type: 'authorization_code',
    code,
    code_verifier: VERIFIER,
    ...over,
  });

describe('authorisation code flow', () => {
  it('issues tokens for the chosen account, refreshes them and honours revocation', async () => {
    const back = await authorize(emu.control.accounts.youtube, 'allow');
    expect(back.protocol).toBe('com.harvelwind.app:');
    expect(back.searchParams.get('state')).toBe('st-42');
    const code = back.searchParams.get('code')!;

    const res = await exchange(code);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const tokens = (await res.json()) as Record<string, unknown>;
    expect(tokens).toMatchObject({
      expires_in: 3599,
      token_type: 'Bearer',
      scope: `${emu.url}auth/youtube.readonly`,
    });
    expect(typeof tokens.refresh_token).toBe('string');

    const info = (await (
      await fetch(`${emu.url}oauth2/v3/tokeninfo?access_token=${tokens.access_token}`)
    ).json()) as Record<string, unknown>;
    expect(info).toMatchObject({
      aud: CLIENT,
      scope: `${emu.url}auth/youtube.readonly`,
      access_type: 'offline',
    });
    for (const v of Object.values(info)) expect(typeof v).toBe('string');
    expect(Number(info.expires_in)).toBeGreaterThan(3500);

    // The token reads the linked account's own channel.
    const mine = await fetch(`${emu.url}youtube/v3/channels?part=snippet&mine=true`, {
      headers: { Authorization: `Bearer ${tokens.access_token}` },
    });
    expect(((await mine.json()) as { items: { snippet: { title: string } }[] }).items[0]!.snippet.title).toBe(
      'YouTube Viewer',
    );

    const refreshForm = {
      client_id: CLIENT,
      grant_type: 'refresh_token',
      redirect_uri: REDIRECT,
      refresh_token: String(tokens.refresh_token),
    };
    const refreshed = (await (await post('oauth2/v4/token', refreshForm)).json()) as Record<string, unknown>;
    expect(refreshed).toMatchObject({ expires_in: 3599, token_type: 'Bearer' });
    expect(refreshed).not.toHaveProperty('refresh_token');

    expect(
      (await post('o/oauth2/revoke?token=' + encodeURIComponent(String(refreshed.access_token)), {})).status,
    ).toBe(200);
    const refused = await post('oauth2/v4/token', refreshForm);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({
      error: 'invalid_grant',
      error_description: 'Token has been expired or revoked.',
    });
    const dead = await fetch(`${emu.url}oauth2/v3/tokeninfo?access_token=${tokens.access_token}`);
    expect(dead.status).toBe(400);
    expect(await dead.json()).toEqual({ error: 'invalid_token', error_description: 'Invalid Value' });
  });

  it('returns a refresh token only with a consent to something new or prompt=consent, as Google does', async () => {
    const email = emu.control.accounts.youtube;
    const signIn = async (extra: Record<string, string> = {}, scope?: string) => {
      const back = await authorize(email, 'allow', scope ? { ...extra, scope } : extra);
      const tokens = (await (await exchange(back.searchParams.get('code')!)).json()) as Record<
        string,
        unknown
      >;
      return {
        prompt: back.searchParams.get('prompt'),
        refresh: tokens.refresh_token,
        access: tokens.access_token,
      };
    };
    const first = await signIn();
    expect(first).toMatchObject({ prompt: 'consent', refresh: expect.any(String) });
    const later = await signIn();
    expect(later).toMatchObject({ prompt: 'none', refresh: undefined, access: expect.any(String) });
    // The first refresh token still renews.
    const renewed = await post('oauth2/v4/token', {
      client_id: CLIENT,
      grant_type: 'refresh_token',
      refresh_token: String(first.refresh),
    });
    expect(renewed.status).toBe(200);
    expect((await signIn({ prompt: 'consent' })).refresh).toEqual(expect.any(String));
    expect(
      (await signIn({}, `${emu.url}auth/youtube.readonly ${emu.url}auth/drive.appdata`)).refresh,
    ).toEqual(expect.any(String));
    // Revoking a later token withdraws the whole grant, the first refresh token too; the next
    // consent is a first one again.
    await post('o/oauth2/revoke?token=' + encodeURIComponent(String(later.access)), {});
    const dead = await post('oauth2/v4/token', {
      client_id: CLIENT,
      grant_type: 'refresh_token',
      refresh_token: String(first.refresh),
    });
    expect(dead.status).toBe(400);
    expect((await signIn()).refresh).toEqual(expect.any(String));
  });

  it('returns a refresh token on every exchange behind the refreshTokenOnEveryExchange option', async () => {
    const loose = await startEmulator({ port: 0, refreshTokenOnEveryExchange: true });
    try {
      const email = loose.control.accounts.youtube;
      for (let i = 0; i < 2; i++) {
        const chooser = await (await fetch(authUrl().replace(emu.url, loose.url))).text();
        const req = /name="req" value="([^"]+)"/.exec(chooser)![1]!;
        const form = (f: Record<string, string>) => ({
          method: 'POST',
          body: new URLSearchParams(f),
          redirect: 'manual' as const,
        });
        const done = await fetch(
          loose.url + 'o/oauth2/v2/auth/consent',
          form({ req, email, action: 'allow' }),
        );
        const code = new URL(done.headers.get('location')!).searchParams.get('code')!;
        const tokens = (await (
          await fetch(
            loose.url + 'oauth2/v4/token',
            form({
              client_id: CLIENT,
              redirect_uri: REDIRECT,
              grant_type: 'authorization_code',
              code,
              code_verifier: VERIFIER,
            }),
          )
        ).json()) as Record<string, unknown>;
        expect(typeof tokens.refresh_token).toBe('string');
      }
    } finally {
      await loose.close();
    }
  });

  it('refuses a wrong verifier, a wrong redirect URI, an unknown client and a reused code', async () => {
    const code = (await authorize(emu.control.accounts.google, 'allow')).searchParams.get('code')!;
    const cases: [Record<string, string>, number, string][] = [
      [{ code_verifier: 'x'.repeat(43) }, 400, 'invalid_grant'],
      [{ code_verifier: '' }, 400, 'invalid_grant'],
      [{ redirect_uri: 'com.harvelwind.app:/other' }, 400, 'redirect_uri_mismatch'],
      [{ client_id: 'unknown.apps.googleusercontent.com' }, 401, 'invalid_client'],
      [{ grant_type: 'password' }, 400, 'unsupported_grant_type'],
    ];
    for (const [over, status, error] of cases) {
      const res = await exchange(code, over);
      expect([res.status, ((await res.json()) as { error: string }).error]).toEqual([status, error]);
    }
    expect((await exchange(code)).status).toBe(200);
    const again = await exchange(code);
    expect([again.status, ((await again.json()) as { error: string }).error]).toEqual([400, 'invalid_grant']);
  });

  it('sends cancellation back as access_denied and never redirects to an unlisted address', async () => {
    const back = await authorize(emu.control.accounts.google, 'cancel');
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.get('state')).toBe('st-42');
    expect(back.searchParams.has('code')).toBe(false);

    for (const [extra, error] of [
      [{ redirect_uri: 'https://evil.example/cb' }, 'redirect_uri_mismatch'],
      [{ client_id: 'nobody' }, 'invalid_client'],
      [{ code_challenge_method: 'S512' }, 'invalid_request'],
    ] as [Record<string, string>, string][]) {
      const res = await fetch(authUrl(extra), { redirect: 'manual' });
      expect(res.headers.get('location')).toBeNull();
      expect(await res.text()).toContain(`data-error="${error}"`);
    }
  });

  it('skips the chooser for a login hint and goes straight back with prompt=none after consent', async () => {
    const hinted = await (await fetch(authUrl({ login_hint: emu.control.accounts.youtube }))).text();
    expect(hinted).toContain('data-testid="consent-allow"');
    expect(hinted).not.toContain('data-testid="account-chooser"');
    const silentBefore = await fetch(authUrl({ login_hint: emu.control.accounts.youtube, prompt: 'none' }), {
      redirect: 'manual',
    });
    expect(new URL(silentBefore.headers.get('location')!).searchParams.get('error')).toBe('consent_required');
    await authorize(emu.control.accounts.youtube, 'allow');
    const silent = await fetch(authUrl({ login_hint: emu.control.accounts.youtube, prompt: 'none' }), {
      redirect: 'manual',
    });
    expect(new URL(silent.headers.get('location')!).searchParams.get('code')).toBeTruthy();
  });
});

describe('client authentication at the token endpoint', () => {
  const WEB = 'demo-google-client.apps.googleusercontent.com';
  const WEB_REDIRECT = 'http://127.0.0.1:8081/oauth2callback';
  const webSecret = () => emu.oauthClients.find((c) => c.id === WEB)!.secret!;
  const basic = (id: string, secret: string) =>
    'Basic ' + Buffer.from(`${encodeURIComponent(id)}:${encodeURIComponent(secret)}`).toString('base64');
  const token = (form: Record<string, string>, headers: Record<string, string> = {}, on = emu) =>
    fetch(on.url + 'oauth2/v4/token', { method: 'POST', body: new URLSearchParams(form), headers });
  const reply = async (res: Response) => [res.status, await res.json()] as const;
  const webCode = async () =>
    (
      await authorize(emu.control.accounts.google, 'allow', { client_id: WEB, redirect_uri: WEB_REDIRECT })
    ).searchParams.get('code')!;
  const codeForm = (code: string) => ({
    client_id: WEB,
    redirect_uri: WEB_REDIRECT,
    grant_type: 'authorization_code',
    code,
    code_verifier: VERIFIER,
  });

  it('knows the Google sign-in client as a web client with a secret and the YouTube link client as installed', () => {
    expect(emu.oauthClients.map((c) => [c.id, c.type])).toEqual([
      [WEB, 'web'],
      [CLIENT, 'installed'],
    ]);
    expect(webSecret()).toMatch(/^GOCSPX-[A-Za-z0-9_-]{28}$/);
  });

  it('refuses a web client without its secret or with a wrong one, in the words of Google, and keeps the code', async () => {
    const code = await webCode();
    const missing = [400, { error: 'invalid_request', error_description: 'client_secret is missing.' }];
    const wrong = [401, { error: 'invalid_client', error_description: 'Unauthorized' }];
    const cases: [Record<string, string>, Record<string, string>, unknown][] = [
      [{}, {}, missing],
      [{ client_secret: '' }, {}, missing],
      [{ client_secret: webSecret() + 'x' }, {}, wrong],
      [{}, { Authorization: basic(WEB, 'GOCSPX-not-the-secret') }, wrong],
    ];
    for (const [form, headers, expected] of cases)
      expect(await reply(await token({ ...codeForm(code), ...form }, headers))).toEqual(expected);

    // None of the refusals used the code up; the refresh grant asks for the secret just the same.
    const granted = await token({ ...codeForm(code), client_secret: webSecret() });
    expect(granted.status).toBe(200);
    const refresh = String(((await granted.json()) as Record<string, unknown>).refresh_token);
    const renew = { client_id: WEB, grant_type: 'refresh_token', refresh_token: refresh };
    expect(await reply(await token(renew))).toEqual(missing);
    expect(await reply(await token({ ...renew, client_secret: 'GOCSPX-wrong' }))).toEqual(wrong);
  });

  it('accepts a web client that shows its secret in the form or with HTTP Basic', async () => {
    const inForm = await token({ ...codeForm(await webCode()), client_secret: webSecret() });
    expect(inForm.status).toBe(200);
    const tokens = (await inForm.json()) as Record<string, unknown>;
    expect(tokens).toMatchObject({ token_type: 'Bearer', refresh_token: expect.any(String) });

    // With Basic the client id may stay out of the form.
    const { client_id: _id, ...withoutId } = codeForm(await webCode());
    const viaBasic = await token(withoutId, { Authorization: basic(WEB, webSecret()) });
    expect(viaBasic.status).toBe(200);
    const renewed = await token(
      { grant_type: 'refresh_token', refresh_token: String(tokens.refresh_token) },
      { Authorization: basic(WEB, webSecret()) },
    );
    expect(renewed.status).toBe(200);
    const info = (await (
      await fetch(`${emu.url}oauth2/v3/tokeninfo?access_token=${(await renewed.json()).access_token}`)
    ).json()) as Record<string, unknown>;
    expect(info.aud).toBe(WEB);
  });

  it('takes an installed client’s code on PKCE alone, and its refresh with no secret', async () => {
    const code = (await authorize(emu.control.accounts.youtube, 'allow')).searchParams.get('code')!;
    const res = await exchange(code);
    expect(res.status).toBe(200);
    const { refresh_token } = (await res.json()) as { refresh_token: string };
    const renewed = await token({ client_id: CLIENT, grant_type: 'refresh_token', refresh_token });
    expect(renewed.status).toBe(200);
  });

  it('lets a web client go without its secret only behind the webClientsWithoutSecret option', async () => {
    const loose = await startEmulator({ port: 0, webClientsWithoutSecret: true });
    try {
      const q = new URL(
        authUrl({ client_id: WEB, redirect_uri: WEB_REDIRECT, login_hint: loose.control.accounts.google }),
      );
      const consent = await (await fetch(loose.url + 'o/oauth2/v2/auth' + q.search)).text();
      const req = /name="req" value="([^"]+)"/.exec(consent)![1]!;
      const done = await fetch(loose.url + 'o/oauth2/v2/auth/consent', {
        method: 'POST',
        body: new URLSearchParams({ req, email: loose.control.accounts.google, action: 'allow' }),
        redirect: 'manual',
      });
      const code = new URL(done.headers.get('location')!).searchParams.get('code')!;
      const granted = await token(codeForm(code), {}, loose);
      expect(granted.status).toBe(200);
      const { refresh_token } = (await granted.json()) as { refresh_token: string };
      const renewed = await token({ client_id: WEB, grant_type: 'refresh_token', refresh_token }, {}, loose);
      expect(renewed.status).toBe(200);
    } finally {
      await loose.close();
    }
  });
});
