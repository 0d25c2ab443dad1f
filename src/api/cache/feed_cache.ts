// The merged feed, kept for three hours in the local record "feed" so that a start does not
// download hundreds of channel feeds.
import { parseObject, stringify } from '../../core/ordered_json';
import type { Channel } from '../../models/channels';
import { VideosList } from '../../models/videos';
import { TTL_EXPIRED, TTL_THREE_HOURS, TTLStorage } from '../../tools/ttl_storage';
import { Feed, type FeedProgress } from '../feed';

const EMPTY_FEED = '{}';

export class FeedCache {
  readonly name = 'feed';

  constructor(readonly TTL: number = TTL_THREE_HOURS) {}

  /** The saved feed while it is fresh (never when forced), else a fresh download that replaces it. */
  async getVideosList(
    feedBloc: FeedProgress,
    channels: ReadonlyMap<string, Channel>,
    force = false,
  ): Promise<VideosList> {
    const storage = new TTLStorage();
    const saved = await storage.getData(this.name, force ? TTL_EXPIRED : this.TTL);
    // An empty feed is saved as "{}" and never served: the next call tries the network again.
    if (saved !== undefined && saved !== EMPTY_FEED) return VideosList.fromJSON(parseObject(saved));

    const list = await new Feed().getVideosList(feedBloc, channels);
    await storage.saveData(this.name, stringify(list.stringify()));
    return list;
  }
}
