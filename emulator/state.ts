// Everything the emulator remembers during a run: accounts, channels, videos, Drive files, tokens,
// received events and uploads, plus the test knobs (latency, faults, feed overrides).

import type { Rng } from './random';

export interface ChannelRec {
  id: string;
  title: string;
  description: string;
  customUrl: string;
  publishedAt: number;
  country: string | undefined;
  subscriberCount: number;
  videoCount: number;
  /** Video ids, newest first (the feed shows the first 15). */
  videos: string[];
  /**
   * Parts of `<media:group>` that this channel's feed leaves out of every third entry (from the
   * second on), as real feeds sometimes do; absent for a complete feed.
   */
  feedGaps?: readonly FeedGap[];
}

export type FeedGap = 'statistics' | 'thumbnail' | 'description';

export interface VideoRec {
  id: string;
  channelId: string;
  title: string;
  published: number;
  updated: number;
  views: number;
  stars: number;
  durationSec: number;
  /** Key for the lazily generated description. */
  seed: number;
  /** Which upload playlist holds it; a long video when absent. */
  kind?: VideoKind;
}

/** The upload playlists YouTube keeps per channel: long videos, Shorts, live streams. */
export type VideoKind = 'video' | 'short' | 'live';

export function videoKind(video: VideoRec): VideoKind {
  return video.kind ?? 'video';
}

export interface SubscriptionRec {
  id: string;
  channelId: string;
  publishedAt: number;
  newItemCount: number;
}

export interface Account {
  email: string;
  name: string;
  givenName: string;
  familyName: string;
  /** Google's numeric account id ("sub"). */
  sub: string;
  /** The account's own YouTube channel, if it has one. */
  channelId: string | undefined;
  subscriptions: SubscriptionRec[];
}

export interface DriveFileRec {
  id: string;
  owner: string;
  name: string;
  mimeType: string;
  description: string | undefined;
  space: 'appDataFolder' | 'drive';
  createdTime: number;
  modifiedTime: number;
  /** Rises on every change of the file, content or metadata. */
  version: number;
  content: Buffer;
  /**
   * The stored versions of the content, oldest first; the last is the head. Made from the content
   * on first use when a file is seeded without them.
   */
  revisions?: DriveRevisionRec[];
  /** How many revisions were ever made (ids stay unique after a purge). */
  revisionSeq?: number;
  /** Private key-value pairs of the app that made them (`appProperties`). */
  appProperties?: Record<string, string>;
}

export interface DriveRevisionRec {
  id: string;
  modifiedTime: number;
  content: Buffer;
}

export interface TokenRec {
  token: string;
  email: string;
  scopes: string[];
  clientId: string;
  expiresAt: number;
  revoked: boolean;
  refreshToken: string | undefined;
}

export interface RefreshRec {
  token: string;
  email: string;
  scopes: string[];
  clientId: string;
  revoked: boolean;
}

export interface CodeRec {
  code: string;
  email: string;
  clientId: string;
  redirectUri: string;
  scopes: string[];
  challenge: string | undefined;
  challengeMethod: string | undefined;
  expiresAt: number;
  used: boolean;
  /** Tokens issued for this code, revoked if the code is presented again. */
  refreshToken: string | undefined;
  /** Whether the exchange returns a refresh token: the user consented to something new. */
  offline: boolean;
}

export interface PendingAuth {
  id: string;
  clientId: string;
  redirectUri: string;
  scopes: string[];
  state: string | undefined;
  challenge: string | undefined;
  challengeMethod: string | undefined;
  loginHint: string | undefined;
  prompt: string[];
  includeGranted: boolean;
  createdAt: number;
}

export interface UploadedImage {
  id: string;
  deletehash: string;
  type: string;
  ext: string;
  width: number;
  height: number;
  bytes: Buffer;
  at: number;
}

export type FaultReply = {
  status: number;
  body?: string;
  contentType?: string;
  /** Sent as the Retry-After header: seconds, or an HTTP date. */
  retryAfter?: number | string;
  /**
   * The request is carried out as asked, and only its reply is replaced by this one on the way
   * back, as a proxy or a captive portal between the app and Google would replace it.
   */
  carriedOut?: boolean;
};
/**
 * 'drop' closes the connection without an answer, 'hang' never answers; 'storeThenDrop' and
 * 'storeThenHold' carry the request out (an upload is stored) and then close the connection, or
 * keep it open without an answer until the client gives up: the answer is lost, the write is not.
 * 'quota' is YouTube's
 * quotaExceeded; 'rateLimit', 'userRateLimit' and 'dailyLimit' are the 403 usage-limit errors
 * (rateLimitExceeded, userRateLimitExceeded, dailyLimitExceeded) as Drive sends them.
 */
