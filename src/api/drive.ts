// The groups file in the hidden application-data folder of the account's Drive, as the sync
// worker reads and writes it: passing faults are retried with back-off, a refused token is
// renewed once, and every failure ends as a classed `SyncError`. Uploads are built in memory
// from the text in hand, so two saves can never mix their files.
import { config } from '../config';
import { GoogleHttpClient, googleSignInHandle, okText } from '../core/google_http_client';
import { Mixpanel } from '../core/mixpanel';
import { DEFAULT_RETRY_POLICY, classifyFailure, withRetry, type RetryPolicy } from '../core/retry';
import { decodeUtf8, encodeUtf8 } from '../core/text_codec';
import { GarbledReplyError } from '../core/timed_fetch';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  classifySignInError,
  reportSignInNotSetUp,
  SIGN_IN_NOT_SET_UP_TEXT,
} from '../platform/google_sign_in/errors';
import { platform } from '../platform/registry';
import { SyncError, type GroupsRemote, type RemoteFileMeta, type RemoteRevision } from '../sync/remote';

export const GROUPS_FILE_NAME = 'qzm_prod.json';
export const GROUPS_FILE_DESCRIPTION = 'Harvelwind';
export const GROUPS_FILE_MIME = 'application/json';
export const APP_DATA_FOLDER = 'appDataFolder';
export const FILE_ID_KEY = 'file-id';

/** A multipart/related body of the metadata and the media, as Drive's multipart upload takes it. */
export function multipartRelated(metadata: string, text: string): { body: Uint8Array; contentType: string } {
  const bytes = platform('random').bytes(12);
  let boundary = 'hw_' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  while (text.includes(boundary) || metadata.includes(boundary)) boundary += '_';
  const media = encodeUtf8(text);
  const head = encodeUtf8(
    `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${metadata}\r\n` +
      `--${boundary}\r\nContent-Type: ${GROUPS_FILE_MIME}\r\nContent-Length: ${media.length}\r\n\r\n`,
  );
  const tail = encodeUtf8(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + media.length + tail.length);
  body.set(head, 0);
  body.set(media, head.length);
  body.set(tail, head.length + media.length);
  return { body, contentType: `multipart/related; boundary=${boundary}` };
}

/** The file fields every metadata read and write asks for. */
export const FILE_META_FIELDS = 'id,version,md5Checksum,headRevisionId';
/** What a list of the groups files asks for: also which is oldest, and which this app made. */
const LISTED_FIELDS = `${FILE_META_FIELDS},createdTime,appProperties`;
/** The `appProperties` key of the random id a create of this app's carries. */
export const CREATION_TOKEN_KEY = 'harvelwindCreation';
/** A renewed token is fresh for an hour; refused within minutes, it is the grant that is gone. */
const RENEWED_TOKEN_FRESH_MS = 5 * 60_000;
/** revisions.list never pages on for ever: a file keeps at most 100 revisions. */
const MAX_REVISION_PAGES = 50;

/**
 * The groups file for the sync worker. Every call retries passing faults (network, timeout,
 * 429, 5xx, a 403 rate limit) under `retry`; a 401 clears the rejected token from the sign-in
 * service, renews the headers with a silent sign-in and tries once more. What still fails is
 * thrown as a `SyncError`: `auth` only when the renewed credentials are refused too or no account
 * comes back, `quota` for a spent daily quota, `transient` for a fault that outlasted the retries.
 */
export class DriveGroupsRemote implements GroupsRemote {
  private _client: GoogleHttpClient;
  /** Each file's content MD5 as Drive last gave it: a download must match it. */
  private readonly _md5 = new Map<string, string>();
  /** The token the last renewal gave and when, until an upload succeeds with it. */
  private renewed: { token: string | undefined; at: number } | undefined;

  constructor(
    client: GoogleHttpClient,
    private readonly retry: RetryPolicy = DEFAULT_RETRY_POLICY,
    /** Revisions asked for per page (Drive takes 1 to 1000). */
    private readonly revisionsPageSize = 1000,
  ) {
    this._client = client;
  }

  /** The client in use: the one given, or the renewed one after a refused token. */
  get client(): GoogleHttpClient {
    return this._client;
  }

  async head(): Promise<RemoteFileMeta | undefined> {
    const [first] = await this.files();
    if (first === undefined) {
      void Mixpanel.track('files_list_empty');
      return undefined;
    }
    await (await platform('preferences')()).setString(FILE_ID_KEY, first.id);
    return first;
  }

