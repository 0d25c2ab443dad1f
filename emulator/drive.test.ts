/*
 * Tests the emulated Drive API over real HTTP: requests go out with fetch, and the answers are
 * compared with the state that the same server exposes through `emu.control`. One server serves
 * nearly the whole run, while the reset before each test gives it a fresh state and a new token.
 * The helpers read the shared `emu` and `token` when they are called, so they only work inside
 * hooks and tests, after both have been assigned. The groups go from authorisation through file
 * listing and uploads to revisions, partial fields and injected faults. The one test that needs
 * another start option runs its own second emulator and closes it itself.
 */
import { createHash } from 'node:crypto';
import { startEmulator, type RunningEmulator } from './server';

let emu: RunningEmulator;
let token: string;

beforeAll(async () => {
  // Port 0 asks the operating system for a free port, so the address is not known beforehand and
  // every request is built from `emu.url`.
  emu = await startEmulator({ port: 0 });
});
afterAll(() => emu.close());
beforeEach(() => {
  // The reset comes first so that the token is issued into the state the test will run on; the
  // other way round, the test would depend on tokens surviving a reset.
  emu.control.reset();
  token = emu.control.issueToken({
    email: emu.control.accounts.google,
    scopes: ['drive.appdata', 'youtube.readonly'],
  }).access_token;
});

/**
 * The default argument is evaluated on each call, so `auth()` sends the token that `beforeEach`
 * issued last. Pass another token to act with other scopes or as another account.
 */
const auth = (t = token) => ({ Authorization: `Bearer ${t}`, 'X-Goog-AuthUser': '0' });
/**
 * `spaces` has to be given: the list handler falls back to `drive`, which a token with only
 * `drive.appdata` may not read and which would be answered with 403.
 */
const listUrl = () =>
  `${emu.url}drive/v3/files?` +
  new URLSearchParams({
    q: 'name contains "qzm_prod.json"',
    orderBy: 'createdTime',
    spaces: 'appDataFolder',
    alt: 'json',
  });

/**
 * Holds only what the assertions read. `status` is optional because the authorisation errors carry
 * it, while the missing-revision and usage-limit envelopes checked further down do not.
 */
interface GoogleError {
  error: { code: number; message: string; status?: string; errors: { reason: string; domain: string }[] };
}

describe('Drive authorisation', () => {
  it('answers 401 for missing or expired tokens and 403 without the Drive scope', async () => {
    // A live token of the right account that lacks any Drive scope: it is known, so the answer has
    // to be 403 and not 401.
    const ytOnly = emu.control.issueToken({
      email: emu.control.accounts.google,
      scopes: ['youtube.readonly'],
    });
    // A lifetime of zero makes the token expired from the start, so the test need not wait.
    const expired = emu.control.issueToken({
      email: emu.control.accounts.google,
      scopes: ['drive.appdata'],
      lifetimeSec: 0,
    });
    // Each row gives the request headers, the HTTP status, the `status` text in the body and the
    // reason of the first error. A missing header is told apart (`required`) from a token that was
    // sent but is expired or unknown (`authError`).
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
      // `toMatchObject` tolerates further keys such as `message`, but arrays must agree in length,
      // so this also proves there is exactly one entry in `errors`.
      expect(body.error).toMatchObject({ code: status, status: statusText, errors: [{ reason }] });
    }
    // expireAllTokens turns a working token into a 401.
    expect((await fetch(listUrl(), { headers: auth() })).status).toBe(200);
    emu.control.expireAllTokens();
    // The same token got 200 a moment ago, so the 401 can only come from the expiry.
    expect((await fetch(listUrl(), { headers: auth() })).status).toBe(401);
  });
});

