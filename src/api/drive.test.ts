/*
 * Checks the Drive client for the groups file against a local emulator: its calls, its reaction to
 * faults and its handling of refused tokens. signedIn() builds a remote whose fake sign-in service
 * can renew tokens, and a test then queues a fault for a named operation, makes a call and counts
 * the requests that reached the emulator. Reads are expected to be repeated within a bound,
 * uploads to be sent once, and failures to surface as a SyncError whose kind tells the caller what
 * to do. The timeout lives in the shared config, so it is put back after each test.
 */
import { startEmulator, type Fault, type RunningEmulator } from '../../emulator/server';
import { config, overrideConfig } from '../config';
import { GoogleHttpClient, googleSignInScopes } from '../core/google_http_client';
import type { RetryPolicy } from '../core/retry';
import { bearerHeaders } from '../platform/google_sign_in/types';
import { SyncError } from '../sync/remote';
import { pointConfigAt } from '../testing/emulator_config';
import { installFakePlatform, type FakePlatform } from '../testing/fakes';
import { DriveGroupsRemote, FILE_ID_KEY } from './drive';

let emu: RunningEmulator;
let fakes: FakePlatform;
let email: string;
/**
 * Read when the module loads, before a test has shortened the timeout, so that afterEach can
 * restore the real value.
 */
const defaultTimeout = config.googleTimeoutMs;

beforeAll(async () => {
  emu = await startEmulator({ port: 0, demoData: false });
  pointConfigAt(emu.url);
});
afterAll(() => emu.close());
afterEach(() => {
  overrideConfig({ googleTimeoutMs: defaultTimeout });
  // The emulator's access tokens start with "ya29."; none may reach the debug log.
  expect(fakes.logs.filter((l) => l.includes('ya29.'))).toEqual([]);
});
beforeEach(() => {
  emu.control.reset();
  fakes = installFakePlatform();
  email = emu.control.accounts.fresh;
});

/**
 * Four tries with waits starting at 1 ms keep the fault tests quick. The upper bound of 1500 ms
 * lets a Retry-After of one second be waited out, while one of 120 seconds goes beyond it.
 */
const FAST: RetryPolicy = { attempts: 4, baseMs: 1, maxMs: 1500 };

/**
 * A lifetime of 0 gives a token that has already expired, which the emulator answers with 401.
 */
function token(lifetimeSec?: number): string {
  return emu.control.issueToken({ email, scopes: googleSignInScopes(), lifetimeSec }).access_token;
}

/** A remote for a signed-in account whose sign-in service renews to fresh tokens. */
function signedIn(accessToken = token()): DriveGroupsRemote {
  // A silent sign-in issues a new token whenever it is asked, so a renewal yields one that differs
  // from the refused token. Tests that want a renewal to fail must change the fake after calling
  // signedIn(), since it sets silentToken itself.
  fakes.googleSignIn.signInAs(email, accessToken);
  fakes.googleSignIn.silentToken = () => token();
  // The last argument is the page size for revision lists, small so that a few revisions already
  // need several pages.
  return new DriveGroupsRemote(new GoogleHttpClient(bearerHeaders(accessToken)), FAST, 7);
}

/**
 * The pattern is matched against the method, path and query joined as in "GET /path?query", so it
 * can pick out an operation by its verb or by the end of its path.
 */
const driveRequests = (op?: RegExp) =>
  emu.control
    .requestLog()
    .filter(
      (e) => e.route === 'drive' && (!op || op.test(`${e.method} ${e.path}?${new URLSearchParams(e.query)}`)),
    );

async function syncError(p: Promise<unknown>): Promise<SyncError> {
  // Success is turned into undefined, so a call that unexpectedly resolves fails the instance
  // check below instead of passing unnoticed.
  const e: unknown = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(SyncError);
  return e as SyncError;
}

