// The merged feed, kept for three hours in the local record "feed" so that a start does not
// download hundreds of channel feeds. It grows with the channels (about 3.8 KB each: ten videos),
// so it lives in the file store, not in the key-value store.
import { parseObject, stringify } from '../../core/ordered_json';
import type { Channel } from '../../models/channels';
import { VideosList } from '../../models/videos';
import { TTL_EXPIRED, TTL_THREE_HOURS, TTLFileStorage } from '../../tools/ttl_storage';
import { Feed, type FeedLoadOptions, type FeedProgress } from '../feed';

const EMPTY_FEED = '{}';

export class FeedCache {
  readonly name = 'feed';

  constructor(readonly TTL: number = TTL_THREE_HOURS) {}

  /** The saved feed while it is fresh (never when forced), else a fresh download that replaces it. */
  async getVideosList(
    feedBloc: FeedProgress,
    channels: ReadonlyMap<string, Channel>,
    force = false,
    options: FeedLoadOptions = {},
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
}
