import { startEmulator, type RunningEmulator } from '../../../emulator/server';
import { GoogleHttpClient, googleSignInScopes } from '../../core/google_http_client';
import { Channel } from '../../models/channels';
import { Group } from '../../models/groups';
import { Meta } from '../../models/meta';
import { bearerHeaders } from '../../platform/google_sign_in/types';
import { pointConfigAt } from '../../testing/emulator_config';
import { installFakePlatform, type FakePlatform } from '../../testing/fakes';
import { DOWNLOAD_FILE, FILE_ID_KEY, UPLOAD_FILE } from '../drive';
import { DriveCache, GROUPS_FILE_KEY } from './drive_cache';

let emu: RunningEmulator;
let fakes: FakePlatform;
let email: string;

beforeAll(async () => {
  emu = await startEmulator({ port: 0, demoData: false });
  pointConfigAt(emu.url);
});
afterAll(() => emu.close());
// The emulator's access tokens start with "ya29."; none may reach the debug log.
afterEach(() => expect(fakes.logs.filter((l) => l.includes('ya29.'))).toEqual([]));
beforeEach(() => {
  emu.control.reset();
  fakes = installFakePlatform();
  email = emu.control.accounts.fresh;
});

/** Signs the fake platform account in with a real emulator token and answers its client. */
function signIn(): GoogleHttpClient {
  const token = emu.control.issueToken({ email, scopes: googleSignInScopes() });
  fakes.googleSignIn.signInAs(email, token.access_token);
  return new GoogleHttpClient(bearerHeaders(token.access_token));
}

const NEWS_FILE =
  '{"qzc_popup":{"w":1},"qzc_deck":[],"qzc_settings":{},"qzc_statistics":{},' +
  '"qzc_collection":{"News":"News"},"qzc_meta":{"News":{"img":"/icon/new_pack/_7.png"}},"News":["UCa","UCb"]}';
const MUSIC_FILE = '{"qzc_collection":{"Music":"Music"},"Music":["UCm"]}';

const driveRequests = () => emu.control.requestLog().filter((r) => r.route === 'drive');
const events = (name: string) =>
  emu.control.analyticsEvents().filter((e) => (e as { event?: string }).event === name);
const localCopy = () => fakes.preferences.getString(GROUPS_FILE_KEY);
const groupNames = (r: Awaited<ReturnType<DriveCache['getGroupsFile']>>) =>
  'fail' in r ? 'fail' : r.groups.groups.map((g) => g.name);

