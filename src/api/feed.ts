// The video feed, built from YouTube's public per-channel Atom feeds: no API, no account.
// Every channel's feed is downloaded in batches of 50, the newest ten entries of each are kept,
// and the whole is merged newest first.
import { config, MAX_REQUESTS_PER_HOST } from '../config';
import { TimeSlicer } from '../core/scheduler';
import { decodeLatin1, decodeUtf8 } from '../core/text_codec';
import { attribute, firstDescendant, innerText, XmlError, type XmlElement } from '../core/xml';
import type { Channel } from '../models/channels';
import { Video, VideosList } from '../models/videos';
import { log } from '../platform/registry';
import {
  ENTRIES_PER_FEED,
  PUBLISHED,
  STATISTICS,
  THUMBNAIL,
  TITLE,
  VIDEO_ID,
  type FeedEntries,
} from './feed_entries';
import { scanFeedEntries } from './feed_scan';
import { treeFeedEntries } from './feed_tree';

export const CHANNELS_PER_BATCH = 50;
/** Requests open at once: the native HTTP client is set up to allow as many per host. */
export const FEED_REQUEST_SLOTS = MAX_REQUESTS_PER_HOST;
export { ATOM_NAMESPACE, ENTRIES_PER_FEED } from './feed_entries';
export const PROCESSING_TEXT = 'Processing...';

/** Where the progress texts of a load go (the feed state object). */
export interface FeedProgress {
  readonly progressFeedPartControllerAdd: (text: string) => void;
}

/** How a load goes about its channels and what it shows before it ends. */
export interface FeedLoadOptions {
  /** Channels whose feeds are asked for before the others (the groups the user has chosen). */
  readonly first?: ReadonlySet<string>;
  /**
   * The videos read so far, newest first, as the finished list will order them; called as feeds
   * arrive, at most once per `ARRIVALS_INTERVAL_MS` after the first.
   */
  readonly onArrived?: (videos: Video[]) => void;
}

/** What the feed shows of a channel's uploads; all three read the channel's own feed. */
export type FeedKind = 'videos' | 'shorts' | 'live';
export const FEED_KINDS: readonly FeedKind[] = ['videos', 'shorts', 'live'];
/** What one request reads: a channel's own feed, or one of its upload playlists. */
export type FeedSource = 'channel' | FeedKind;

/** The upload playlist of each kind: the channel id with its leading "UC" replaced by this. */
export const PLAYLIST_PREFIX: Readonly<Record<FeedKind, string>> = {
  videos: 'UULF',
  shorts: 'UUSH',
  live: 'UULV',
};

/** What a read of several sources found. */
export interface SourcesRead {
  /** Each source's videos, newest first. */
  lists: Map<FeedSource, VideosList>;
  /** Playlist feeds that answered at all, and the channels of those that answered 404. */
  playlistsAnswered: number;
  playlistsNotFound: string[];
}

/** The shortest gap between two showings of the videos read so far. */
export const ARRIVALS_INTERVAL_MS = 200;

/** One channel's answer, body read in full. */
export interface FeedResponse {
  channelId: string;
  statusCode: number;
  /** The "Content-Type" header, if any. */
  contentType: string | undefined;
  /** The body as it came; absent when it was read as text instead. */
  bodyBytes?: Uint8Array;
  /** The body decoded from UTF-8 by the platform, known to hold no invalid byte. */
  bodyText?: string;
}

/** A feed document that does not hold what a feed must. */
export class FeedFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedFormatError';
  }
}

export function progressText(handled: number, total: number): string {
  return `Processing: ${handled} of ${total} channels from groups`;
}

export class Feed {
  /** `utf8AsText`: read UTF-8 bodies with text() (see readFeedBody); on React Native by default. */
  constructor(private readonly options: { utf8AsText?: boolean } = {}) {}

  private get utf8AsText(): boolean {
    return this.options.utf8AsText ?? UTF8_AS_TEXT;
  }