describe('Drive app-data files', () => {
  it('lists and downloads the demo groups file with the default fields', async () => {
    const res = await fetch(listUrl(), { headers: auth() });
    expect(res.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    const list = (await res.json()) as { files: { id: string }[] };
    // JSON parsing keeps key order, so this checks the order of the fields as well as their
    // presence. `nextPageToken` is absent because one file fits on one page.
    expect(Object.keys(list)).toEqual(['kind', 'incompleteSearch', 'files']);
    expect(list.files).toHaveLength(1);
    expect(Object.keys(list.files[0]!)).toEqual(['kind', 'id', 'name', 'mimeType']);
    const media = await fetch(`${emu.url}drive/v3/files/${list.files[0]!.id}?alt=media`, { headers: auth() });
    const text = await media.text();
    // The bytes served over HTTP are compared with the emulator's own record, so the demo content
    // can change without breaking this line; the next one pins a single group name.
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
    // A foreign account gets a normal 200 list with nothing in it, since listing filters by owner
    // instead of refusing.
    const empty = (await (await fetch(listUrl(), { headers: auth(other.access_token) })).json()) as {
      files: [];
    };
    expect(empty.files).toEqual([]);
  });

  // Accents, Japanese, an emoji, curly quotes and escaped backslashes make the UTF-8 byte length
  // larger than the character count, so counting characters or re-encoding the text on the way
  // would show up in the comparison.
  const content =
    '{"qzc_collection":{"Café ☕":"Café ☕"},"Café ☕":["UC1"],"日本":"🎸 ’quotes’ \\" \\\\ 😀"}';
  // Builds the metadata part and then the content part, using `eol` for each line break outside
  // the content and putting `lead` before the first boundary. Content-Length is counted in bytes,
  // as the parser rejects a length that does not fit.
  const bodyOf = (boundary: string, eol: string, lead: string, meta: object) =>
    Buffer.from(
      `${lead}--${boundary}${eol}Content-Type: application/json; charset=UTF-8${eol}${eol}${JSON.stringify(meta)}${eol}` +
        `--${boundary}${eol}Content-Type: application/json${eol}Content-Length: ${Buffer.byteLength(content)}${eol}${eol}` +
        `${content}${eol}--${boundary}--${eol}`,
      'utf8',
    );
  // The last two columns are the boundary as it stands in the body and as it is written in the
  // header. `a b:c` holds a space and a colon, so the header must quote it, and the quotes are not
  // part of the boundary itself.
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
    // Found by id because the account already owns the demo file, so position would not tell which
    // one was created.
    const stored = emu.control.driveFiles(emu.control.accounts.google).find((f) => f.id === file.id)!;
    // Compares raw bytes, since decoding both sides to text could hide a difference.
    expect(Buffer.from(stored.bytes).equals(Buffer.from(content, 'utf8'))).toBe(true);
    expect(stored.space).toBe('appDataFolder');

    // The update leaves out `parents`, which the create needed: `handleUpdate` refuses that field
    // with 403 even when the value would change nothing.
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
    // The first body lacks the final `--b--`. The second declares length 2 for `é€`, which is two
    // characters but 2 + 3 = 5 bytes in UTF-8. The third is well-formed multipart, but its
    // metadata names a parent, which an update may not do.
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
      // Any 4xx will do, because the cases differ: malformed multipart is a 400, while `parents`
      // in an update is a 403.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
    }
    // Shows that the handler validates before it writes; an upload stored first and rejected
    // afterwards would fail here.
    expect(emu.control.driveFiles(emu.control.accounts.google)[0]!.text).toBe(before.text);
  });
});