  async files(): Promise<RemoteFileMeta[]> {
    return this._call('list', async (client) => {
      const url = driveUrl('files', [
        ['q', `name contains "${GROUPS_FILE_NAME}"`],
        ['orderBy', 'createdTime'],
        ['spaces', APP_DATA_FOLDER],
        ['fields', `files(${LISTED_FIELDS})`],
        ['alt', 'json'],
      ]);
      const reply = await driveJson(await client.get(url));
      // Drive always lists "files", empty or not: without it this is not Drive's answer, and
      // taking it for "no file" would create a second one.
      if (!Array.isArray(reply.files)) throw new GarbledReplyError('a file list without "files"');
      const files = (reply.files as unknown[]).map((f) => fileMeta(f, 'list'));
      for (const f of files) this._known(f);
      return files;
    });
  }

  async remove(fileId: string): Promise<void> {
    await this._call('removal', async (client) => {
      const reply = await client.send({
        url: driveUrl('files/' + encodeURIComponent(fileId), []),
        method: 'DELETE',
      });
      // Gone already: what was asked is done.
      if (reply.status === 404) {
        await reply.text();
        return;
      }
      await okText(reply);
    });
  }

  download(fileId: string): Promise<string> {
    return this._call('download', async (client) => {
      const reply = await client.get(driveUrl('files/' + encodeURIComponent(fileId), [['alt', 'media']]));
      return mediaText(reply, this._md5.get(fileId));
    });
  }

  private _known(meta: RemoteFileMeta): void {
    if (meta.md5Checksum !== undefined) this._md5.set(meta.id, meta.md5Checksum);
  }

  async meta(fileId: string, withCreation = false): Promise<RemoteFileMeta | undefined> {
    const value: RemoteFileMeta | undefined = await this._call('metadata read', async (client) => {
      const reply = await client.get(
        driveUrl('files/' + encodeURIComponent(fileId), [
          ['fields', withCreation ? LISTED_FIELDS : FILE_META_FIELDS],
        ]),
      );
      // Removed (by the other writer, or by the user in Drive's settings): look for the file anew.
      if (reply.status === 404) {
        await reply.text();
        return undefined;
      }
      return fileMeta(await driveJson(reply), 'metadata read');
    });
    if (value !== undefined) this._known(value);
    return value;
  }

  async revisions(fileId: string): Promise<RemoteRevision[]> {
    let out: RemoteRevision[] = [];
    let pageToken: string | undefined;
    let restarted = false;
    for (let page = 0; page < MAX_REVISION_PAGES; page++) {
      const query: [string, string][] = [
        ['fields', 'nextPageToken,revisions(id,md5Checksum,modifiedTime)'],
        ['pageSize', String(this.revisionsPageSize)],
      ];
      if (pageToken !== undefined) query.push(['pageToken', pageToken]);
      let reply: { revisions?: unknown; nextPageToken?: unknown };
      try {
        reply = await this._call('revisions', async (client) => {
          const url = driveUrl(`files/${encodeURIComponent(fileId)}/revisions`, query);
          const list = await driveJson(await client.get(url));
          if (!Array.isArray(list.revisions))
            throw new GarbledReplyError('a revision list without "revisions"');
          return list as { revisions?: unknown; nextPageToken?: unknown };
        });
      } catch (e) {
        // A page token Drive no longer takes (the list changed under it): the whole list again.
        if (pageToken === undefined || restarted || !(e instanceof SyncError && e.kind === 'fatal')) throw e;
        restarted = true;
        out = [];
        pageToken = undefined;
        continue;
      }
      for (const r of Array.isArray(reply.revisions) ? (reply.revisions as unknown[]) : []) {
        const rec = r as { id?: unknown; modifiedTime?: unknown; md5Checksum?: unknown } | null;
        if (!rec || typeof rec.id !== 'string')
          throw new SyncError('fatal', 'Drive listed a revision without an id');
        const revision: RemoteRevision = { id: rec.id };
        if (typeof rec.md5Checksum === 'string') revision.md5Checksum = rec.md5Checksum;
        if (typeof rec.modifiedTime === 'string') revision.modifiedTime = rec.modifiedTime;
        out.push(revision);
      }
      if (typeof reply.nextPageToken !== 'string' || reply.nextPageToken === '') return out;
      pageToken = reply.nextPageToken;
    }
    throw new SyncError('fatal', `Drive's revision list did not end after ${MAX_REVISION_PAGES} pages`);
  }