  async getVideosList(
    feedBloc: FeedProgress,
    channels: ReadonlyMap<string, Channel>,
    options: FeedLoadOptions = {},
  ): Promise<VideosList> {
    const read = await this.readSources(feedBloc, channels, ['channel'], options);
    return read.lists.get('channel')!;
  }

  /**
   * Every channel's feed of each source (its own feed, or one of its upload playlists), each
   * source's videos merged newest first. The progress texts count channels, each once all its
   * sources are read; the arriving videos are all sources' together, each video once.
   */
  async readSources(
    feedBloc: FeedProgress,
    channels: ReadonlyMap<string, Channel>,
    sources: readonly FeedSource[],
    options: FeedLoadOptions = {},
  ): Promise<SourcesRead> {
    const ids = [...channels.keys()];
    const width = sources.length;
    // The chosen channels are asked for first; the finished list is ordered by the map all the same.
    const order = requestOrder(ids, options.first);
    const batches = this.getChunks(order.map((i) => ids[i]!));
    const slicer = new TimeSlicer();
    // Each source's videos of each channel, newest first, in the order of the ids.
    const lists: Video[][][] = sources.map(() => new Array<Video[]>(ids.length).fill(NO_VIDEOS));
    const arriving = options.onArrived ? new ArrivingVideos(options.onArrived) : undefined;
    const playlists = { answered: 0, notFound: [] as string[] };

    // One sliding window over all channels: the next request starts as soon as any of the slots
    // frees, whichever batch it belongs to, so one slow feed holds up only its own slot. Each body
    // is read as it arrives and then dropped. Twice as many readers as slots take the channels in
    // order, so at most that many bodies are held (in flight or waiting to be read), and a reader
    // that falls behind slows the downloads instead of piling bodies up.
    const requests = new RequestSlots(FEED_REQUEST_SLOTS);
    // Batches are still reported in their order, each once all its channels are read.
    const unread = batches.map((batch) => batch.length * width);
    let reported = 0;
    let handled = 0;
    const report = () => {
      while (reported < batches.length && unread[reported] === 0) {
        handled += batches[reported]!.length;
        reported++;
        feedBloc.progressFeedPartControllerAdd(progressText(handled, ids.length));
      }
    };
    const tasks = ids.length * width;
    let next = 0;
    const reader = async () => {
      // Starting a request costs the thread too: the first 50 at once hold a browser's for tens
      // of ms, so they are spread over slices like the reading. Later a request starts as one
      // ends, and must not wait for a turn of the event loop while its slot stands idle.
      if (slicer.due) await slicer.checkpoint();
      while (next < tasks) {
        const task = next++;
        const at = Math.floor(task / width);
        const k = task % width;
        const source = sources[k]!;
        const i = order[at]!;
        const response = await requests.run(() => fetchFeed(ids[i]!, this.utf8AsText, source));
        if (source !== 'channel' && response !== undefined) {
          playlists.answered++;
          if (response.statusCode === 404) playlists.notFound.push(ids[i]!);
        }
        if (response?.statusCode === 200) {
          if (slicer.due) await slicer.checkpoint();
          const videos = newestFirstInPlace(this.readResponse(response, channels));
          lists[k]![i] = videos;
          arriving?.add(i * width + k, videos);
        }
        unread[Math.floor(at / CHANNELS_PER_BATCH)]!--;
        report();
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(tasks, 2 * FEED_REQUEST_SLOTS) }, reader));
    } finally {
      arriving?.stop();
    }

    // The newest first overall, as a stable sort of all videos in channel order would give them,
    // built in slices so that no step holds the thread for long.
    const out = new Map<FeedSource, VideosList>();
    for (const [k, source] of sources.entries()) {
      out.set(source, new VideosList({ videos: await mergeNewestFirst(lists[k]!, slicer) }));
    }
    feedBloc.progressFeedPartControllerAdd(PROCESSING_TEXT);
    return { lists: out, playlistsAnswered: playlists.answered, playlistsNotFound: playlists.notFound };
  }

  /** Whether the channel's own feed answers (200), for telling a playlist outage from a gone channel. */
  async channelFeedAnswers(channelId: string): Promise<boolean> {
    return (await fetchFeed(channelId, this.utf8AsText, 'channel'))?.statusCode === 200;
  }

  /** The ids cut into consecutive lists of 50, in their order (the last one shorter). */
  getChunks(ids: readonly string[]): string[][] {
    const out: string[][] = [];
    for (let i = 0; i < ids.length; i += CHANNELS_PER_BATCH) out.push(ids.slice(i, i + CHANNELS_PER_BATCH));
    return out;
  }

  /**
   * The answers for up to 50 channels, in the order of the ids, all requests started at once
   * (with `slots`, each as soon as a slot is free).
   * A request that fails or outlasts the feed timeout costs only its own channel: it is logged
   * and left out, and the rest of the batch is kept.
   */
  async getXmlFeeds(ids: readonly string[], slots?: RequestSlots): Promise<FeedResponse[]> {
    const answers = await Promise.all(
      ids.map((id) =>
        slots ? slots.run(() => fetchFeed(id, this.utf8AsText)) : fetchFeed(id, this.utf8AsText),
      ),
    );
    return answers.filter((a): a is FeedResponse => a !== undefined);
  }

  /**
   * The videos of one feed document, fetched for `channelId`; raises when the document is not a
   * readable feed. The channel is the one asked for: the document's own author address names
   * YouTube's site whatever host served it, so it is not read.
   * An entry without what a video cannot do without (its id, a readable publication date: the
   * cached feed is ordered by it) is logged and skipped; a missing or unreadable title, thumbnail
   * or view count leaves that field absent and keeps the entry.
   */
  parseXmlFeed(text: string, channels: ReadonlyMap<string, Channel>, channelId: string): Video[] {
    // YouTube's own layout is read by string searches; anything else (and every broken
    // document, for its error) by the general reader.
    const entries = scanFeedEntries(text, ENTRIES_PER_FEED) ?? treeFeedEntries(text);
    return this.videosOf(entries, channels, channelId);
  }

  /** The videos of a feed's first entries, by the rules of parseXmlFeed. */
  videosOf(entries: FeedEntries, channels: ReadonlyMap<string, Channel>, channelId: string): Video[] {
    const channel = channels.get(channelId);
    const videos: Video[] = [];
    for (let i = 0; i < entries.length; i++) {
      const where = `Entry ${i + 1}`;
      let id: string;
      let publicationDate: string;
      try {
        id = required(entries.text(i, VIDEO_ID), 'yt:videoId', where);
        if (id === '') throw new FeedFormatError(`${where} has an empty <yt:videoId>`);
        publicationDate = this.dateFormat(required(entries.text(i, PUBLISHED), 'published', where));
      } catch (e) {
        if (!(e instanceof FeedFormatError)) throw e;
        log(`Feed of channel ${channelId}: ${e.message}; entry skipped`);
        continue;
      }
      const thumbnail = entries.attribute(i, THUMBNAIL);
      const views = entries.attribute(i, STATISTICS);
      videos.push(
        new Video({
          id,
          title: entries.text(i, TITLE),
          publicationDate,
          previewImage: thumbnail?.split('hqdefault').join('maxresdefault'),
          views: views === undefined ? undefined : parseCount(views, where, channelId),
          channelImage: channel?.thumbnail,
          channelTitle: channel?.title,
          channelId: channel?.id,
        }),
      );
    }
    return videos;
  }

  /**
   * "name" gives the inner text of the first descendant with that qualified name, "name->attr"
   * that element's attribute; undefined when either is missing. "title" does not match "media:title".
   */
  queryAttribute(element: XmlElement, path: string): string | undefined {
    const [name = '', attr] = path.split('->');
    const found = firstDescendant(element, name);
    if (!found) return undefined;
    return attr === undefined ? innerText(found) : attribute(found, attr);
  }

  /** ISO 8601 to "yyyy-MM-dd HH:mm"; a text with a zone gives the time in UTC. */
  dateFormat(text: string | undefined): string {
    if (text === undefined) return '';
    const quick = zeroOffsetDate(text);
    if (quick !== undefined) return quick;
    const m = ISO_DATE_TIME.exec(text);
    if (!m) throw unreadableDate(text);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = Number(m[4] ?? 0);
    const minute = Number(m[5] ?? 0);
    const second = Number(m[6] ?? 0);
    if (!validDateTime(year, month, day, hour, minute, second)) throw unreadableDate(text);
    // Without a zone the wall-clock digits are kept as written.
    const offsetMinutes = m[8] === undefined ? 0 : Number(m[9]) * 60 + Number(m[10] ?? 0);
    if (offsetMinutes >= 24 * 60) throw unreadableDate(text);
    if (offsetMinutes === 0) return formatDate(year, month, day, hour, minute);
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - (m[8] === '-' ? -1 : 1) * offsetMinutes, 0, 0);
    return formatDate(
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
    );
  }

  /**
   * One answered feed: decoded by its charset and parsed. A document that cannot be read costs
   * only its own channel; it is logged with the channel id and skipped.
   */
  private readResponse(response: FeedResponse, channels: ReadonlyMap<string, Channel>): Video[] {
    try {
      return this.parseXmlFeed(decodeBody(response), channels, response.channelId);
    } catch (e) {
      log(`Feed of channel ${response.channelId} skipped: ${errorText(e)}`);
      return [];
    }
  }
}

