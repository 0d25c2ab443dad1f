// The test knobs: the same operations in-process (`RunningEmulator.control`) and over HTTP under
// "__control/" (POST with a JSON array of arguments; GET for the ones without arguments).

import {
  addAccount,
  addDemoChannel,
  addSubscription,
  DEMO_ACCOUNTS,
  GROUPS_FILE_NAME,
  seedDemo,
} from './demo_data';
import { createHash } from 'node:crypto';
import { headRevisionId, revisionsOf, writeContent } from './drive';
import { clearFeedCache } from './feeds';
import { readBody, send, type Ctx } from './http';
import { hash32, idChars, rngFrom, streamRng, videoId } from './random';
import { videoKind, type Fault, type FeedOverride, type LogEntry, type State, type VideoKind } from './state';
import { issueAccessToken, issueRefreshToken, scopeUrl } from './tokens';

export interface ResetOptions {
  seed?: number;
  channels?: number;
  demoData?: boolean;
}

export interface IssueTokenOptions {
  email: string;
  /** Full scope addresses, or short names ("drive.appdata", "youtube.readonly") put under the emulator's address. */
  scopes: string[];
  lifetimeSec?: number;
  clientId?: string;
}

export interface IssuedToken {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  scope: string;
  token_type: 'Bearer';
}

export interface DriveFileView {
  id: string;
  name: string;
  mimeType: string;
  description: string | undefined;
  space: string;
  createdTime: string;
  modifiedTime: string;
  version: string;
  md5Checksum: string;
  headRevisionId: string;
  text: string;
  bytes: Uint8Array;
}

/** The groups file's identity after a write, as `fields=id,version,md5Checksum,headRevisionId` gives it. */
export interface DriveFileMetaView {
  id: string;
  version: string;
  md5Checksum: string;
  headRevisionId: string;
}

export interface DriveRevisionView {
  id: string;
  modifiedTime: string;
  md5Checksum: string;
  text: string;
}

export interface SubscriptionView {
  channelId: string;
  title: string;
  newItemCount: number;
}

export interface ChannelView {
  id: string;
  title: string;
  videoIds: string[];
  /** The kind of each upload, in the order of `videoIds`. */
  videoKinds: VideoKind[];
}

export interface UploadedImageView {
  id: string;
  link: string;
  type: string;
  width: number;
  height: number;
  size: number;
}

export interface EmulatorControl {
  /** The demo accounts' e-mail addresses. */
  readonly accounts: { google: string; youtube: string; fresh: string };
  reset(options?: ResetOptions): void;
  issueToken(opts: IssueTokenOptions): IssuedToken;
  expireAllTokens(): void;
  /** Moves the emulator's clock for token and code expiry only. */
  advanceTime(ms: number): void;
  /**
   * Delays every answer of the route by `ms`; with `p99Ms`, by a lognormal draw whose median is
   * `ms` and whose 99th percentile is `p99Ms` (seeded, so runs repeat; `seed` picks another
   * sequence of draws).
   */
  setLatency(route: string, ms: number, spread?: { p99Ms: number; seed?: number }): void;
  failNext(route: string, count: number, fault: Fault): void;
  clearFaults(): void;
  /** `channelId` may also be a playlist id, for the answer to that playlist's feed. */
  setFeedOverride(channelId: string, reply: FeedOverride | undefined): void;
  /** Switches the playlist-feed options of `EmulatorOptions` for this run. */
  setPlaylistFeeds(options: { emptyPlaylistFeeds?: boolean; playlistFeedsNotFound?: boolean }): void;
  /**
   * The channel uploads a video, published `ageMs` before the emulator's clock (default now): it
   * heads the channel's feed. Returns its id.
   */
  publishVideo(channelId: string, opts?: { title?: string; ageMs?: number; kind?: VideoKind }): string;
  /** A new channel with 15 videos; returns its id. */
  addChannel(opts: { title: string }): string;
  /** `count` new channels titled "<prefix> 1", "<prefix> 2", ...; returns their ids. */
  addChannels(count: number, titlePrefix?: string): string[];
  /** The channel stops existing: its feed answers 404, the channels API omits it, subscriptions drop it. */
  removeChannel(channelId: string): void;
  /** Replaces the account's subscriptions (in this order); counts default to 0. */
  setSubscriptions(email: string, channelIds: string[], newItemCounts?: Record<string, number>): void;
  subscriptions(email: string): SubscriptionView[];
  channel(channelId: string): ChannelView | undefined;
  addAccount(email: string, name?: string, withChannel?: boolean): void;
  /** Sets the text of the account's "qzm_prod.json" (creating it), or removes the file with `undefined`. */
  setDriveFile(email: string, text: string | undefined): void;
  /**
   * Writes the account's groups file as the browser extension does (creating it when missing): a
   * new `version`, and for new content a new `md5Checksum`, `headRevisionId` and revision.
   */
  extensionWrite(email: string, text: string): DriveFileMetaView;
  driveFiles(email: string): DriveFileView[];
  /** The revisions of the account's groups file, oldest first. */
  driveRevisions(email: string): DriveRevisionView[];
  /** Drops all but the newest `keep` revisions of the groups file, as Drive's own purge does. */
  purgeRevisions(email: string, keep: number): void;
  analyticsEvents(): unknown[];
  /** The decoded "data" texts, exactly as received (member order kept). */
  analyticsPayloads(): string[];
  uploadedImages(): UploadedImageView[];
  requestLog(): LogEntry[];
  clearRequestLog(): void;
}

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