describe('DriveCache.getGroupsFile signed in', () => {
  it('with neither a Drive file nor a local copy: empty groups, "files_list_empty" once, nothing created', async () => {
    const client = signIn();
    const first = await new DriveCache(client).getGroupsFile(true);
    await new DriveCache(client).getGroupsFile(true);

    if ('fail' in first) throw new Error('load failed');
    expect(first.groups.groups).toEqual([]);
    expect([first.meta.popup, first.meta.deck, first.meta.settings, first.meta.statistics]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    await waitFor(() => events('files_list_empty').length > 0);
    expect(events('files_list_empty')).toHaveLength(1); // the daily throttle holds the second back
    expect(emu.control.driveFiles(email)).toEqual([]);
    expect(localCopy()).toBeUndefined();
  });

  it('with no Drive file but a local copy: uploads the copy, creating the file, and shows its groups', async () => {
    const client = signIn();
    await fakes.preferences.setString(GROUPS_FILE_KEY, MUSIC_FILE);
    const loaded = await new DriveCache(client).getGroupsFile(true);

    expect(groupNames(loaded)).toEqual(['Music']);
    const files = emu.control.driveFiles(email);
    expect(files.map((f) => [f.name, f.space, f.mimeType, f.description, f.text])).toEqual([
      ['qzm_prod.json', 'appDataFolder', 'application/json', 'Harvelwind', MUSIC_FILE],
    ]);
    expect(fakes.documentFiles.files.has(UPLOAD_FILE)).toBe(true);
  });

  it('downloads the Drive file, keeps it locally and names grouped channels from the channels cache', async () => {
    const client = signIn();
    emu.control.setDriveFile(email, NEWS_FILE);
    await fakes.preferences.setString(GROUPS_FILE_KEY, MUSIC_FILE);
    fakes.fileStore.records.set(
      'subscriptions',
      '{"UCa":{"title":"Alpha","id":"UCa","thumbnail":"https://i/a.jpg","videos":3}}',
    );
    const loaded = await new DriveCache(client).getGroupsFile(true);

    if ('fail' in loaded) throw new Error('load failed');
    const news = loaded.groups.groups[0]!;
    expect(news.name).toBe('News');
    expect(news.thumbnail).toBe('/icon/new_pack/_7.png');
    expect(news.channels?.map((c) => [c.id, c.title])).toEqual([
      ['UCa', 'Alpha'],
      ['UCb', ''],
    ]);
    expect(loaded.meta.popup).toBe('{"w":1}');
    expect(localCopy()).toBe(NEWS_FILE);
    expect(fakes.preferences.getString(FILE_ID_KEY)).toBe(emu.control.driveFiles(email)[0]!.id);
    expect(await fakes.documentFiles.readText(DOWNLOAD_FILE)).toBe(NEWS_FILE);
  });

  it('answers {"fail": true} when Drive fails twice, although a local copy exists', async () => {
    const client = signIn();
    await fakes.preferences.setString(GROUPS_FILE_KEY, MUSIC_FILE);
    emu.control.failNext('drive', 2, { status: 500 });

    expect(await new DriveCache(client).getGroupsFile(true)).toEqual({ fail: true });
    expect(fakes.googleSignIn.calls.filter((c) => c === 'signInSilently')).toHaveLength(1);
    expect(localCopy()).toBe(MUSIC_FILE);
  });

  it('repairs an expired access token with the silent re-sign-in and succeeds on the second try', async () => {
    const client = signIn();
    emu.control.setDriveFile(email, NEWS_FILE);
    emu.control.expireAllTokens();
    let fresh = '';
    fakes.googleSignIn.silentToken = () =>
      (fresh = emu.control.issueToken({ email, scopes: googleSignInScopes() }).access_token);

    expect(groupNames(await new DriveCache(client).getGroupsFile(true))).toEqual(['News']);
    const requests = driveRequests();
    expect(requests.map((r) => r.status)).toEqual([401, 200, 200]);
    expect(requests.slice(1).every((r) => r.headers.authorization === 'Bearer ' + fresh)).toBe(true);
  });
});

describe('DriveCache.getGroupsFile with damaged text', () => {
  it('a Drive file that does not read raises and leaves the local copy as it was', async () => {
    const client = signIn();
    emu.control.setDriveFile(email, '{"qzc_collection":');
    await fakes.preferences.setString(GROUPS_FILE_KEY, MUSIC_FILE);
    await expect(new DriveCache(client).getGroupsFile(true)).rejects.toThrow(/Invalid JSON/);
    expect(localCopy()).toBe(MUSIC_FILE);
  });

  it('a local copy that does not read is not uploaded when Drive has no file', async () => {
    const client = signIn();
    await fakes.preferences.setString(GROUPS_FILE_KEY, '{"qzc_collection":');
    await expect(new DriveCache(client).getGroupsFile(true)).rejects.toThrow(/Invalid JSON/);
    expect(emu.control.driveFiles(email)).toEqual([]);
    expect(driveRequests().map((r) => r.method)).toEqual(['GET']);
  });
});

describe('Drive requests', () => {
  it('lists, creates, updates and downloads with the paths, queries and metadata Drive expects', async () => {
    const client = signIn();
    expect(await new DriveCache(client).saveGroupData(MUSIC_FILE, true)).toBe(MUSIC_FILE);
    expect(await new DriveCache(client).saveGroupData(NEWS_FILE, true)).toBe(NEWS_FILE);
    await new DriveCache(client).getGroupsFile(true);
    const id = emu.control.driveFiles(email)[0]!.id;

    const list = {
      q: 'name contains "qzm_prod.json"',
      orderBy: 'createdTime',
      spaces: 'appDataFolder',
      alt: 'json',
    };
    const upload = { uploadType: 'multipart', alt: 'json' };
    expect(driveRequests().map((r) => [r.method, r.path, r.queryAll])).toEqual([
      ['GET', '/drive/v3/files', wrap(list)],
      ['POST', '/upload/drive/v3/files', wrap(upload)],
      ['GET', '/drive/v3/files', wrap(list)],
      ['PATCH', `/upload/drive/v3/files/${id}`, wrap(upload)],
      ['GET', '/drive/v3/files', wrap(list)],
      ['GET', `/drive/v3/files/${id}`, wrap({ alt: 'media' })],
    ]);

    const [create, update] = driveRequests().filter((r) => r.method !== 'GET');
    expect(metadataPart(create!.body!)).toBe(
      '{"name":"qzm_prod.json","description":"Harvelwind","mimeType":"application/json","parents":["appDataFolder"]}',
    );
    expect(metadataPart(update!.body!)).toBe(
      '{"name":"qzm_prod.json","description":"Harvelwind","mimeType":"application/json"}',
    );
    expect(mediaPart(update!.body!)).toBe(NEWS_FILE);
    expect(update!.body).toContain(`Content-Length: ${new TextEncoder().encode(NEWS_FILE).length}\r\n`);
    expect(update!.headers['content-type']).toMatch(/^multipart\/related; boundary=/);
  });
});

describe('DriveCache.getGroupsFile without an account', () => {
  it('reads the local copy, or starts empty, without any request', async () => {
    const empty = await new DriveCache(GoogleHttpClient.empty()).getGroupsFile(false);
    if ('fail' in empty) throw new Error('load failed');
    expect([empty.meta.popup, empty.meta.deck, empty.meta.settings, empty.meta.statistics]).toEqual([
      '{}',
      '[]',
      '{}',
      '{}',
    ]);
    expect(empty.groups.groups).toEqual([]);

    await fakes.preferences.setString(GROUPS_FILE_KEY, NEWS_FILE);
    expect(groupNames(await new DriveCache(GoogleHttpClient.empty()).getGroupsFile(false))).toEqual(['News']);
    expect(emu.control.requestLog()).toEqual([]);
  });

  it('raises a clear error for a damaged local copy and keeps it', async () => {
    await fakes.preferences.setString(GROUPS_FILE_KEY, '{"qzc_collection":');
    await expect(new DriveCache(GoogleHttpClient.empty()).getGroupsFile(false)).rejects.toThrow(
      /Invalid JSON/,
    );
    expect(localCopy()).toBe('{"qzc_collection":');
  });
});

describe('DriveCache saves', () => {
  const groups = [
    new Group({ name: 'Tech', thumbnail: '/icon/new_pack/_3.png', channels: [new Channel({ id: 'UCt' })] }),
  ];
  const meta = new Meta({ popup: '{}', deck: '[]', settings: '{}', statistics: '{}' });
  const TECH_FILE =
    '{"qzc_popup":{},"qzc_deck":[],"qzc_settings":{},"qzc_statistics":{},"qzc_collection":{"Tech":"Tech"},' +
    '"qzc_meta":{"Tech":{"img":"chrome-extension://';

  it('creates the file on the first save and updates it by id afterwards', async () => {
    const cache = new DriveCache(signIn());
    expect(await cache.saveGroupsFile(groups, meta, true)).toBe(true);
    expect(await cache.saveGroupData(MUSIC_FILE, true)).toBe(MUSIC_FILE);

    const files = emu.control.driveFiles(email);
    expect(files).toHaveLength(1);
    expect(files[0]!.text).toBe(MUSIC_FILE);
    expect(
      driveRequests()
        .filter((r) => r.method !== 'GET')
        .map((r) => r.method),
    ).toEqual(['POST', 'PATCH']);
    expect(localCopy()).toBe(MUSIC_FILE);
  });

  it('with upload false changes only the local copy', async () => {
    expect(await new DriveCache(GoogleHttpClient.empty()).saveGroupsFile(groups, meta, false)).toBe(true);
    expect(localCopy()?.startsWith(TECH_FILE)).toBe(true);
    expect(emu.control.requestLog()).toEqual([]);
    expect(fakes.documentFiles.files.size).toBe(0);
  });

  it('a failed save leaves the previous local copy; a failed upload of given text keeps the new one', async () => {
    const client = signIn();
    await fakes.preferences.setString(GROUPS_FILE_KEY, NEWS_FILE);
    emu.control.failNext('drive', 2, { status: 503 });
    expect(await new DriveCache(client).saveGroupsFile(groups, meta, true)).toBe(false);
    expect(localCopy()).toBe(NEWS_FILE);

    emu.control.failNext('drive', 2, 'drop');
    expect(await new DriveCache(client).saveGroupData(MUSIC_FILE, true)).toBe(false);
    expect(localCopy()).toBe(MUSIC_FILE);
    expect(emu.control.driveFiles(email)).toEqual([]);
  });

  it('a failure to write the local upload file reaches the caller', async () => {
    fakes.documentFiles.failWrite = new Error('disk full');
    await expect(new DriveCache(signIn()).saveGroupsFile(groups, meta, true)).rejects.toThrow('disk full');
  });

  it('two saves started together each upload their own whole file; Drive keeps one of them whole', async () => {
    const client = signIn();
    emu.control.setDriveFile(email, NEWS_FILE);
    // Big, different texts: a mixed or cut body would show at once.
    const a = `{"qzc_collection":{"A":"A"},"A":[${Array.from({ length: 3000 }, (_, i) => `"UCa${i}"`).join(',')}]}`;
    const b = `{"qzc_collection":{"B":"B"},"B":[${Array.from({ length: 200 }, (_, i) => `"UCbé${i}"`).join(',')}]}`;
    emu.control.setLatency('drive', 30);

    const [ra, rb] = await Promise.all([
      new DriveCache(client).saveGroupData(a, true),
      new DriveCache(client).saveGroupData(b, true),
    ]);

    expect([ra, rb]).toEqual([a, b]);
    const bodies = driveRequests()
      .filter((r) => r.method === 'PATCH')
      .map((r) => mediaPart(r.body ?? ''));
    expect(bodies.sort()).toEqual([a, b].sort());
    expect([a, b]).toContain(emu.control.driveFiles(email)[0]!.text);
    expect([a, b]).toContain(await fakes.documentFiles.readText(UPLOAD_FILE));
  });
});

const wrap = (query: Record<string, string>) =>
  Object.fromEntries(Object.entries(query).map(([k, v]) => [k, [v]]));

/** The metadata part of a multipart/related body. */
function metadataPart(body: string): string {
  const boundary = /^--(\S+)\r\n/.exec(body)?.[1];
  if (!boundary) throw new Error('not a multipart body');
  const part = body.split(`--${boundary}`)[1] ?? '';
  return part.slice(part.indexOf('\r\n\r\n') + 4, part.length - 2);
}

/** The media part of a multipart/related body. */
function mediaPart(body: string): string {
  const boundary = /^--(\S+)\r\n/.exec(body)?.[1];
  if (!boundary) throw new Error('not a multipart body');
  const parts = body.split(`--${boundary}`);
  const media = parts[2] ?? '';
  return media.slice(media.indexOf('\r\n\r\n') + 4, media.length - 2);
}

async function waitFor(ok: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