/** At most `limit` requests at a time; the others start in their order as slots free up. */
export class RequestSlots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(limit: number) {
    this.free = limit;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, if any.
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    }
  }
}

/** The channel indexes in the order their feeds are asked for: those in `first`, then the rest. */
function requestOrder(ids: readonly string[], first: ReadonlySet<string> | undefined): number[] {
  const all = ids.map((_, i) => i);
  if (first === undefined || first.size === 0) return all;
  return [...all.filter((i) => first.has(ids[i]!)), ...all.filter((i) => !first.has(ids[i]!))];
}

/**
 * The videos read so far, kept merged newest first with equal dates in channel order, as the
 * finished list has them; the feeds that arrived since the last showing are merged in at the
 * next one. The first arrival is shown at once, later ones at most every ARRIVALS_INTERVAL_MS,
 * so a thousand feeds cost tens of merges, not a thousand.
 */
export class ArrivingVideos {
  private merged: Video[] = [];
  /** The channel index of each merged video. */
  private mergedChannels: number[] = [];
  private pending: { channel: number; videos: Video[] }[] = [];
  /** A video two playlists of a channel both hold is shown once. */
  private readonly ids = new Set<string>();
  private lastShown = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly show: (videos: Video[]) => void,
    private readonly intervalMs = ARRIVALS_INTERVAL_MS,
  ) {}

  /** One channel's videos, newest first. */
  add(channel: number, videos: Video[]): void {
    if (this.stopped || videos.length === 0) return;
    this.pending.push({ channel, videos });
    if (this.timer !== undefined) return;
    const wait = this.lastShown + this.intervalMs - Date.now();
    if (wait <= 0) this.flush();
    else this.timer = setTimeout(() => this.flush(), wait);
  }

  /** No more showings: the finished list takes over. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private flush(): void {
    this.timer = undefined;
    if (this.stopped || this.pending.length === 0) return;
    const incoming: { video: Video; channel: number }[] = [];
    for (const { channel, videos } of this.pending.sort((a, b) => a.channel - b.channel)) {
      for (const video of videos) {
        if (this.ids.has(video.id)) continue;
        this.ids.add(video.id);
        incoming.push({ video, channel });
      }
    }
    this.pending = [];
    // A stable sort keeps channel order, then document order, among equal dates.
    incoming.sort((a, b) => compareDates(dateOf(b.video), dateOf(a.video)));

    const old = this.merged;
    const oldChannels = this.mergedChannels;
    const videos: Video[] = new Array<Video>(old.length + incoming.length);
    const channels: number[] = new Array<number>(videos.length);
    let i = 0;
    let j = 0;
    for (let k = 0; k < videos.length; k++) {
      const takeOld =
        j >= incoming.length ||
        (i < old.length && before(old[i]!, oldChannels[i]!, incoming[j]!.video, incoming[j]!.channel));
      if (takeOld) {
        videos[k] = old[i]!;
        channels[k] = oldChannels[i++]!;
      } else {
        videos[k] = incoming[j]!.video;
        channels[k] = incoming[j++]!.channel;
      }
    }
    this.merged = videos;
    this.mergedChannels = channels;
    this.lastShown = Date.now();
    this.show(videos);
  }
}

function compareDates(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether video a (of channel index ca) comes before video b in the finished list. */
function before(a: Video, ca: number, b: Video, cb: number): boolean {
  const x = dateOf(a);
  const y = dateOf(b);
  return x > y || (x === y && ca < cb);
}