  downloadRevision(fileId: string, revisionId: string): Promise<string | undefined> {
    return this._call('revision download', async (client) => {
      const url = driveUrl(
        `files/${encodeURIComponent(fileId)}/revisions/${encodeURIComponent(revisionId)}`,
        [['alt', 'media']],
      );
      const reply = await client.get(url);
      // Drive purges old revisions; one it no longer keeps answers 404.
      if (reply.status === 404) {
        await reply.text();
        return undefined;
      }
      return mediaText(reply);
    });
  }

  async upload(text: string, fileId: string | undefined, creationToken?: string): Promise<RemoteFileMeta> {
    const metadata: Record<string, unknown> = {
      name: GROUPS_FILE_NAME,
      description: GROUPS_FILE_DESCRIPTION,
      mimeType: GROUPS_FILE_MIME,
    };
    if (fileId === undefined) metadata.parents = [APP_DATA_FOLDER];
    if (fileId === undefined && creationToken !== undefined)
      metadata.appProperties = { [CREATION_TOKEN_KEY]: creationToken };
    const { body, contentType } = multipartRelated(JSON.stringify(metadata), text);
    const url = new URL(
      'upload/drive/v3/files' + (fileId === undefined ? '' : '/' + encodeURIComponent(fileId)),
      config.googleApisUrl,
    );
    for (const [k, v] of [
      ['uploadType', 'multipart'],
      ['fields', FILE_META_FIELDS],
      ['alt', 'json'],
    ] as const)
      url.searchParams.append(k, v);
    // Sent once: after any fault the sync worker reads the file's metadata and merges before a
    // body goes out again, since another writer may have stored a file meanwhile.
    const reply = await this._call(
      'upload',
      async (client) => {
        const sent = await client.send({
          url,
          method: fileId === undefined ? 'POST' : 'PATCH',
          headers: { 'Content-Type': contentType },
          body,
        });
        // A reply that is not Drive's leaves the upload in doubt, as a lost answer does.
        return fileMeta(await driveJson(sent), 'upload');
      },
      false,
    );
    return reply;
  }

  /** The back-off the sync worker follows between its own tries of an upload. */
  get retryPolicy(): RetryPolicy {
    return this.retry;
  }

  /**
   * One Drive call under the retry policy, with one renewal of a refused token. With `again`
   * false the request is sent once: a passing fault, or a refused token even once renewed, is
   * thrown as a transient `SyncError` for the caller to retry.
   */
  private async _call<T>(
    what: string,
    run: (client: GoogleHttpClient) => Promise<T>,
    again = true,
  ): Promise<T> {
    let renewed = false;
    for (;;) {
      try {
        const value = again ? await withRetry(() => run(this._client), this.retry) : await run(this._client);
        if (!again) this.renewed = undefined;
        return value;
      } catch (e) {
        if (e instanceof SyncError) throw e;
        const failure = classifyFailure(e);
        // An upload is sent once per call, so its renewal outlives the call (the reads before the
        // next try succeed with it): a fresh token refused again means the grant is gone.
        const renewedRefused =
          !again &&
          this.renewed !== undefined &&
          this.renewed.token === this._client.accessToken &&
          platform('clock').now() - this.renewed.at < RENEWED_TOKEN_FRESH_MS;
        if (failure.kind === 'auth' && !renewed && !renewedRefused) {
          renewed = true;
          await this._renew();
          if (!again)
            throw new SyncError('transient', `Drive ${what} refused a token that is now renewed`, 0, e);
          continue;
        }
        const reason = e instanceof Error ? e.message : String(e);
        throw new SyncError(failure.kind, `Drive ${what} failed: ${reason}`, failure.retryAfterMs, e);
      }
    }
  }