export function createControl(state: State, getUrl: () => string): EmulatorControl {
  const account = (email: string) => {
    const a = state.account(email);
    if (!a) throw new Error(`Unknown account: ${email}`);
    return a;
  };
  const channel = (id: string) => {
    const c = state.channels.get(id);
    if (!c) throw new Error(`Unknown channel: ${id}`);
    return c;
  };
  let added = 0;
  // The oldest file of the groups file's name, the one the app reads and writes.
  const groupsFile = (email: string) =>
    state.driveFiles
      .filter((f) => f.owner === email && f.name === GROUPS_FILE_NAME)
      .sort((x, y) => x.createdTime - y.createdTime)[0];

  const control: EmulatorControl = {
    accounts: { ...DEMO_ACCOUNTS },

    reset(options = {}) {
      if (options.seed !== undefined) state.seed = options.seed;
      if (options.channels !== undefined) state.channelsOption = options.channels;
      if (options.demoData !== undefined) state.demoData = options.demoData;
      state.clearRuntime();
      // The playlist-feed options go back to what the emulator was started with.
      state.emptyPlaylistFeeds = state.startOptions.emptyPlaylistFeeds;
      state.playlistFeedsNotFound = state.startOptions.playlistFeedsNotFound;
      clearFeedCache(state);
      added = 0;
      if (state.demoData) {
        seedDemo(state, { seed: state.seed, channels: state.channelsOption, base: getUrl() });
      } else {
        // Without demo data the accounts still exist, so tokens can be issued for them.
        for (const [key, email] of Object.entries(DEMO_ACCOUNTS))
          addAccount(state, email, `Demo ${key}`, false);
      }
    },

    issueToken(opts) {
      const a = account(opts.email);
      const scopes = opts.scopes.map((s) => scopeUrl(getUrl(), s));
      const clientId = opts.clientId ?? 'demo-google-client.apps.googleusercontent.com';
      const refresh = issueRefreshToken(state, a.email, scopes, clientId);
      const lifetime = opts.lifetimeSec ?? state.accessTokenLifetimeSec;
      const access = issueAccessToken(state, a.email, scopes, clientId, lifetime, refresh.token);
      return {
        access_token: access.token,
        refresh_token: refresh.token,
        expires_in: lifetime,
        scope: scopes.join(' '),
        token_type: 'Bearer',
      };
    },

    expireAllTokens() {
      const past = state.now() - 1;
      for (const t of state.tokens.values()) t.expiresAt = Math.min(t.expiresAt, past);
    },

    advanceTime(ms) {
      state.clockOffsetMs += ms;
    },

    setLatency(route, ms, spread) {
      if (!(ms > 0)) {
        state.latency.delete(route);
        return;
      }
      const p99 = spread?.p99Ms ?? ms;
      if (!(p99 >= ms)) throw new Error('setLatency: p99Ms must not be below the median');
      // The 99th percentile of a standard normal is 2.3263 deviations above its median.
      const sigma = Math.log(p99 / ms) / 2.3263;
      const rng = rngFrom(hash32(`latency|${route}|${spread?.seed ?? 0}`));
      state.latency.set(route, { medianMs: ms, sigma, rng });
    },

    failNext(route, count, fault) {
      if (count <= 0) return;
      const queue = state.faults.get(route) ?? [];
      queue.push({ remaining: count, fault });
      state.faults.set(route, queue);
    },

    clearFaults() {
      state.faults.clear();
    },

    setFeedOverride(channelId, reply) {
      if (reply) state.feedOverrides.set(channelId, reply);
      else state.feedOverrides.delete(channelId);
    },

    setPlaylistFeeds(options) {
      if (options.emptyPlaylistFeeds !== undefined) state.emptyPlaylistFeeds = options.emptyPlaylistFeeds;
      if (options.playlistFeedsNotFound !== undefined)
        state.playlistFeedsNotFound = options.playlistFeedsNotFound;
    },

    addChannel(opts) {
      const c = addDemoChannel(state, opts.title, `single-${++added}`);
      return c.id;
    },

    publishVideo(channelId, opts = {}) {
      const c = channel(channelId);
      let id = videoId(streamRng(state.seed, 'published', channelId, ++added));
      while (state.videos.has(id)) id = videoId(streamRng(state.seed, 'published', channelId, ++added));
      const published = Math.floor((state.now() - (opts.ageMs ?? 0)) / 1000) * 1000;
      state.videos.set(id, {
        id,
        channelId,
        title: opts.title ?? 'Just uploaded',
        published,
        updated: published,
        views: 0,
        stars: 0,
        durationSec: 300,
        seed: hash32(id),
        kind: opts.kind,
      });
      c.videos.unshift(id);
      c.videoCount++;
      clearFeedCache(state);
      return id;
    },

    addChannels(count, titlePrefix = 'Test Channel') {
      const ids: string[] = [];
      const batch = ++added;
      for (let i = 0; i < count; i++)
        ids.push(addDemoChannel(state, `${titlePrefix} ${i + 1}`, `${batch}-${i}`).id);
      return ids;
    },

    removeChannel(channelId) {
      const c = state.channels.get(channelId);
      if (!c) return;
      for (const v of c.videos) state.videos.delete(v);
      state.channels.delete(channelId);
      for (const a of state.accounts.values()) {
        a.subscriptions = a.subscriptions.filter((s) => s.channelId !== channelId);
        if (a.channelId === channelId) a.channelId = undefined;
      }
      clearFeedCache(state);
    },

    setSubscriptions(email, channelIds, newItemCounts = {}) {
      const a = account(email);
      a.subscriptions = [];
      for (const id of channelIds) addSubscription(state, a, channel(id), newItemCounts[id] ?? 0);
    },

    subscriptions(email) {
      return account(email).subscriptions.map((s) => ({
        channelId: s.channelId,
        title: state.channels.get(s.channelId)?.title ?? '',
        newItemCount: s.newItemCount,
      }));
    },

    channel(channelId) {
      const c = state.channels.get(channelId);
      if (!c) return undefined;
      const kinds = c.videos.map((id) => {
        const v = state.videos.get(id);
        return v ? videoKind(v) : 'video';
      });
      return { id: c.id, title: c.title, videoIds: [...c.videos], videoKinds: kinds };
    },

    addAccount(email, name = email.split('@')[0] ?? email, withChannel = true) {
      if (state.account(email)) throw new Error(`Account exists: ${email}`);
      addAccount(state, email, name, withChannel);
    },

    setDriveFile(email, text) {
      if (text === undefined) {
        const a = account(email);
        state.driveFiles = state.driveFiles.filter(
          (f) => !(f.owner === a.email && f.name === GROUPS_FILE_NAME),
        );
        return;
      }
      control.extensionWrite(email, text);
    },

    extensionWrite(email, text) {
      const a = account(email);
      const now = Date.now();
      let f = groupsFile(a.email);
      if (f) {
        writeContent(f, Buffer.from(text, 'utf8'), now, state.sameBytesSameRevision);
      } else {
        f = {
          id: '1' + idChars(streamRng(state.seed, 'drive', a.email, state.driveFiles.length, now), 32),
          owner: a.email,
          name: GROUPS_FILE_NAME,
          mimeType: 'application/json',
          description: 'Harvelwind',
          space: 'appDataFolder',
          createdTime: now,
          modifiedTime: now,
          version: 1,
          content: Buffer.from(text, 'utf8'),
        };
        revisionsOf(f);
        state.driveFiles.push(f);
      }
      return {
        id: f.id,
        version: String(f.version),
        md5Checksum: md5(f.content),
        headRevisionId: headRevisionId(f),
      };
    },

    driveRevisions(email) {
      const f = groupsFile(account(email).email);
      if (!f) return [];
      return revisionsOf(f).map((r) => ({
        id: r.id,
        modifiedTime: new Date(r.modifiedTime).toISOString(),
        md5Checksum: md5(r.content),
        text: r.content.toString('utf8'),
      }));
    },

    purgeRevisions(email, keep) {
      const f = groupsFile(account(email).email);
      if (!f) return;
      const revisions = revisionsOf(f);
      const drop = revisions.length - Math.max(1, keep);
      if (drop > 0) revisions.splice(0, drop);
    },

    driveFiles(email) {
      const a = account(email);
      return state.driveFiles
        .filter((f) => f.owner === a.email)
        .map((f) => ({
          id: f.id,
          name: f.name,
          mimeType: f.mimeType,
          description: f.description,
          space: f.space,
          createdTime: new Date(f.createdTime).toISOString(),
          modifiedTime: new Date(f.modifiedTime).toISOString(),
          version: String(f.version),
          md5Checksum: md5(f.content),
          headRevisionId: headRevisionId(f),
          text: f.content.toString('utf8'),
          bytes: new Uint8Array(f.content),
        }));
    },

    analyticsEvents() {
      return [...state.events];
    },

    analyticsPayloads() {
      return [...state.eventPayloads];
    },

    uploadedImages() {
      return [...state.images.values()].map((i) => ({
        id: i.id,
        link: `${getUrl()}imgur/${i.id}.${i.ext}`,
        type: i.type,
        width: i.width,
        height: i.height,
        size: i.bytes.length,
      }));
    },

    requestLog() {
      return [...state.log];
    },

    clearRequestLog() {
      state.log = [];
    },
  };
  return control;
}

