// The groups file in the hidden application-data folder of the account's Drive. Every
// operation is tried at most twice: a failure is followed by a silent re-sign-in, which renews
// the access token, and one more try; a second failure answers "fail".
import { config } from '../config';
import { GoogleHttpClient, clientForAccount, googleSignInHandle, okText } from '../core/google_http_client';
import { Mixpanel } from '../core/mixpanel';
import { encodeUtf8 } from '../core/text_codec';
import type { Group } from '../models/groups';
import { groupsFileText } from '../models/groups';
import type { Meta } from '../models/meta';
import type { GoogleSignInHandle } from '../platform/google_sign_in/types';
import { log, platform } from '../platform/registry';

export const GROUPS_FILE_NAME = 'qzm_prod.json';
export const GROUPS_FILE_DESCRIPTION = 'Harvelwind';
export const GROUPS_FILE_MIME = 'application/json';
export const APP_DATA_FOLDER = 'appDataFolder';
/** The text about to be uploaded. */
export const UPLOAD_FILE = '/harvelwind.txt';
/** The last downloaded content. */
export const DOWNLOAD_FILE = '/harvelwind_download.txt';
export const FILE_ID_KEY = 'file-id';
export const FAIL = 'fail';

export class Drive {
  readonly fileName = GROUPS_FILE_NAME;
  private readonly _googleSignIn: GoogleSignInHandle = googleSignInHandle();

  constructor(public client: GoogleHttpClient) {}

  private url(path: string, query: [string, string][]): URL {
    const url = new URL('drive/v3/' + path, config.googleApisUrl);
    for (const [k, v] of query) url.searchParams.append(k, v);
    return url;
  }

  private uploadUrl(path: string): URL {
    const url = new URL('upload/drive/v3/' + path, config.googleApisUrl);
    url.searchParams.append('uploadType', 'multipart');
    url.searchParams.append('alt', 'json');
    return url;
  }

  /** The file's Drive id (the oldest file of that name), or "" when there is none. */
  async getFileId(): Promise<string> {
    const reply = await this.client.get(
      this.url('files', [
        ['q', `name contains "${this.fileName}"`],
        ['orderBy', 'createdTime'],
        ['spaces', APP_DATA_FOLDER],
        ['alt', 'json'],
      ]),
    );
    const list = JSON.parse(await okText(reply)) as { files?: { id?: unknown }[] | null };
    const first = Array.isArray(list.files) ? list.files[0] : undefined;
    if (!first) {
      void Mixpanel.track('files_list_empty');
      return '';
    }
    if (typeof first.id !== 'string' || first.id === '') return '';
    await (await platform('preferences')()).setString(FILE_ID_KEY, first.id);
    return first.id;
  }

  /** The file's content, "" when there is no file, "fail" after a failed retry. */
  async getGroupsFile(retry = false): Promise<string> {
    try {
      const id = await this.getFileId();
      if (id === '') return '';
      const reply = await this.client.get(this.url('files/' + encodeURIComponent(id), [['alt', 'media']]));
      if (!reply.ok) await okText(reply); // raises the API's error
      const files = platform('documentFiles');
      await files.writeBytes(DOWNLOAD_FILE, new Uint8Array(await reply.arrayBuffer()));
      return await files.readText(DOWNLOAD_FILE);
    } catch (e) {
      if (retry) return this._failed('download', e);
      await this._renewClient();
      return this.getGroupsFile(true);
    }
  }

  /** Builds the file text from the groups and meta; uploads it when `upload`. Answers the text or "fail". */
  async saveGroupsFile(
    groups: readonly Group[],
    meta: Meta,
    upload: boolean,
    retry = false,
  ): Promise<string> {
    const text = groupsFileText(groups, meta);
    if (!upload) return text;
    await platform('documentFiles').writeText(UPLOAD_FILE, text);
    try {
      await this._upload(text);
      return text;
    } catch (e) {
      if (retry) return this._failed('upload', e);
      await this._renewClient();
      return this.saveGroupsFile(groups, meta, upload, true);
    }
  }

  /** Uploads the given file text; answers it or "fail". */
  async saveGroupData(text: string, retry = false): Promise<string> {
    await platform('documentFiles').writeText(UPLOAD_FILE, text);
    try {
      await this._upload(text);
      return text;
    } catch (e) {
      if (retry) return this._failed('upload', e);
      await this._renewClient();
      return this.saveGroupData(text, true);
    }
  }

  /**
   * Creates or updates the file with `text`. The body is built from the text in hand, not read
   * back from the shared upload file, so two saves in flight each send their own whole file.
   */
  private async _upload(text: string): Promise<void> {
    const id = await this.getFileId();
    const metadata: Record<string, unknown> = {
      name: this.fileName,
      description: GROUPS_FILE_DESCRIPTION,
      mimeType: GROUPS_FILE_MIME,
    };
    if (id === '') metadata.parents = [APP_DATA_FOLDER];
    const { body, contentType } = multipartRelated(JSON.stringify(metadata), text);
    const request = {
      url: id === '' ? this.uploadUrl('files') : this.uploadUrl('files/' + encodeURIComponent(id)),
      method: id === '' ? 'POST' : 'PATCH',
      headers: { 'Content-Type': contentType },
      body,
    };
    await okText(await this.client.send(request));
  }

  /** The silent re-sign-in of the retry rule: fresh headers, or none when no account comes back. */
  private async _renewClient(): Promise<void> {
    let account;
    try {
      account = await this._googleSignIn.signInSilently();
    } catch {
      account = undefined;
    }
    try {
      this.client = await clientForAccount(account);
    } catch {
      this.client = GoogleHttpClient.empty();
    }
  }

  private _failed(what: string, e: unknown): string {
    log(`Drive ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
    return FAIL;
  }
}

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