// Date, optional time, optional zone (7: the whole zone, 8: its sign, 9: hours, 10: minutes),
// in the basic and the extended forms that ISO 8601 allows.
const ISO_DATE_TIME =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?( ?(?:[zZ]|([+-])(\d\d)(?::?(\d\d))?))?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function formatDate(year: number, month: number, day: number, hour: number, minute: number): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)} ${pad(hour, 2)}:${pad(minute, 2)}`;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const NO_VIDEOS: Video[] = [];

// "yyyy-MM-dd HH:mm" in UTC orders as text exactly as it does as a date-time.
const dateOf = (video: Video) => video.publicationDate ?? '';

/** One feed's videos, newest first, equal dates in document order (feeds nearly always are). */
function newestFirstInPlace(videos: Video[]): Video[] {
  for (let i = 1; i < videos.length; i++) {
    const video = videos[i]!;
    const date = dateOf(video);
    let j = i;
    for (; j > 0 && dateOf(videos[j - 1]!) < date; j--) videos[j] = videos[j - 1]!;
    videos[j] = video;
  }
  return videos;
}

// Merged items between two looks at the clock.
const MERGE_STEP = 256;

/**
 * The lists (each newest first) merged newest first; equal dates in the order of the lists, so
 * the result is what a stable sort of all the lists one after the other gives. A heap of the
 * lists' heads does it in about n log k steps, checked against the slice budget as it goes.
 */
async function mergeNewestFirst(lists: readonly Video[][], slicer: TimeSlicer): Promise<Video[]> {
  const heap: number[] = [];
  const next: number[] = new Array<number>(lists.length).fill(0);
  let total = 0;
  for (let k = 0; k < lists.length; k++) {
    const n = lists[k]!.length;
    total += n;
    if (n > 0) heap.push(k);
  }
  const out: Video[] = new Array<Video>(total);
  if (heap.length === 1) {
    const only = lists[heap[0]!]!;
    for (let i = 0; i < total; i++) out[i] = only[i]!;
    return out;
  }
  const head = (k: number) => dateOf(lists[k]![next[k]!]!);
  // Whether list a's head comes before list b's.
  const before = (a: number, b: number) => {
    const x = head(a);
    const y = head(b);
    return x > y || (x === y && a < b);
  };
  const down = (from: number) => {
    let i = from;
    const size = heap.length;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= size) return;
      const r = l + 1;
      const c = r < size && before(heap[r]!, heap[l]!) ? r : l;
      if (!before(heap[c]!, heap[i]!)) return;
      const t = heap[c]!;
      heap[c] = heap[i]!;
      heap[i] = t;
      i = c;
    }
  };
  for (let i = (heap.length >> 1) - 1; i >= 0; i--) down(i);

  for (let filled = 0; filled < total;) {
    const stop = Math.min(total, filled + MERGE_STEP);
    while (filled < stop) {
      const k = heap[0]!;
      const list = lists[k]!;
      const at = next[k]!;
      out[filled++] = list[at]!;
      if (at + 1 < list.length) next[k] = at + 1;
      else {
        heap[0] = heap[heap.length - 1]!;
        heap.pop();
      }
      if (heap.length > 0) down(0);
    }
    if (slicer.due) await slicer.checkpoint();
  }
  return out;
}

/**
 * The lists of several kinds (each newest first) as one list, newest first, each video once (a
 * video two playlists hold keeps its first place).
 */
export async function mergeKinds(lists: readonly Video[][]): Promise<Video[]> {
  const merged = await mergeNewestFirst(lists, new TimeSlicer());
  const seen = new Set<string>();
  return merged.filter((v) => (seen.has(v.id) ? false : (seen.add(v.id), true)));
}

function required(text: string | undefined, name: string, where: string): string {
  if (text === undefined) throw new FeedFormatError(`${where} has no <${name}>`);
  return text;
}

/** The view count, or undefined (logged) when it is not a whole number. */
function parseCount(text: string, where: string, channelId: string): number | undefined {
  const t = text.trim();
  const n = /^[+-]?\d+$/.test(t) ? Number(t) : NaN;
  if (Number.isSafeInteger(n)) return n;
  log(
    `Feed of channel ${channelId}: ${where} has an unreadable view count ${JSON.stringify(text)}; kept without it`,
  );
  return undefined;
}

function digitAt(t: string, i: number): number {
  const c = t.charCodeAt(i) - 0x30;
  return c >= 0 && c <= 9 ? c : NaN;
}

function unreadableDate(text: string): FeedFormatError {
  return new FeedFormatError(`Unreadable date ${JSON.stringify(text)}`);
}

function validDateTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
) {
  return (
    year >= 0 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59
  );
}

/**
 * The form YouTube writes, "2024-03-05T21:07:44+00:00" (or with "Z"), read without a regex: it is
 * read ten times per feed. Undefined for any other form, which the full reader then handles.
 */
function zeroOffsetDate(t: string): string | undefined {
  const zoneOk = t.length === 25 ? t.endsWith('+00:00') : t.length === 20 && t.charCodeAt(19) === 0x5a; // Z
  if (!zoneOk) return undefined;
  const d = digitAt;
  if (t[4] !== '-' || t[7] !== '-' || t[10] !== 'T' || t[13] !== ':' || t[16] !== ':') return undefined;
  const year = d(t, 0) * 1000 + d(t, 1) * 100 + d(t, 2) * 10 + d(t, 3);
  const month = d(t, 5) * 10 + d(t, 6);
  const day = d(t, 8) * 10 + d(t, 9);
  const hour = d(t, 11) * 10 + d(t, 12);
  const minute = d(t, 14) * 10 + d(t, 15);
  const second = d(t, 17) * 10 + d(t, 18);
  // NaN fails every comparison, so a non-digit anywhere falls through to the full reader.
  if (!validDateTime(year, month, day, hour, minute, second)) return undefined;
  return `${t.slice(0, 10)} ${t.slice(11, 16)}`;
}

function errorText(e: unknown): string {
  // Errors from the platform's decoders may come from another realm, so no instanceof here.
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(e);
}

/** UTF-8 or US-ASCII when the Content-Type names them, Latin-1 otherwise (also with no charset). */
export function decodeBody(response: FeedResponse): string {
  if (response.bodyText !== undefined) return response.bodyText;
  const bytes = response.bodyBytes ?? new Uint8Array(0);
  if (namesUtf8(response.contentType)) return decodeUtf8(bytes, true);
  const charset = charsetOf(response.contentType);
  if (charset === 'us-ascii' || charset === 'ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new XmlError(`Byte ${bytes[bad]} at offset ${bad} is not US-ASCII`);
  }
  return decodeLatin1(bytes);
}

function charsetOf(contentType: string | undefined): string | undefined {
  return /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
}

function namesUtf8(contentType: string | undefined): boolean {
  const charset = charsetOf(contentType);
  return charset === 'utf-8' || charset === 'utf8';
}

/**
 * React Native hands arrayBuffer() over as base64 that JavaScript turns back into bytes, and
 * then the bytes are decoded in JavaScript too: about 15 ms of the thread per feed on Hermes,
 * where text() is decoded natively. So UTF-8 bodies are read as text there.
 */
const UTF8_AS_TEXT =
  (globalThis as { navigator?: { product?: string } }).navigator?.product === 'ReactNative';

/**
 * The body of an answer. With `utf8AsText` a body labelled UTF-8 is read with text(), whose
 * decoder turns every invalid sequence into U+FFFD instead of failing (Android's String
 * decoding does): a text without U+FFFD therefore came from valid UTF-8 and is exactly what the
 * strict decoder gives. A text with U+FFFD, whether from bad bytes or written so, sends the
 * bytes of a copy of the answer to the strict decoder, so a broken body still costs its feed.
 */
export async function readFeedBody(
  response: Response,
  utf8AsText: boolean,
): Promise<Pick<FeedResponse, 'bodyBytes' | 'bodyText'>> {
  if (!utf8AsText || !namesUtf8(response.headers.get('content-type') ?? undefined)) {
    return { bodyBytes: new Uint8Array(await response.arrayBuffer()) };
  }
  const copy = response.clone();
  const text = await response.text();
  // A byte-order mark left in the text (Android keeps it) goes the strict way too, so that
  // exactly one is dropped, as the strict decoder drops it.
  if (text.indexOf('\uFFFD') < 0 && text.charCodeAt(0) !== 0xfeff) return { bodyText: text };
  return { bodyBytes: new Uint8Array(await copy.arrayBuffer()) };
}

async function fetchFeed(
  channelId: string,
  utf8AsText: boolean,
  source: FeedSource = 'channel',
): Promise<FeedResponse | undefined> {
  const base = config.youtubeFeedsUrl ?? config.youtubeSiteUrl;
  let query: string;
  if (source === 'channel') query = `channel_id=${encodeURIComponent(channelId)}`;
  else if (channelId.startsWith('UC')) {
    query = `playlist_id=${encodeURIComponent(PLAYLIST_PREFIX[source] + channelId.slice(2))}`;
  } else {
    // Only a "UC" id names its upload playlists.
    log(`Channel ${channelId} has no upload playlists to read`);
    return undefined;
  }
  const url = `${base}feeds/videos.xml?${query}`;
  const controller = new AbortController();
  const timeoutMs = config.feedTimeoutMs;
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // A plain request of its own: no account headers, no cookies.
    const response = await fetch(url, { signal: controller.signal, credentials: 'omit' });
    const body = await readFeedBody(response, utf8AsText);
    return {
      channelId,
      statusCode: response.status,
      contentType: response.headers.get('content-type') ?? undefined,
      ...body,
    };
  } catch (e) {
    const reason = controller.signal.aborted ? `no answer within ${timeoutMs} ms` : errorText(e);
    log(`Feed request for channel ${channelId} failed: ${reason}`);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The videos of one feed document as the general reader alone reads it: what the fast reader
 * must match, kept for the tests that hold the two side by side.
 */
export function parseXmlFeedByTree(
  text: string,
  channels: ReadonlyMap<string, Channel>,
  channelId: string,
): Video[] {
  return new Feed().videosOf(treeFeedEntries(text), channels, channelId);
}
