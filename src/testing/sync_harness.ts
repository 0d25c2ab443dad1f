// Phones running the groups' sync against the emulator for the sync tests: each with its own disk
// for the journal, a Drive side that tests can stand between, and a stop that is like the app
// being killed (nothing it still had in hand reaches Drive or the disk).
import type { RunningEmulator } from '../../emulator/server';
import { DriveGroupsRemote } from '../api/drive';
import { GroupsBloc } from '../blocs/groups';
import { GoogleHttpClient, googleSignInScopes } from '../core/google_http_client';
import type { RetryPolicy } from '../core/retry';
import { bearerHeaders } from '../platform/google_sign_in/types';
import type { JournalStore } from '../sync/journal';
import { readDocument } from '../sync/operations';
import type { GroupsRemote, RemoteFileMeta } from '../sync/remote';
import type { RetryTimerOptions } from '../sync/retry_timer';
import { GroupsSync } from '../sync/sync_worker';
import type { FakePlatform } from './fakes';

export const FAST_RETRY: RetryPolicy = { attempts: 3, baseMs: 5, maxMs: 50 };

/** A Drive side that can be stood between: each call may be preceded by something (another writer's write). */
export type Around = (call: keyof GroupsRemote, args: unknown[]) => void | Promise<void>;

/** The app stopped: whatever it still does fails without effect. */
export class Killed extends Error {
  constructor() {
    super('the app was stopped');
  }
}

function wrapped(
  r: GroupsRemote,
  around: Around,
  alive: () => boolean,
  debugLabel: () => string = () => '',
  listed: (files: RemoteFileMeta[]) => RemoteFileMeta[] = (f) => f,
): GroupsRemote {
  const gate = async (call: keyof GroupsRemote, args: unknown[]) => {
    if (!alive()) throw new Killed();
    await around(call, args);
    if (!alive()) throw new Killed();
  };
  const after = <T>(v: T): T => {
    if (!alive()) throw new Killed();
    return v;
  };
  return {
    retryPolicy: r.retryPolicy,
    head: async () => (await gate('head', []), after(await r.head())),
    meta: async (id, w) => (await gate('meta', [id]), after(await r.meta(id, w))),
    files: async () => (await gate('files', []), after(listed(await r.files()))),
    remove: async (id) => (await gate('remove', [id]), after(await r.remove(id))),
    download: async (id) => (await gate('download', [id]), after(await r.download(id))),
    revisions: async (id) => (await gate('revisions', [id]), after(await r.revisions(id))),
    downloadRevision: async (id, rev) => (
      await gate('downloadRevision', [id, rev]),
      after(await r.downloadRevision(id, rev))
    ),
    upload: async (text, id, token) => {
      await gate('upload', [text, id, token]);
      if (process.env.SYNC_DEBUG)
        console.log(`upload ${Object.keys(summary(text)).join(' ')} ${debugLabel()}`);
      const meta = await r.upload(text, id, token);
      return after(meta);
    },
    get client() {
      return r.client;
    },
  };
}

/** One phone: its disk survives a restart, its worker and state do not. */
export class Phone {
  readonly disk: Map<string, string>;
  readonly sync: GroupsSync;
  readonly bloc: GroupsBloc;
  private alive = true;
  around: Around = () => {};
  /** What Drive's name search shows (it may miss a file made a moment ago). */
  listed: (files: RemoteFileMeta[]) => RemoteFileMeta[] = (f) => f;
  label = '';
  /** The back-off of the phones made from now on (the app's own unless set). */
  static retry: RetryTimerOptions | undefined;
  private debugRecord(): unknown {
    const text = this.disk.get('groups-sync');
    if (!text) return undefined;
    const r = JSON.parse(text) as { pending: { op: unknown }[]; carried: unknown[] };
    return { pending: r.pending.map((p) => p.op), carried: r.carried };
  }

  constructor(
    private readonly emu: RunningEmulator,
    private readonly fakes: FakePlatform,
    readonly email: string,
    disk = new Map<string, string>(),
  ) {
    this.disk = disk;
    const store: JournalStore = {
      read: async (name) => disk.get(name),
      write: async (name, text) => {
        if (!this.alive) throw new Killed();
        disk.set(name, text);
      },
    };
    this.sync = new GroupsSync({
      remote: (c) =>
        wrapped(
          new DriveGroupsRemote(c, FAST_RETRY),
          (call, args) => this.around(call, args),
          () => this.alive,
          () => `${this.label} ${JSON.stringify(this.debugRecord())}`,
          (files) => this.listed(files),
        ),
      journalStore: store,
      legacyCopy: async () => undefined,
      storeCopy: async () => {},
      retry: Phone.retry,
    });
    this.bloc = new GroupsBloc(this.sync);
  }

  client(): GoogleHttpClient {
    const token = this.emu.control.issueToken({
      email: this.email,
      scopes: googleSignInScopes(),
    }).access_token;
    this.fakes.googleSignIn.signInAs(this.email, token);
    this.fakes.googleSignIn.silentToken = () =>
      this.emu.control.issueToken({ email: this.email, scopes: googleSignInScopes() }).access_token;
    return new GoogleHttpClient(bearerHeaders(token));
  }

  /** Loads as the app does at start (Drive unreachable is no failure: the phone's copy shows). */
  async start(): Promise<this> {
    const client = this.client();
    this.bloc.authCredetialAdd(client);
    await this.bloc.loadGroupsItems(client, true);
    return this;
  }

  /** Stops the app where it is: nothing more reaches Drive or the disk. */
  kill(): void {
    this.alive = false;
  }

  /** The app started again on the same disk. */
  restart(): Phone {
    this.kill();
    return new Phone(this.emu, this.fakes, this.email, this.disk);
  }
}

/** A groups file as names with their channel ids in order and their icons, for comparing. */
export type Summary = Record<string, { channels: string[]; icon: string | undefined }>;

export function summary(text: string | null | undefined): Summary {
  const out: Summary = {};
  for (const g of readDocument(text ?? null).groups)
    out[g.name] = { channels: (g.channels ?? []).map((c) => c.id), icon: g.thumbnail };
  return out;
}

/** The published groups: names with their channels (the screen sorts them, so as a set). */
export function shownGroups(bloc: GroupsBloc): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const g of bloc.groupsItemsValue ?? []) out[g.name] = (g.channels ?? []).map((c) => c.id).sort();
  return out;
}

export function asShown(s: Summary): Record<string, string[]> {
  return Object.fromEntries(Object.entries(s).map(([k, v]) => [k, [...v.channels].sort()]));
}