async function waitFor(ok: () => boolean, ms = 2000): Promise<void> {
  // Uses the real clock, not the fake platform's, since it waits for real network traffic to the
  // emulator.
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The é takes two bytes and the ☕ three in UTF-8, so text sent or read in another encoding would
 * not survive the round trip or match its MD5.
 */
const FILE = '{"qzc_collection":{"Café ☕":"Café ☕"},"Café ☕":["UC1"]}';

describe('DriveGroupsRemote calls', () => {
  it('creates, finds, reads and replaces the groups file with its identity fields', async () => {
    const remote = signedIn();
    expect(await remote.head()).toBeUndefined();
    // The event may arrive after head() has answered, so the test polls for it before checking
    // that there is exactly one.
    await waitFor(() => emu.control.analyticsEvents().length > 0);
    expect(emu.control.analyticsEvents()).toEqual([expect.objectContaining({ event: 'files_list_empty' })]);

    const created = await remote.upload(FILE, undefined);
    const stored = emu.control.driveFiles(email)[0]!;
    expect(stored).toMatchObject({ name: 'qzm_prod.json', space: 'appDataFolder', text: FILE });
    const identity = {
      id: stored.id,
      version: stored.version,
      md5Checksum: stored.md5Checksum,
      headRevisionId: stored.headRevisionId,
    };
    expect(created).toEqual(identity);
    // The creation time comes only from the list, as the fields requested for an upload leave it
    // out.
    expect(await remote.head()).toEqual({ ...identity, createdTime: stored.createdTime });
    expect(fakes.preferences.getString(FILE_ID_KEY)).toBe(stored.id);
    expect(await remote.download(stored.id)).toBe(FILE);

    // Same text again: a new version and, as Drive makes one for every upload, a new revision.
    const again = await remote.upload(FILE, stored.id);
    // The id and MD5 stay the same for equal text, so only the version and the head revision show
    // that a write took place.
    expect(again).toEqual({
      ...identity,
      version: String(Number(identity.version) + 1),
      headRevisionId: emu.control.driveFiles(email)[0]!.headRevisionId,
    });
    expect(again.headRevisionId).not.toBe(identity.headRevisionId);
    const edited = await remote.upload('{}', stored.id);
    expect(edited.headRevisionId).not.toBe(identity.headRevisionId);
    // Passing the id replaces the content, whereas an undefined id creates another file even if
    // one exists.
    expect(emu.control.driveFiles(email)).toHaveLength(1);

    const [list, upload] = driveRequests();
    expect(list!.query).toEqual({
      q: 'name contains "qzm_prod.json"',
      orderBy: 'createdTime',
      spaces: 'appDataFolder',
      fields: 'files(id,version,md5Checksum,headRevisionId,createdTime,appProperties)',
      alt: 'json',
    });
    expect(upload!.method).toBe('POST');
    expect(upload!.query).toMatchObject({
      uploadType: 'multipart',
      fields: 'id,version,md5Checksum,headRevisionId',
    });
    // Split at the line breaks, a multipart body gives the boundary at 0, the part's header at 1,
    // the blank line at 2 and the JSON metadata at 3.
    expect(JSON.parse(upload!.body!.split('\r\n')[3]!)).toEqual({
      name: 'qzm_prod.json',
      description: 'Harvelwind',
      mimeType: 'application/json',
      parents: ['appDataFolder'],
    });
  });

  it('gives a create its token in appProperties, lists it with the token, and removes a file', async () => {
    const remote = signedIn();
    // A file without a token is already there, so the create below has to add a second one beside
    // it.
    emu.control.setDriveFile(email, FILE);
    const mine = await remote.upload('{}', undefined, 'tok-1');
    const upload = driveRequests(/POST \/upload/)[0]!;
    expect(JSON.parse(upload.body!.split('\r\n')[3]!)).toMatchObject({
      appProperties: { harvelwindCreation: 'tok-1' },
    });
    const files = await remote.files();
    // The list is ordered by creation time, so the older file without a token comes first.
    expect(files.map((f) => f.creationToken)).toEqual([undefined, 'tok-1']);
    // The second argument asks for the token as well, which the plain metadata call does not
    // request.
    expect((await remote.meta(mine.id, true))?.creationToken).toBe('tok-1');
    await remote.remove(mine.id);
    // Removing a file that is already gone resolves too, so a caller may repeat a removal whose
    // answer was lost.
    await remote.remove(mine.id);
    expect(emu.control.driveFiles(email).map((f) => f.text)).toEqual([FILE]);
  });

  it('refuses content that is not UTF-8 as a fatal error', async () => {
    const remote = signedIn();
    const { id } = await remote.upload('{}', undefined);
    // The byte 0xff cannot occur in UTF-8. The body is built from buffers and sent with a plain
    // fetch because upload() takes a string, which could not carry such a byte.
    const bad = Buffer.concat([
      Buffer.from('--b\r\nContent-Type: application/json\r\n\r\n{}\r\n--b\r\n\r\n'),
      Buffer.from([0x7b, 0xff, 0x7d]),
      Buffer.from('\r\n--b--'),
    ]);
    await fetch(`${emu.url}upload/drive/v3/files/${id}?uploadType=multipart`, {
      method: 'PATCH',
      headers: {
        ...Object.fromEntries(remote.client.headers),
        'Content-Type': 'multipart/related; boundary=b',
      },
      body: bad,
    });
    const e = await syncError(remote.download(id));
    expect(e.kind).toBe('fatal');
    expect(e.message).toMatch(/not UTF-8/);
  });

  it('follows every page of revisions and answers undefined for a purged one', async () => {
    const remote = signedIn();
    const { id } = await remote.upload('{"n":-1}', undefined);
    const first = emu.control.driveRevisions(email)[0]!;
    // Together with the upload this makes 101 revisions. The oldest falls out of the emulator's
    // history, so the id saved above now names a purged one.
    for (let i = 0; i < 100; i++) emu.control.extensionWrite(email, `{"n":${i}}`);

    const revisions = await remote.revisions(id);
    const stored = emu.control.driveRevisions(email);
    expect(revisions).toEqual(
      stored.map((r) => ({ id: r.id, md5Checksum: r.md5Checksum, modifiedTime: r.modifiedTime })),
    );
    const lists = driveRequests(/\/revisions\?/);
    // 100 revisions in pages of 7 take 15 requests: 14 full pages and one with the last 2.
    expect(lists).toHaveLength(Math.ceil(100 / 7));
    expect(lists[0]!.query.fields).toBe('nextPageToken,revisions(id,md5Checksum,modifiedTime)');

    // With the upload's revision purged, index 0 holds n = 0, and index 3 therefore holds n = 3.
    expect(await remote.downloadRevision(id, stored[3]!.id)).toBe('{"n":3}');
    expect(await remote.downloadRevision(id, first.id)).toBeUndefined();
  });

  it('starts the revision list again from the first page when Drive refuses a page token', async () => {
    const remote = signedIn();
    const { id } = await remote.upload('{"n":-1}', undefined);
    for (let i = 0; i < 20; i++) emu.control.extensionWrite(email, `{"n":${i}}`);
    emu.control.clearRequestLog();
    // The second page's request is refused as a stale token is.
    let lists = 0;
    // The original is kept, bound to its client, because the replacement below still has to send
    // the real request.
    const get = remote.client.get.bind(remote.client);
    remote.client.get = (url) => {
      // The counter rises only for revision lists, and the fault is queued just before the second
      // one goes out, so it cannot hit another request.
      if (String(url).includes('/revisions?') && ++lists === 2)
        emu.control.failNext('drive.revisions', 1, { status: 400 });
      return get(url);
    };
    const revisions = await remote.revisions(id);
    // The page read before the refusal must not appear twice, so what was collected is dropped
    // when the list starts again.
    expect(revisions.map((r) => r.id)).toEqual(emu.control.driveRevisions(email).map((r) => r.id));
    const pages = driveRequests(/\/revisions\?/).map((r) => r.query.pageToken ?? 'first');
    // One first-page request from the original attempt and one from the restart.
    expect(pages.filter((p) => p === 'first')).toHaveLength(2);
  });

  it('reads the metadata of the file by id, and answers undefined once it is gone', async () => {
    const remote = signedIn();
    const { id } = await remote.upload(FILE, undefined);
    const stored = emu.control.driveFiles(email)[0]!;
    expect(await remote.meta(id)).toEqual({
      id,
      version: stored.version,
      md5Checksum: stored.md5Checksum,
      headRevisionId: stored.headRevisionId,
    });
    // The pattern wants the query right after the file id, which leaves out the revision paths
    // below it.
    expect(driveRequests(/GET \/drive\/v3\/files\/[^/?]+\?/).at(-1)?.query.fields).toBe(
      'id,version,md5Checksum,headRevisionId',
    );
    emu.control.setDriveFile(email, undefined);
    expect(await remote.meta(id)).toBeUndefined();
  });
});

/**
 * The status says success, so only the content type and the body show that the answer did not come
 * from Drive.
 */
const PORTAL: Fault = {
  status: 200,
  contentType: 'text/html; charset=utf-8',
  body: '<!doctype html><title>Sign in to the Wi-Fi</title>',
};
/**
 * Here the content type is right as well, which leaves the body as the only sign of a wrong
 * answer.
 */
const json = (body: string): Fault => ({ status: 200, contentType: 'application/json; charset=UTF-8', body });

describe('DriveGroupsRemote faults', () => {
  // Each fault is aimed at one operation and ends in success within the retry bound.
  const passing: [string, string, number, Fault, (r: DriveGroupsRemote, id: string) => Promise<unknown>][] = [
    ['503 with Retry-After', 'drive.list', 1, { status: 503, retryAfter: 1 }, (r) => r.head()],
    ['429', 'drive.get', 3, { status: 429 }, (r, id) => r.meta(id)],
    ['403 userRateLimitExceeded', 'drive.download', 2, 'userRateLimit', (r, id) => r.download(id)],
    ['403 rateLimitExceeded', 'drive.revisions', 1, 'rateLimit', (r, id) => r.revisions(id)],
    [
      'a dropped connection',
      'drive.revisionDownload',
      2,
      'drop',
      (r, id) => r.downloadRevision(id, emu.control.driveRevisions(email)[0]!.id),
    ],
    ['a hang that times out', 'drive.download', 1, 'hang', (r, id) => r.download(id)],
    // Replies that are not Drive's: a captive portal's page, a proxy's, a body cut short.
    ['a 200 HTML page instead of the list', 'drive.list', 1, PORTAL, (r) => r.head()],
    ['a list cut short', 'drive.list', 1, json('{"files":[{"id":"1a'), (r) => r.head()],
    ['a JSON list without "files"', 'drive.list', 1, json('{}'), (r) => r.head()],
    ['a 200 HTML page instead of the revisions', 'drive.revisions', 1, PORTAL, (r, id) => r.revisions(id)],
    ['a 200 HTML page instead of the file', 'drive.download', 1, PORTAL, (r, id) => r.download(id)],
  ];
  // The number is how many times in a row the fault strikes. Three times is the most that can
  // still succeed, because the policy allows four tries.
  it.each(passing)('retries %s and succeeds', async (_name, op, count, fault, call) => {
    overrideConfig({ googleTimeoutMs: 300 });
    const remote = signedIn();
    // The upload happens before the fault is queued, so the calls have a real file and revision to
    // read.
    const { id } = await remote.upload(FILE, undefined);
    emu.control.clearRequestLog();
    emu.control.failNext(op, count, fault);
    const started = Date.now();
    // An undefined result would mean that there is no file. A portal page taken for an empty list
    // would look just like that, so the value has to be defined and not merely arrive without an
    // error.
    await expect(call(remote, id)).resolves.toBeDefined();
    // The failed tries plus the one that succeeded: 429 three times makes four requests.
    expect(driveRequests()).toHaveLength(count + 1);
    // The limit is 10 ms under the full second to allow for timer rounding.
    if (typeof fault === 'object' && fault.retryAfter === 1)
      expect(Date.now() - started).toBeGreaterThanOrEqual(990);
    // The 403 rate limits in the table are not a refused token, so they must not start a renewal.
    expect(fakes.googleSignIn.calls).not.toContain('signInSilently');
  });

  // The last column tells whether the emulator stored the new text before the answer was lost.
  it.each<[string, Fault, boolean]>([
    ['503', { status: 503 }, false],
    ['a dropped connection', 'drop', false],
    ['an answer lost after the file was stored', 'storeThenDrop', true],
    ['an answer held past the timeout after the file was stored', 'storeThenHold', true],
    // A captive portal's page, or a proxy's after the file was stored.
    ['a 200 HTML page', PORTAL, false],
    ['a 200 HTML page after the file was stored', { ...(PORTAL as object), carriedOut: true } as Fault, true],
  ])('sends an upload once: after %s it is a transient error for the caller', async (_n, fault, stored) => {
    overrideConfig({ googleTimeoutMs: 300 });
    const remote = signedIn();
    const { id } = await remote.upload(FILE, undefined);
    emu.control.clearRequestLog();
    emu.control.failNext('drive.upload', 1, fault);
    const e = await syncError(remote.upload('{"x":2}', id));
    expect(e.kind).toBe('transient');
    // The client cannot know whether the body was stored, and a second send would add another
    // revision, so it leaves the decision to the caller.
    expect(driveRequests()).toHaveLength(1);
    expect(emu.control.driveFiles(email)[0]!.text).toBe(stored ? '{"x":2}' : FILE);
  });

  it('a download that does not match the MD5 Drive gave (cut short on the way) is retried', async () => {
    const remote = signedIn();
    const { id } = await remote.upload(FILE, undefined);
    // The list carries the file's MD5, which the remote remembers and compares with the next
    // download.
    await remote.head();
    emu.control.clearRequestLog();
    emu.control.failNext('drive.download', 1, json(FILE.slice(0, 20)));
    expect(await remote.download(id)).toBe(FILE);
    expect(driveRequests()).toHaveLength(2);
    // Without a known MD5 the same bytes cannot be told from a whole file.
    emu.control.failNext('drive.download', 1, json(FILE.slice(0, 20)));
    // A new remote has seen no MD5 for this file, so it returns the 20 characters although they
    // end in the middle of the JSON.
    expect(await signedIn().download(id)).toBe(FILE.slice(0, 20));
  });

  it('stops after the bounded tries with a transient error, never an auth one', async () => {
    const remote = signedIn();
    // More faults than tries are queued, so the count below shows the client's own limit and not
    // the end of the faults.
    emu.control.failNext('drive.list', 10, { status: 503 });
    const e = await syncError(remote.head());
    expect(e.kind).toBe('transient');
    expect(driveRequests()).toHaveLength(FAST.attempts);
    expect(fakes.googleSignIn.calls).toEqual([]);
  });

  it('hands a Retry-After longer than it may wait to the caller at once', async () => {
    const remote = signedIn();
    emu.control.failNext('drive.list', 1, { status: 503, retryAfter: 120 });
    const e = await syncError(remote.head());
    // The header's 120 seconds are passed on as 120000 ms, so the caller can schedule its next
    // attempt by them.
    expect([e.kind, e.retryAfterMs]).toEqual(['transient', 120_000]);
    expect(driveRequests()).toHaveLength(1);
  });

  // These differ from the rate limits above, which are retried: a used-up quota does not come back
  // within a few short waits. Five queued faults would make a wrong retry show up as extra
  // requests.
  it.each<[string, Fault]>([
    ['YouTube-style quotaExceeded', 'quota'],
    ["Drive's dailyLimitExceeded", 'dailyLimit'],
  ])('does not loop on %s: a quota error after one try', async (_name, fault) => {
    const remote = signedIn();
    emu.control.failNext('drive.list', 5, fault);
    const e = await syncError(remote.head());
    expect(e.kind).toBe('quota');
    expect(driveRequests()).toHaveLength(1);
  });

  it('a 404 of the file is fatal', async () => {
    // Reading the content of an unknown id is an error, unlike meta(), which answers undefined for
    // a missing file.
    const e = await syncError(signedIn().download('no-such-file'));
    expect(e.kind).toBe('fatal');
  });
});

describe('DriveGroupsRemote authorisation', () => {
  it('clears the refused token, renews the headers silently and succeeds', async () => {
    emu.control.setDriveFile(email, FILE);
    const expired = token(0);
    const remote = signedIn(expired);
    const head = await remote.head();
    expect(fakes.googleSignIn.cleared).toEqual([expired]);
    // The refused token is cleared before the sign-in, since the service could otherwise hand out
    // the same cached token again.
    expect(fakes.googleSignIn.calls).toEqual(['clearCachedAccessToken', 'signInSilently']);
    expect(remote.client.accessToken).not.toBe(expired);
    expect(emu.control.driveFiles(email)[0]!.id).toBe(head?.id);
    expect(driveRequests().map((r) => r.status)).toEqual([401, 200]);
  });

  it('renews a token refused for an upload but does not send the body again itself', async () => {
    const expired = token(0);
    const remote = signedIn(expired);
    const e = await syncError(remote.upload(FILE, undefined));
    // The headers are already renewed at this point, so the caller's next upload can succeed. The
    // error is transient and not an auth one for that reason.
    expect(e.kind).toBe('transient');
    expect(remote.client.accessToken).not.toBe(expired);
    expect(driveRequests().map((r) => r.status)).toEqual([401]);
  });

  // Each row has the name of the case, the kind of error expected and a function that makes the
  // fake sign-in service behave that way.
  const lost: [string, string, () => void][] = [
    ['the renewed token is refused too', 'auth', () => (fakes.googleSignIn.silentToken = () => token(0))],
    ['no account comes back', 'auth', () => (fakes.googleSignIn.restorable = false)],
    [
      'the sign-in service cannot be reached',
      'transient',
      () => (fakes.googleSignIn.failSilent = new Error('offline')),
    ],
    [
      'the sign-in asks the user (SIGN_IN_REQUIRED)',
      'auth',
      () => (fakes.googleSignIn.failSilent = Object.assign(new Error('SIGN_IN_REQUIRED'), { code: '4' })),
    ],
    // Not set up (the build's signing key or client id): the same every time, so not a passing fault.
    [
      'the build is not set up (DEVELOPER_ERROR)',
      'fatal',
      () => (fakes.googleSignIn.failSilent = Object.assign(new Error('DEVELOPER_ERROR'), { code: '10' })),
    ],
  ];
  it.each(lost)('when %s: %s', async (_name, kind, arrange) => {
    const remote = signedIn(token(0));
    // Has to follow signedIn(), which would otherwise overwrite the silentToken set for the first
    // case.
    arrange();
    const e = await syncError(remote.head());
    expect(e.kind).toBe(kind);
    // One renewal per call: when the new token is refused too, the client gives up instead of
    // signing in again and again.
    expect(fakes.googleSignIn.calls.filter((c) => c === 'signInSilently')).toHaveLength(1);
    // A failed renewal must not cut the account's link to the app, which the user would have to
    // grant again.
    expect(fakes.googleSignIn.calls).not.toContain('disconnect');
  });
});
