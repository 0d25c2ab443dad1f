import { FeedCache } from '../api/cache/feed_cache';
import { PROCESSING_TEXT, type FeedLoadOptions } from '../api/feed';
import { ValueStream } from '../core/value_stream';
import type { Channel } from '../models/channels';
import type { Video } from '../models/videos';
import { log } from '../platform/registry';
import { onAccountRecordsChanged } from '../sync/ownership';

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
  /** The channels a load asks for first: those of the groups chosen in the feed strip. */
  firstChannels: () => ReadonlySet<string> = () => new Set();
  private _loading = false;
  /** Only the load started last shows its arriving videos. */
  private _generation = 0;

  constructor() {
    this.itemsChannels.listen((map) => void this._loadFeed(map));
    // Another account signed in: the last one's videos go, and its next channel map loads its own.
    onAccountRecordsChanged(() => this.videosItems.add([]));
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
    if (this._loading || this.videosItemsValue.length > 0) return;
    this._loading = true;
    try {
      await this._download(map, false);
    } catch (e) {
      // A background load ends quietly; the next channel map tries again.
      log(`Feed load failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this._loading = false;
    }
  }

  /** One load: the videos read so far go to `videosItemsPart`, the finished list to `videosItems`. */
  private async _download(map: Map<string, Channel>, force: boolean): Promise<void> {
    const generation = ++this._generation;
    const options: FeedLoadOptions = {
      first: this.firstChannels(),
      onArrived: (videos) => {
        if (generation === this._generation) this.videosItemsPart.add(videos);
      },
    };
    try {
      const list = await new FeedCache().getVideosList(this, map, force, options);
      this.videosItems.add(list.videos);
    } finally {
      if (generation === this._generation) this.videosItemsPart.add([]);
    }
  }
}