  /**
   * Forgets the refused token (else the sign-in service hands the same one out again) and signs in
   * silently for fresh headers. No account is a loss of authorisation; a sign-in service that
   * cannot answer is a passing fault.
   */
  private async _renew(): Promise<void> {
    const handle = googleSignInHandle();
    const rejected = this._client.accessToken;
    let headers: Record<string, string> | undefined;
    try {
      if (rejected !== undefined) await handle.clearCachedAccessToken(rejected);
      const account = await handle.signInSilently();
      headers = account ? await account.authHeaders() : undefined;
    } catch (e) {
      const failure = classifySignInError(e);
      const detail = `Could not renew the Google sign-in (${failure.code}): ${failure.message}`;
      // A build whose sign-in is not set up fails the same way every time: not worth a retry loop.
      if (failure.kind === 'config') {
        reportSignInNotSetUp();
        throw new SyncError('fatal', `${SIGN_IN_NOT_SET_UP_TEXT} (${failure.code})`, undefined, e);
      }
      if (failure.kind === 'user') throw new SyncError('auth', detail, undefined, e);
      throw new SyncError('transient', detail, undefined, e);
    }
    if (!headers) throw new SyncError('auth', 'Drive refused the Google account and no account came back');
    this._client = new GoogleHttpClient(headers);
    this.renewed = { token: this._client.accessToken, at: platform('clock').now() };
  }
}

/**
 * Whether this account's Drive has the file (files.get answers 200; 404 when it is not the
 * account's). Passing faults are retried; what still fails, or any other answer, raises.
 */
export async function driveKnowsFile(
  client: GoogleHttpClient,
  fileId: string,
  retry: RetryPolicy = DEFAULT_RETRY_POLICY,
): Promise<boolean> {
  return withRetry(async () => {
    const reply = await client.get(driveUrl('files/' + encodeURIComponent(fileId), [['fields', 'id']]));
    if (reply.status === 404) {
      await reply.body?.cancel();
      return false;
    }
    await okText(reply);
    return true;
  }, retry);
}

function driveUrl(path: string, query: readonly (readonly [string, string])[]): URL {
  const url = new URL('drive/v3/' + path, config.googleApisUrl);
  for (const [k, v] of query) url.searchParams.append(k, v);
  return url;
}

/**
 * A JSON reply of the Drive API as an object. Drive answers every such request with
 * "application/json"; anything else, or a body that is not a whole JSON object, came from
 * something between (a captive portal, a proxy) or was cut short: a passing fault.
 */
async function driveJson(reply: Response): Promise<Record<string, unknown>> {
  const text = await okText(reply);
  const type = reply.headers.get('content-type') ?? '';
  if (!/^\s*application\/json\b/i.test(type)) throw new GarbledReplyError(`a reply of type "${type}"`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new GarbledReplyError(`a body that is not whole JSON (${text.length} characters)`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new GarbledReplyError('a body that is not a JSON object');
  return value as Record<string, unknown>;
}

/**
 * A media reply as strict UTF-8: a damaged file must not be read as if it were whole. With the
 * MD5 Drive gave for the content, bytes that do not match it were cut short or changed on the way.
 */
async function mediaText(reply: Response, expectedMd5?: string): Promise<string> {
  if (!reply.ok) await okText(reply); // raises the API's error
  // Drive serves the file with the type it was stored with, never as a web page: an HTML page
  // here is a captive portal's or a proxy's.
  const type = reply.headers.get('content-type') ?? '';
  if (/^\s*text\/html\b/i.test(type)) {
    await reply.arrayBuffer();
    throw new GarbledReplyError(`a download of type "${type}"`);
  }
  const bytes = new Uint8Array(await reply.arrayBuffer());
  if (expectedMd5 !== undefined && bytesToHex(md5(bytes)) !== expectedMd5.toLowerCase())
    throw new GarbledReplyError(`a download of ${bytes.length} bytes that does not match the file's MD5`);
  try {
    return decodeUtf8(bytes, true);
  } catch (e) {
    throw new SyncError('fatal', `The Drive file is not UTF-8 text: ${(e as Error).message}`);
  }
}

function fileMeta(value: unknown, what: string): RemoteFileMeta {
  const v = value as Record<string, unknown> | null;
  // Drive always answers the id asked for in "fields".
  if (!v || typeof v !== 'object' || typeof v.id !== 'string' || v.id === '') {
    throw new GarbledReplyError(`Drive ${what} answered a file without an id`);
  }
  const meta: RemoteFileMeta = { id: v.id };
  if (typeof v.version === 'string') meta.version = v.version;
  if (typeof v.md5Checksum === 'string') meta.md5Checksum = v.md5Checksum;
  if (typeof v.headRevisionId === 'string') meta.headRevisionId = v.headRevisionId;
  if (typeof v.createdTime === 'string') meta.createdTime = v.createdTime;
  const token = (v.appProperties as Record<string, unknown> | undefined)?.[CREATION_TOKEN_KEY];
  if (typeof token === 'string') meta.creationToken = token;
  return meta;
}