describe('Drive revisions, fields and faults', () => {
  // A function and not a constant, because the body of `describe` runs while tests are collected,
  // before `beforeAll` has set `emu`.
  const email = () => emu.control.accounts.google;
  // Parses the body as JSON whatever the status, so it suits metadata and error answers but not
  // the download of arbitrary content.
  const get = async (path: string) => {
    const res = await fetch(emu.url + path, { headers: auth() });
    return { status: res.status, headers: res.headers, json: (await res.json()) as Record<string, unknown> };
  };
  // Returns the parsed body without looking at the status. A failed upload therefore yields the
  // error envelope, which the fault test relies on.
  const upload = async (id: string, text: string, fields = 'id,version,md5Checksum,headRevisionId') => {
    const body =
      `--b\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n{"name":"qzm_prod.json"}\r\n` +
      `--b\r\nContent-Type: application/json\r\n\r\n${text}\r\n--b--\r\n`;
    const res = await fetch(
      `${emu.url}upload/drive/v3/files/${id}?uploadType=multipart&fields=${encodeURIComponent(fields)}`,
      { method: 'PATCH', headers: { ...auth(), 'Content-Type': 'multipart/related; boundary=b' }, body },
    );
    return (await res.json()) as Record<string, string>;
  };

  it('answers the asked fields on list, get and upload; every upload of content makes a new head revision', async () => {
    const fields = 'files(id,version,md5Checksum,headRevisionId)';
    const list = await get(
      `drive/v3/files?spaces=appDataFolder&orderBy=createdTime&fields=${encodeURIComponent(fields)}`,
    );
    const [listed] = list.json.files as Record<string, string>[];
    // The selection names only `files`, so `kind` and `incompleteSearch` drop out of the answer
    // too.
    expect(Object.keys(list.json)).toEqual(['files']);
    expect(Object.keys(listed!)).toEqual(['id', 'version', 'md5Checksum', 'headRevisionId']);
    // The comparisons below need `file` to keep the values of this moment, because its version is
    // the base for both later uploads.
    const file = emu.control.driveFiles(email())[0]!;
    expect(listed).toEqual({
      id: file.id,
      version: file.version,
      md5Checksum: file.md5Checksum,
      headRevisionId: file.headRevisionId,
    });
    const meta = await get(`drive/v3/files/${file.id}?fields=id,version,md5Checksum,headRevisionId`);
    expect(meta.json).toEqual(listed);

    // Uploading identical bytes still raises the version and makes a new head revision; only the
    // checksum stays, as it depends on the bytes alone.
    const same = await upload(file.id, file.text);
    expect(Number(same.version)).toBe(Number(file.version) + 1);
    expect(same.headRevisionId).not.toBe(file.headRevisionId);
    expect(same.md5Checksum).toBe(file.md5Checksum);

    const changed = await upload(file.id, '{"qzc_collection":{}}');
    expect(Number(changed.version)).toBe(Number(file.version) + 2);
    expect(changed.headRevisionId).not.toBe(same.headRevisionId);
    expect(changed.md5Checksum).toBe(createHash('md5').update('{"qzc_collection":{}}').digest('hex'));
    // Three entries, oldest first: the one that stands for the seeded content, then one for each
    // upload.
    expect(emu.control.driveRevisions(email()).map((r) => r.id)).toEqual([
      file.headRevisionId,
      same.headRevisionId,
      changed.headRevisionId,
    ]);
  });

  it('sameBytesSameRevision: an upload of the head’s bytes only raises the version', async () => {
    // The option is set at start-up, so it needs a server of its own. The `finally` closes it even
    // when an assertion throws; otherwise the open server would outlive the test.
    const other = await startEmulator({ port: 0, sameBytesSameRevision: true });
    try {
      const who = other.control.accounts.google;
      const file = other.control.driveFiles(who)[0]!;
      // This local token hides the outer one, which was issued by the other emulator. The scope is
      // written as a full URL here and in short form elsewhere.
      const token = other.control.issueToken({
        email: who,
        scopes: ['https://www.googleapis.com/auth/drive.appdata'],
      });
      // With `uploadType=media` the whole body is the content and there is no metadata part.
      const res = await fetch(
        `${other.url}upload/drive/v3/files/${file.id}?uploadType=media&fields=version,headRevisionId`,
        { method: 'PATCH', headers: { Authorization: `Bearer ${token.access_token}` }, body: file.text },
      );
      const same = (await res.json()) as { version: string; headRevisionId: string };
      expect(Number(same.version)).toBe(Number(file.version) + 1);
      expect(same.headRevisionId).toBe(file.headRevisionId);
      expect(other.control.driveRevisions(who)).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it('lists revisions with the default fields or the asked ones, page by page, and serves their content', async () => {
    const texts = ['{"a":1}', '{"a":2}', '{"a":3}', '{"a":4}'];
    // Four writes on top of the seeded content make five revisions, so index 0 is the seed and
    // index 2 holds `{"a":2}`.
    for (const t of texts) emu.control.extensionWrite(email(), t);
    const id = emu.control.driveFiles(email())[0]!.id;
    const all = emu.control.driveRevisions(email());
    expect(all).toHaveLength(5);

    const plain = await get(`drive/v3/files/${id}/revisions`);
    expect(Object.keys(plain.json)).toEqual(['kind', 'revisions']);
    expect(plain.json.kind).toBe('drive#revisionList');
    const first = (plain.json.revisions as Record<string, string>[])[0]!;
    expect(Object.keys(first)).toEqual(['kind', 'id', 'mimeType', 'modifiedTime']);

    const seen: string[] = [];
    let token: string | undefined;
    let pages = 0;
    // Five revisions at two a page come as 2, 2 and 1, from offsets 0, 2 and 4. The third answer
    // has no token, which ends the loop.
    do {
      const page = await get(
        `drive/v3/files/${id}/revisions?pageSize=2&fields=${encodeURIComponent('nextPageToken,revisions(id,md5Checksum)')}` +
          (token ? `&pageToken=${token}` : ''),
      );
      for (const r of page.json.revisions as Record<string, string>[]) {
        expect(Object.keys(r)).toEqual(['id', 'md5Checksum']);
        seen.push(r.id!);
      }
      token = page.json.nextPageToken as string | undefined;
      pages++;
    } while (token);
    expect(pages).toBe(3);
    // Equality with the full list proves that no revision is skipped, repeated or out of order at
    // a page edge.
    expect(seen).toEqual(all.map((r) => r.id));

    const media = await fetch(`${emu.url}drive/v3/files/${id}/revisions/${all[2]!.id}?alt=media`, {
      headers: auth(),
    });
    expect(await media.text()).toBe('{"a":2}');
    const meta = await get(`drive/v3/files/${id}/revisions/${all[2]!.id}`);
    expect(meta.json).toEqual({
      kind: 'drive#revision',
      id: all[2]!.id,
      mimeType: 'application/json',
      modifiedTime: all[2]!.modifiedTime,
    });
    // The smallest page size accepted is 1.
    expect((await get(`drive/v3/files/${id}/revisions?pageSize=0`)).status).toBe(400);
  });

  it('keeps the newest 100 revisions; a purged one answers Drive’s 404', async () => {
    // Must be read before the writes: the seeded revision plus 100 new ones make 101, one over the
    // limit, so this oldest one is dropped.
    const firstRevision = emu.control.driveFiles(email())[0]!.headRevisionId;
    for (let i = 0; i < 100; i++) emu.control.extensionWrite(email(), `{"n":${i}}`);
    const revisions = emu.control.driveRevisions(email());
    expect(revisions).toHaveLength(100);
    expect(revisions[0]!.text).toBe('{"n":0}');
    const id = emu.control.driveFiles(email())[0]!.id;
    const gone = await get(`drive/v3/files/${id}/revisions/${firstRevision}?alt=media`);
    expect(gone.status).toBe(404);
    // `toEqual` compares the whole envelope, so an extra key such as `status` would fail the test.
    expect(gone.json).toEqual({
      error: {
        code: 404,
        message: `Revision not found: ${firstRevision}.`,
        errors: [
          {
            message: `Revision not found: ${firstRevision}.`,
            domain: 'global',
            reason: 'notFound',
            location: 'revisionId',
            locationType: 'parameter',
          },
        ],
      },
    });
    // The number is how many revisions remain, not how many are removed.
    emu.control.purgeRevisions(email(), 3);
    expect(emu.control.driveRevisions(email()).map((r) => r.text)).toEqual([
      '{"n":97}',
      '{"n":98}',
      '{"n":99}',
    ]);
  });

  it('fails one operation alone, with Retry-After and Drive’s usage-limit envelopes', async () => {
    const id = emu.control.driveFiles(email())[0]!.id;
    // Each call arms one operation for a number of requests, with either a preset name or a status
    // and a Retry-After value. All five are armed up front, so each request below also shows that
    // it does not use up another operation's fault.
    emu.control.failNext('drive.download', 1, { status: 503, retryAfter: 7 });
    emu.control.failNext('drive.list', 1, 'userRateLimit');
    emu.control.failNext('drive.upload', 1, 'rateLimit');
    emu.control.failNext('drive.revisions', 1, 'dailyLimit');
    emu.control.failNext('drive.get', 1, { status: 429, retryAfter: 'Wed, 21 Oct 2015 07:28:00 GMT' });

    // Other operations pass untouched.
    expect(
      (await get(`drive/v3/files/${id}/revisions/${emu.control.driveRevisions(email())[0]!.id}`)).status,
    ).toBe(200);
    // A download and a metadata request share the path and differ only in `alt=media`, yet count
    // as separate operations: this gets the 503, and the fault on `drive.get` is still waiting for
    // the loop below.
    const download = await fetch(`${emu.url}drive/v3/files/${id}?alt=media`, { headers: auth() });
    expect(download.status).toBe(503);
    expect(download.headers.get('retry-after')).toBe('7');
    const cases: [string, number, string, string, string][] = [
      [
        'drive/v3/files?spaces=appDataFolder',
        403,
        'usageLimits',
        'userRateLimitExceeded',
        'User Rate Limit Exceeded',
      ],
      [`drive/v3/files/${id}/revisions`, 403, 'usageLimits', 'dailyLimitExceeded', 'Daily Limit Exceeded'],
      [`drive/v3/files/${id}`, 429, 'usageLimits', 'rateLimitExceeded', 'Rate Limit Exceeded'],
    ];
    for (const [path, code, domain, reason, message] of cases) {
      const res = await get(path);
      expect(res.status).toBe(code);
      expect(res.json).toEqual({ error: { code, message, errors: [{ message, domain, reason }] } });
    }
    // The loop used the single fault on `drive.get`, so the same path works again.
    expect((await get(`drive/v3/files/${id}`)).status).toBe(200);
    const rateLimited = await upload(id, '{}');
    expect(rateLimited).toMatchObject({ error: { code: 403, errors: [{ reason: 'rateLimitExceeded' }] } });
    // The faults were used up: everything answers again.
    expect((await upload(id, '{}')).id).toBe(id);
    expect((await get(`drive/v3/files?spaces=appDataFolder`)).status).toBe(200);
  });

  it('keeps appProperties, answers them asked for, finds a file by one with q, and drops a key set to null', async () => {
    // `fields` must name `appProperties`, since the default answer has only the four basic keys.
    const create = (props: unknown) =>
      fetch(`${emu.url}upload/drive/v3/files?uploadType=multipart&fields=id,appProperties`, {
        method: 'POST',
        headers: { ...auth(), 'Content-Type': 'multipart/related; boundary=b' },
        body:
          `--b\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n` +
          JSON.stringify({ name: 'qzm_prod.json', parents: ['appDataFolder'], appProperties: props }) +
          `\r\n--b\r\nContent-Type: application/json\r\n\r\n{}\r\n--b--\r\n`,
      });
    const made = (await (await create({ token: 'a1', other: 'x' })).json()) as {
      id: string;
      appProperties: unknown;
    };
    expect(made.appProperties).toEqual({ token: 'a1', other: 'x' });
    // An array is an object in JavaScript, so it needs its own refusal. No file is created, which
    // keeps the searches below down to one match.
    expect((await create(['not', 'a', 'map'])).status).toBe(400);
    const find = async (q: string) => {
      const res = await get(
        `drive/v3/files?spaces=appDataFolder&fields=files(id)&q=${encodeURIComponent(q)}`,
      );
      expect(res.status).toBe(200);
      return (res.json.files as { id: string }[]).map((f) => f.id);
    };
    expect(await find("appProperties has { key='token' and value='a1' }")).toEqual([made.id]);
    // The name term matches, but the stored value is `a1`, so `and` makes the whole query false.
    expect(await find("name contains 'qzm' and appProperties has {key='token' and value='b2'}")).toEqual([]);
    // The public `properties` parse correctly and match nothing: the answer is 200 with an empty
    // list, not a 400 for a bad query.
    expect(await find("properties has { key='token' and value='a1' }")).toEqual([]);

    // A metadata-only PATCH on the path without `upload`. `other` is removed by its null, and
    // `token`, which is not mentioned, has to stay.
    await fetch(`${emu.url}drive/v3/files/${made.id}`, {
      method: 'PATCH',
      headers: { ...auth(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ appProperties: { other: null } }),
    });
    expect((await get(`drive/v3/files/${made.id}?fields=appProperties`)).json).toEqual({
      appProperties: { token: 'a1' },
    });
  });

  it('writes the file as the extension does over the HTTP control endpoint', async () => {
    const before = emu.control.driveFiles(email())[0]!;
    // The control endpoint takes the method name in the path and its arguments as a JSON array in
    // order, and wraps the return value in `result`.
    const res = await fetch(`${emu.url}__control/extensionWrite`, {
      method: 'POST',
      body: JSON.stringify([email(), '{"qzc_collection":{"X":"X"},"X":[]}']),
    });
    const { result } = (await res.json()) as { result: Record<string, string> };
    const after = emu.control.driveFiles(email())[0]!;
    expect(result).toEqual({
      id: before.id,
      version: String(Number(before.version) + 1),
      md5Checksum: after.md5Checksum,
      headRevisionId: after.headRevisionId,
    });
    expect(after.text).toBe('{"qzc_collection":{"X":"X"},"X":[]}');
    expect(after.headRevisionId).not.toBe(before.headRevisionId);
    // The seeded revision and the one this write added.
    expect(emu.control.driveRevisions(email())).toHaveLength(2);
  });
});