const CONTROL_METHODS = new Set<string>([
  'reset',
  'issueToken',
  'expireAllTokens',
  'advanceTime',
  'setLatency',
  'failNext',
  'clearFaults',
  'setFeedOverride',
  'addChannel',
  'publishVideo',
  'addChannels',
  'removeChannel',
  'setSubscriptions',
  'subscriptions',
  'channel',
  'addAccount',
  'setDriveFile',
  'extensionWrite',
  'driveFiles',
  'driveRevisions',
  'purgeRevisions',
  'analyticsEvents',
  'analyticsPayloads',
  'uploadedImages',
  'requestLog',
  'clearRequestLog',
]);

function jsonReply(ctx: Ctx, status: number, value: unknown): void {
  send(
    ctx,
    status,
    'application/json; charset=utf-8',
    JSON.stringify(value, (_k, v: unknown) => (v instanceof Uint8Array ? undefined : v)),
  );
}

/** "__control/<method>": POST a JSON array of arguments (or nothing); GET works for argument-free ones. */
export async function handleControl(ctx: Ctx, control: EmulatorControl): Promise<void> {
  const name = ctx.path.slice('__control/'.length).replace(/\/$/, '');
  if (name === '' || name === 'accounts') {
    jsonReply(ctx, 200, {
      result: name === '' ? { accounts: control.accounts, methods: [...CONTROL_METHODS] } : control.accounts,
    });
    return;
  }
  if (name === 'driveFile') {
    // For a person with a browser: the groups file as stored, "?email=" picks the account.
    const email = ctx.query.get('email') ?? control.accounts.google;
    const file = control.driveFiles(email).find((f) => f.name === GROUPS_FILE_NAME);
    if (!file) return jsonReply(ctx, 404, { error: `No ${GROUPS_FILE_NAME} for ${email}` });
    send(ctx, 200, 'application/json; charset=utf-8', file.text);
    return;
  }
  if (!CONTROL_METHODS.has(name)) {
    jsonReply(ctx, 404, { error: `Unknown control method: ${name}` });
    return;
  }
  let args: unknown[] = [];
  if (ctx.method === 'POST' || ctx.method === 'PUT') {
    const text = (await readBody(ctx.req)).toString('utf8').trim();
    if (text) {
      try {
        const parsed: unknown = JSON.parse(text);
        args = Array.isArray(parsed) ? parsed : [parsed];
      } catch {
        jsonReply(ctx, 400, { error: 'Body must be a JSON array of arguments' });
        return;
      }
    }
  } else if (ctx.method === 'GET') {
    // GET takes its arguments as ?args=<JSON array>, or ?email= for the per-account views.
    const raw = ctx.query.get('args');
    if (raw) {
      try {
        const parsed: unknown = JSON.parse(raw);
        args = Array.isArray(parsed) ? parsed : [parsed];
      } catch {
        jsonReply(ctx, 400, { error: 'args must be a JSON array' });
        return;
      }
    } else if (ctx.query.has('email')) {
      args = [ctx.query.get('email')];
    }
  } else {
    jsonReply(ctx, 405, { error: 'Use GET or POST' });
    return;
  }
  if (name === 'setFeedOverride' && args[1] && typeof args[1] === 'object') {
    // Bytes travel as Base64 over HTTP.
    const reply = args[1] as { status: number; contentType?: string; body?: string; bodyBase64?: string };
    args[1] = {
      status: reply.status,
      contentType: reply.contentType,
      body: reply.bodyBase64 !== undefined ? Buffer.from(reply.bodyBase64, 'base64') : (reply.body ?? ''),
    };
  }
  try {
    const fn = control[name as keyof EmulatorControl] as (...a: unknown[]) => unknown;
    const result = fn.apply(control, args);
    jsonReply(ctx, 200, { result: result === undefined ? null : result });
  } catch (e) {
    jsonReply(ctx, 400, { error: e instanceof Error ? e.message : String(e) });
  }
}
