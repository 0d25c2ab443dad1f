// The merged feed, kept for three hours in the local record "feed" so that a start does not
// download hundreds of channel feeds. It grows with the channels (about 3.8 KB each: ten videos),
// so it lives in the file store, not in the key-value store. A feed of some kinds of uploads only
// (long videos, Shorts, live streams) is read from the channels' upload playlists instead, one
// record per kind, so switching between choices downloads only a kind not read yet.
import { parseObject, stringify } from '../../core/ordered_json';
import type { Channel } from '../../models/channels';
import { VideosList } from '../../models/videos';
import { log } from '../../platform/registry';
import { TTL_EXPIRED, TTL_THREE_HOURS, TTLFileStorage } from '../../tools/ttl_storage';
import {
  FEED_KINDS,
  Feed,
  mergeKinds,
  type FeedKind,
  type FeedLoadOptions,
  type FeedProgress,
} from '../feed';
import { ownRecord } from '../../sync/ownership';

const EMPTY_FEED = '{}';

/** The record of each kind's videos. */
export const KIND_RECORDS: Readonly<Record<FeedKind, string>> = {
  videos: 'feed-videos',
  shorts: 'feed-shorts',
  live: 'feed-live',
};
// Each is one account's, like the channel feed's record.
for (const name of Object.values(KIND_RECORDS)) ownRecord(name, 'files');

export const KINDS_UNAVAILABLE_TEXT =
  'Videos, Shorts and Live cannot be told apart right now; showing all uploads';

export interface FeedCacheOptions extends FeedLoadOptions {
  /** The kinds of uploads to show; all three (or none given) read the channel feeds. */
  readonly kinds?: readonly FeedKind[];
  /** Called when the playlist feeds fail as a whole and every upload is shown instead. */
  readonly onKindsUnavailable?: () => void;
}

/** The kinds in their fixed order, each once; all three stand for the channel feeds. */
export function kindsToRead(kinds: readonly FeedKind[] | undefined): FeedKind[] | undefined {
  const chosen = FEED_KINDS.filter((k) => kinds?.includes(k));
  return chosen.length === 0 || chosen.length === FEED_KINDS.length ? undefined : chosen;
}

export class FeedCache {
  readonly name = 'feed';

  constructor(readonly TTL: number = TTL_THREE_HOURS) {}

  /** The saved feed while it is fresh (never when forced), else a fresh download that replaces it. */
  async getVideosList(
    feedBloc: FeedProgress,
    channels: ReadonlyMap<string, Channel>,
    force = false,
    options: FeedCacheOptions = {},
  ): Promise<VideosList> {
    const kinds = kindsToRead(options.kinds);
    if (kinds !== undefined) return this._kinds(feedBloc, channels, force, kinds, options);
    return this._channelFeeds(feedBloc, channels, force, options);
  }

  private async _channelFeeds(
    feedBloc: FeedProgress,
    channels: ReadonlyMap<string, Channel>,
    force: boolean,
    options: FeedLoadOptions,
  ): Promise<VideosList> {
    const storage = new TTLFileStorage();
    const saved = await storage.getData(this.name, force ? TTL_EXPIRED : this.TTL);
    // An empty feed is saved as "{}" and never served: the next call tries the network again.
    if (saved !== undefined && saved !== EMPTY_FEED) return VideosList.fromJSON(parseObject(saved));

    const list = await new Feed().getVideosList(feedBloc, channels, options);
    // A failed save is logged by the storage and costs only the next start a download: the list
    // in hand is still shown.
    await storage.saveData(this.name, stringify(list.stringify()));
    return list;
  }

  /**
   * The chosen kinds from their records, the ones not read within three hours downloaded
   * together. When more than half of the playlist feeds answer 404 while the channel feeds
   * answer, YouTube is not telling the kinds apart: the channel feeds are shown instead and no
   * kind is saved.
   */
  private async _kinds(
    feedBloc: FeedProgress,
    channels: ReadonlyMap<string, Channel>,
    force: boolean,
    kinds: readonly FeedKind[],
    options: FeedCacheOptions,
  ): Promise<VideosList> {
    const storage = new TTLFileStorage();
    const have = new Map<FeedKind, VideosList>();
    if (!force) {
      for (const kind of kinds) {
        const saved = await storage.getData(KIND_RECORDS[kind], this.TTL);
        if (saved !== undefined) have.set(kind, VideosList.fromJSON(parseObject(saved)));
      }
    }
    const missing = kinds.filter((k) => !have.has(k));
    if (missing.length > 0) {
      const feed = new Feed();
      const read = await feed.readSources(feedBloc, channels, missing, options);
      const gone = read.playlistsNotFound;
      if (gone.length * 2 > read.playlistsAnswered && (await feed.channelFeedAnswers(gone[0]!))) {
        log(
          `${gone.length} of ${read.playlistsAnswered} playlist feeds answered 404; showing the channel feeds`,
        );
        options.onKindsUnavailable?.();
        return this._channelFeeds(feedBloc, channels, force, options);
      }
      for (const kind of missing) {
        const list = read.lists.get(kind)!;
        have.set(kind, list);
        // Nothing answered at all (no network): nothing is kept, the next call tries again. A kind
        // no channel has (no live streams anywhere) is a kept answer, unlike an empty channel feed.
        if (read.playlistsAnswered > 0)
          await storage.saveData(KIND_RECORDS[kind], stringify(list.stringify()));
      }
    }
    return new VideosList({ videos: await mergeKinds(kinds.map((k) => have.get(k)!.videos)) });
  }
}
