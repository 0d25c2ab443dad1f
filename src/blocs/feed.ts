import { FeedCache, KINDS_UNAVAILABLE_TEXT, type FeedCacheOptions } from '../api/cache/feed_cache';
import { PROCESSING_TEXT, type FeedKind } from '../api/feed';
import { ValueStream } from '../core/value_stream';
import type { Channel } from '../models/channels';
import type { Video } from '../models/videos';
import { log } from '../platform/registry';
import { onAccountRecordsChanged } from '../sync/ownership';
import { readFeedKinds, saveFeedKinds } from './feed_kinds';

export const RELOADING_TEXT = 'Reloading feed...';

/** The video feed of the feed tab, its loading, and the progress text shown while it is empty. */
export class FeedBloc {
  readonly videosItems = new ValueStream<Video[]>([]);
  readonly itemsChannels = new ValueStream<Map<string, Channel>>();
  readonly progressFeedPartController = new ValueStream<string>(PROCESSING_TEXT);
  /**
   * While a download runs, the videos read so far, newest first; empty otherwise. The finished
   * list then goes to `videosItems`; a failed download leaves this empty and nothing else changed.
   */
  readonly videosItemsPart = new ValueStream<Video[]>([]);
  /** Which of a channel's uploads the feed shows; read from its record when the bloc is made. */
  readonly feedKinds = new ValueStream<FeedKind[]>();
  /** A message for the user about the feed, until the feed tab has shown it. */
  readonly feedNotice = new ValueStream<string | undefined>(undefined);
  /** The channels a load asks for first: those of the groups chosen in the feed strip. */
  firstChannels: () => ReadonlySet<string> = () => new Set();
  private _loading = false;
  /** The last channel map that came while a load ran. */
  private _waitingMap: Map<string, Channel> | undefined;
  /** Only the load started last shows its videos. */
  private _generation = 0;
  private _kindsRead: Promise<FeedKind[]>;
  /** The playlist outage is said once, until the kinds can be told apart again. */
  private _kindsUnavailableSaid = false;

  constructor() {
    this._kindsRead = this._readKinds();
    this.itemsChannels.listen((map) => void this._loadFeed(map));
    // Another account signed in: the last one's videos go, and its next channel map loads its own.
    onAccountRecordsChanged(() => {
      this.videosItems.add([]);
      // Its choice of kinds comes with it.
      this._kindsRead = this._readKinds(true);
    });
  }

  /**
   * Shows these kinds of uploads from now on (kept for the next start) and loads the feed with
   * them: the kinds read within three hours come from their records, the others are downloaded.
   */
  async changeFeedKinds(kinds: readonly FeedKind[]): Promise<void> {
    if (kinds.length === 0) return;
    await this._kindsRead;
    this._kindsRead = Promise.resolve([...kinds]);
    this.feedKinds.add([...kinds]);
    await saveFeedKinds(kinds);
    const map = this.itemsChannelsValue;
    if (map === undefined || map.size === 0) return;
    try {
      await this._download(map, false);
    } catch (e) {
      log(`Feed load failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private _readKinds(again = false): Promise<FeedKind[]> {
    const read = readFeedKinds().catch((): FeedKind[] => ['videos', 'shorts', 'live']);
    void read.then((kinds) => {
      if (again || this.feedKinds.value === undefined) this.feedKinds.add(kinds);
    });
    return read;
  }

  /** The feed tab has shown the notice. */
  feedNoticeShown(): void {
    this.feedNotice.add(undefined);
  }

  get videosItemsValue(): Video[] {
    return this.videosItems.value ?? [];
  }

  get itemsChannelsAdd(): (map: Map<string, Channel>) => void {
    return (map) => this.itemsChannels.add(map);
  }

  get itemsChannelsValue(): Map<string, Channel> | undefined {
    return this.itemsChannels.value;
  }

  get progressFeedPartControllerAdd(): (text: string) => void {
    return (text) => this.progressFeedPartController.add(text);
  }

  get progressFeedPartControllerValue(): string {
    return this.progressFeedPartController.value ?? PROCESSING_TEXT;
  }

  /** Downloads every channel's feed, whatever the cache holds, and replaces the saved feed. */
  async forceRefreshFeed(map: Map<string, Channel>): Promise<void> {
    this.progressFeedPartControllerAdd(RELOADING_TEXT);
    this.videosItems.add([]);
    await this._download(map, true);
  }

  // The feed loads once, on the first channel map; later maps leave a filled feed alone.
  private async _loadFeed(map: Map<string, Channel>): Promise<void> {
    if (this.videosItemsValue.length > 0) return;
    if (this._loading) {
      // Kept for when the running load ends without videos (it may have had an empty map).
      this._waitingMap = map;
      return;
    }
    this._loading = true;
    try {
      await this._download(map, false);
    } catch (e) {
      // A background load ends quietly; the next channel map tries again.
      log(`Feed load failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this._loading = false;
    }
    const waiting = this._waitingMap;
    this._waitingMap = undefined;
    if (waiting !== undefined && waiting !== map) await this._loadFeed(waiting);
  }

  /** One load: the videos read so far go to `videosItemsPart`, the finished list to `videosItems`. */
  private async _download(map: Map<string, Channel>, force: boolean): Promise<void> {
    const generation = ++this._generation;
    const kinds = await this._kindsRead;
    let unavailable = false;
    const options: FeedCacheOptions = {
      first: this.firstChannels(),
      kinds,
      onArrived: (videos) => {
        if (generation === this._generation) this.videosItemsPart.add(videos);
      },
      onKindsUnavailable: () => (unavailable = true),
    };
    try {
      const list = await new FeedCache().getVideosList(this, map, force, options);
      // A load for kinds chosen since it started gives way to the newer one.
      if (generation !== this._generation) return;
      this.videosItems.add(list.videos);
      if (unavailable && !this._kindsUnavailableSaid) this.feedNotice.add(KINDS_UNAVAILABLE_TEXT);
      this._kindsUnavailableSaid = unavailable || (this._kindsUnavailableSaid && kinds.length === 3);
    } finally {
      if (generation === this._generation) this.videosItemsPart.add([]);
    }
  }
}