export type Fault =
  | FaultReply
  | 'drop'
  | 'hang'
  | 'storeThenDrop'
  | 'storeThenHold'
  | 'quota'
  | 'rateLimit'
  | 'userRateLimit'
  | 'dailyLimit';

export interface FeedOverride {
  status: number;
  contentType?: string;
  body: string | Uint8Array;
}

export interface LogEntry {
  method: string;
  /** Path with its leading slash, still percent-encoded ("/youtube/v3/subscriptions"). */
  path: string;
  /** First value of each query key, decoded. */
  query: Record<string, string>;
  /** Every value of each query key, for repeated keys such as `id`. */
  queryAll: Record<string, string[]>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  at: number;
  route: string;
  /** Status sent, once the answer has gone (absent for dropped or hung requests). */
  status?: number;
  /** When the answer had gone (ms since the epoch), beside `status`. */
  answeredAt?: number;
  /** The request body as UTF-8 text (first 1 MB). */
  body?: string;
  /** The delay `setLatency` put before the answer (ms); absent when there was none. */
  delayMs?: number;
}

export const ROUTES = [
  'oauth',
  'drive',
  'youtube',
  'feeds',
  'track',
  'image',
  'pages',
  'media',
  'web',
] as const;
export type RouteName = (typeof ROUTES)[number];

/**
 * A route's answer delay: fixed, or lognormal around the median (the spread of real networks:
 * most answers near the median, a long tail of slow ones).
 */
export interface Latency {
  medianMs: number;
  /** Standard deviation of the delay's logarithm; 0 for a fixed delay. */
  sigma: number;
  rng: Rng;
}

export class State {
  seed = 1;
  channelsOption = 150;
  demoData = true;
  /** Fixed point in time the demo videos are dated from. */
  anchor = 0;
  /** Added to the real clock for token and code expiry (`advanceTime`). */
  clockOffsetMs = 0;
  accessTokenLifetimeSec = 3599;
  /** The loose OAuth option of `EmulatorOptions`. */
  refreshTokenOnEveryExchange = false;
  /** The production-like subscriptions option of `EmulatorOptions`. */
  newItemCountAlwaysZero = false;
  /** The playlist-feed options of `EmulatorOptions`. */
  emptyPlaylistFeeds = false;
  playlistFeedsNotFound = false;
  /** An upload of the bytes the head holds makes no new revision (see the start option). */
  sameBytesSameRevision = false;
  startOptions = { emptyPlaylistFeeds: false, playlistFeedsNotFound: false };

  accounts = new Map<string, Account>();
  channels = new Map<string, ChannelRec>();
  videos = new Map<string, VideoRec>();
  driveFiles: DriveFileRec[] = [];

  tokens = new Map<string, TokenRec>();
  refreshTokens = new Map<string, RefreshRec>();
  codes = new Map<string, CodeRec>();
  pendingAuth = new Map<string, PendingAuth>();
  /** email → client id → scopes granted on the consent page. */
  grants = new Map<string, Map<string, Set<string>>>();

  events: unknown[] = [];
  eventPayloads: string[] = [];
  images = new Map<string, UploadedImage>();

  log: LogEntry[] = [];
  latency = new Map<string, Latency>();
  faults = new Map<string, { remaining: number; fault: Fault }[]>();
  feedOverrides = new Map<string, FeedOverride>();

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  clearRuntime(): void {
    this.accounts.clear();
    this.channels.clear();
    this.videos.clear();
    this.driveFiles = [];
    this.tokens.clear();
    this.refreshTokens.clear();
    this.codes.clear();
    this.pendingAuth.clear();
    this.grants.clear();
    this.events = [];
    this.eventPayloads = [];
    this.images.clear();
    this.log = [];
    this.latency.clear();
    this.faults.clear();
    this.feedOverrides.clear();
    this.clockOffsetMs = 0;
  }

  /**
   * Takes one fault for the request, if any is queued: the queues of its operation names first
   * ("drive.upload"), then the route's own, then "*".
   */
  takeFault(route: string, operations: readonly string[] = []): Fault | undefined {
    for (const key of [...operations, route, '*']) {
      const queue = this.faults.get(key);
      const head = queue?.[0];
      if (!queue || !head) continue;
      head.remaining--;
      if (head.remaining <= 0) queue.shift();
      return head.fault;
    }
    return undefined;
  }

  /** The delay before answering a request of the route, in ms (drawn anew for each request). */
  latencyFor(route: string): number {
    const l = this.latency.get(route) ?? this.latency.get('*');
    if (!l) return 0;
    if (l.sigma === 0) return l.medianMs;
    // Box-Muller: a standard normal draw from two uniform ones.
    const z = Math.sqrt(-2 * Math.log(1 - l.rng())) * Math.cos(2 * Math.PI * l.rng());
    return l.medianMs * Math.exp(l.sigma * z);
  }

  account(email: string): Account | undefined {
    return this.accounts.get(email.toLowerCase());
  }
}
