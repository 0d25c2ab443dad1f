// What the sync worker needs of Drive, and how a failed request is classed. `api/drive.ts`
// implements it over HTTP; tests may drive the worker through an in-memory one.
import type { GoogleHttpClient } from '../core/google_http_client';
import type { RetryPolicy } from '../core/retry';

/** The groups file's identity on Drive, as `fields=id,version,md5Checksum,headRevisionId` gives it. */
export interface RemoteFileMeta {
  id: string;
  /** Rises on every change of the file, content or not. */
  version?: string;
  md5Checksum?: string;
  /** Changes only when the content changes. */
  headRevisionId?: string;
  /** When listed: when the file was made (RFC 3339), and the creation token this app gave it. */
  createdTime?: string;
  creationToken?: string;
}

export interface RemoteRevision {
  id: string;
  /** The MD5 of the revision's bytes: how the app knows an upload of its own. */
  md5Checksum?: string;
  modifiedTime?: string;
}

/**
 * The groups file on Drive. Every call retries passing faults itself (with back-off, bounded) and
 * then throws a `SyncError`.
 */
export interface GroupsRemote {
  /** The metadata of the groups file Drive lists first (the oldest), or undefined when there is none. */
  head(): Promise<RemoteFileMeta | undefined>;
  /** The metadata of the file of this id (`files.get`), or undefined when it is gone. */
  meta(fileId: string, withCreation?: boolean): Promise<RemoteFileMeta | undefined>;
  /** Every file of the groups file's name, oldest first, with when it was made and its token. */
  files(): Promise<RemoteFileMeta[]>;
  /** Removes a file (only ever a duplicate this app made itself). */
  remove(fileId: string): Promise<void>;
  /** The file's current content. */
  download(fileId: string): Promise<string>;
  /** Every revision of the file, oldest first (all pages). */
  revisions(fileId: string): Promise<RemoteRevision[]>;
  /** One revision's content, or undefined when Drive no longer keeps it. */
  downloadRevision(fileId: string, revisionId: string): Promise<string | undefined>;
  /**
   * Creates the file (no id) or replaces its content; answers the metadata after the write. Sent
   * once, never retried here: a failure may still have been stored.
   */
  upload(text: string, fileId: string | undefined, creationToken?: string): Promise<RemoteFileMeta>;
  /** The back-off between the worker's tries of an upload; the default policy when absent. */
  readonly retryPolicy?: RetryPolicy;
  /** The client in use: a renewed one after a refused token was replaced. */
  readonly client?: GoogleHttpClient;
}

/**
 * - `transient`: the network, a timeout, 429, 5xx, a rate limit — try again later.
 * - `quota`: the day's quota is spent — keep the edits, do not loop.
 * - `auth`: the account's authorisation is really gone (401 after a renewal, a refused refresh).
 * - `fatal`: Drive refused the request itself (a 400, a 404 of the file...).
 */
export type SyncErrorKind = 'transient' | 'quota' | 'auth' | 'fatal';

export class SyncError extends Error {
  constructor(
    readonly kind: SyncErrorKind,
    message: string,
    /** What the server asked for with Retry-After, in ms. */
    readonly retryAfterMs?: number,
    /** The failure underneath (a network error, a timeout, the API's error). */
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'SyncError';
  }
}
