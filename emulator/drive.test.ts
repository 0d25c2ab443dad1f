import { startEmulator, type RunningEmulator } from './server';

let emu: RunningEmulator;
let token: string;

beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
});
afterAll(() => emu.close());
beforeEach(() => {
  emu.control.reset();
  token = emu.control.issueToken({
    email: emu.control.accounts.google,
    scopes: ['drive.appdata', 'youtube.readonly'],
  }).access_token;
});

const auth = (t = token) => ({ Authorization: `Bearer ${t}`, 'X-Goog-AuthUser': '0' });
const listUrl = () =>
  `${emu.url}drive/v3/files?` +
  new URLSearchParams({
    q: 'name contains "qzm_prod.json"',
    orderBy: 'createdTime',
    spaces: 'appDataFolder',
    alt: 'json',
  });

interface GoogleError {
  error: { code: number; message: string; status?: string; errors: { reason: string; domain: string }[] };
}

describe('Drive authorisation', () => {
  it('answers 401 for missing or expired tokens and 403 without the Drive scope', async () => {
    const ytOnly = emu.control.issueToken({
      email: emu.control.accounts.google,
      scopes: ['youtube.readonly'],
    });
    const expired = emu.control.issueToken({
      email: emu.control.accounts.google,
      scopes: ['drive.appdata'],
      lifetimeSec: 0,
    });
    const cases: [Record<string, string>, number, string, string][] = [
      [{}, 401, 'UNAUTHENTICATED', 'required'],
      [auth(expired.access_token), 401, 'UNAUTHENTICATED', 'authError'],
      [auth('ya29.not-a-token'), 401, 'UNAUTHENTICATED', 'authError'],
      [auth(ytOnly.access_token), 403, 'PERMISSION_DENIED', 'insufficientPermissions'],
    ];
    for (const [headers, status, statusText, reason] of cases) {
      const res = await fetch(listUrl(), { headers });
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toBe('application/json; charset=UTF-8');
      const body = (await res.json()) as GoogleError;
      expect(body.error).toMatchObject({ code: status, status: statusText, errors: [{ reason }] });
    }
    // expireAllTokens turns a working token into a 401.
    expect((await fetch(listUrl(), { headers: auth() })).status).toBe(200);
    emu.control.expireAllTokens();
    expect((await fetch(listUrl(), { headers: auth() })).status).toBe(401);
  });
});

describe('Drive app-data files', () => {
  it('lists and downloads the demo groups file with the default fields', async () => {
    const res = await fetch(listUrl(), { headers: auth() });
    expect(res.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    const list = (await res.json()) as { files: { id: string }[] };
    expect(Object.keys(list)).toEqual(['kind', 'incompleteSearch', 'files']);
    expect(list.files).toHaveLength(1);
    expect(Object.keys(list.files[0]!)).toEqual(['kind', 'id', 'name', 'mimeType']);
    const media = await fetch(`${emu.url}drive/v3/files/${list.files[0]!.id}?alt=media`, { headers: auth() });
    const text = await media.text();
    expect(text).toBe(emu.control.driveFiles(emu.control.accounts.google)[0]!.text);
    expect(text).toContain('"Music_qzm_1"');

    const missing = await fetch(`${emu.url}drive/v3/files/nope?alt=media`, { headers: auth() });
    expect(missing.status).toBe(404);
    expect(((await missing.json()) as GoogleError).error).toMatchObject({
      message: 'File not found: nope.',
      errors: [{ reason: 'notFound' }],
    });
    // Another account does not see the file.
    const other = emu.control.issueToken({ email: emu.control.accounts.fresh, scopes: ['drive.appdata'] });
    const empty = (await (await fetch(listUrl(), { headers: auth(other.access_token) })).json()) as {
      files: [];
    };
    expect(empty.files).toEqual([]);
  });

  const content =
    '{"qzc_collection":{"Café ☕":"Café ☕"},"Café ☕":["UC1"],"日本":"🎸 ’quotes’ \\" \\\\ 😀"}';
  const bodyOf = (boundary: string, eol: string, lead: string, meta: object) =>
    Buffer.from(
      `${lead}--${boundary}${eol}Content-Type: application/json; charset=UTF-8${eol}${eol}${JSON.stringify(meta)}${eol}` +
        `--${boundary}${eol}Content-Type: application/json${eol}Content-Length: ${Buffer.byteLength(content)}${eol}${eol}` +
        `${content}${eol}--${boundary}--${eol}`,
      'utf8',
    );
  it.each([
    ['CRLF', '\r\n', '', 'b0undary', 'b0undary'],
    ['LF only', '\n', '', 'b0undary', 'b0undary'],
    ['leading CRLF', '\r\n', '\r\n', 'xyz-123', 'xyz-123'],
    ['quoted boundary', '\r\n', '', 'a b:c', '"a b:c"'],
  ])('creates and updates by multipart upload byte for byte (%s)', async (_n, eol, lead, boundary, param) => {
    const headers = { ...auth(), 'Content-Type': `multipart/related; boundary=${param}` };
    const created = await fetch(`${emu.url}upload/drive/v3/files?uploadType=multipart&alt=json`, {
      method: 'POST',
      headers,
      body: bodyOf(boundary, eol, lead, {
        name: 'qzm_prod.json',
        description: 'Harvelwind',
        mimeType: 'application/json',
        parents: ['appDataFolder'],
      }),
    });
    expect(created.status).toBe(200);
    const file = (await created.json()) as Record<string, string>;
    expect(Object.keys(file)).toEqual(['kind', 'id', 'name', 'mimeType']);
    const stored = emu.control.driveFiles(emu.control.accounts.google).find((f) => f.id === file.id)!;
    expect(Buffer.from(stored.bytes).equals(Buffer.from(content, 'utf8'))).toBe(true);
    expect(stored.space).toBe('appDataFolder');

    const updated = await fetch(`${emu.url}upload/drive/v3/files/${file.id}?uploadType=multipart&alt=json`, {
      method: 'PATCH',
      headers,
      body: bodyOf(boundary, eol, lead, {
        name: 'qzm_prod.json',
        description: 'Harvelwind',
        mimeType: 'application/json',
      }),
    });
    expect(updated.status).toBe(200);
    const media = await fetch(`${emu.url}drive/v3/files/${file.id}?alt=media`, { headers: auth() });
    expect(Buffer.from(await media.arrayBuffer()).equals(Buffer.from(content, 'utf8'))).toBe(true);
  });

  it('refuses malformed uploads and keeps what was stored', async () => {
    const before = emu.control.driveFiles(emu.control.accounts.google)[0]!;
    const url = `${emu.url}upload/drive/v3/files/${before.id}?uploadType=multipart`;
    const bad: [string, string][] = [
      ['no closing boundary', '--b\r\nContent-Type: application/json\r\n\r\n{}\r\n--b\r\n\r\nhello\r\n'],
      [
        'character count as length',
        `--b\r\nContent-Type: application/json\r\n\r\n{}\r\n--b\r\nContent-Length: 2\r\n\r\né€\r\n--b--`,
      ],
      [
        'parents in an update',
        '--b\r\nContent-Type: application/json\r\n\r\n{"parents":["x"]}\r\n--b\r\n\r\nhi\r\n--b--',
      ],
    ];
    for (const [, body] of bad) {
      const res = await fetch(url, {
        method: 'PATCH',
        headers: { ...auth(), 'Content-Type': 'multipart/related; boundary=b' },
        body,
      });
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
    }
    expect(emu.control.driveFiles(emu.control.accounts.google)[0]!.text).toBe(before.text);
  });
});
