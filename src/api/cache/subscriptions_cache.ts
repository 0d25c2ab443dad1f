// The subscribed channels, completed with the grouped channels the subscriptions lack, kept for
// three hours in the record "subscriptions". Progress goes to the groups state while it works.
import type { GoogleHttpClient } from '../../core/google_http_client';
import { parseObject, stringify } from '../../core/ordered_json';
import { ChannelsList } from '../../models/channels';
import { log } from '../../platform/registry';
import { TTLStorage, TTL_EXPIRED, TTL_THREE_HOURS } from '../../tools/ttl_storage';
import { CHANNELS_PER_REQUEST, SUBSCRIPTIONS_PAGE_SIZE, Subscriptions } from '../subscriptions';

export const SUBSCRIPTIONS_KEY = 'subscriptions';

/** Where the progress of a fetch goes (the groups state object). */
export interface SubscriptionsProgress {
  readonly progressChannelsAdd: (value: number) => void;
}

export class SubscriptionsCache {
  readonly name = SUBSCRIPTIONS_KEY;
  readonly ttl = TTL_THREE_HOURS;
  private readonly storage = new TTLStorage();

  constructor(readonly client: GoogleHttpClient) {}

  /**
   * The saved list while it is younger than three hours (unless `force`), else a full fetch:
   * every page of subscriptions, then the grouped channels they lack, 32 ids per request.
   */
  async getSubscriptionsList(
    bloc: SubscriptionsProgress,
    channelsIds: ReadonlySet<string>,
    force = false,
  ): Promise<ChannelsList> {
    const saved = await this.storage.getData(this.name, force ? TTL_EXPIRED : this.ttl);
    if (saved !== undefined) return ChannelsList.fromJSON(parseObject(saved));

    const api = new Subscriptions(this.client);
    try {
      let progress = 0.1;
      const subscriptions: unknown[] = [];
      let token: string | undefined = '';
      while (token !== undefined) {
        const page = await api.query(token);
        subscriptions.push(...page.items);
        progress += 0.7 / (page.totalResults / SUBSCRIPTIONS_PAGE_SIZE);
        bloc.progressChannelsAdd(progress);
        token = page.nextPageToken;
      }
      let result = ChannelsList.fromSubscriptionList(subscriptions);

      const missing = [...channelsIds].filter((id) => !result.channels.has(id));
      if (missing.length > 0) {
        const found: unknown[] = [];
        for (const chunk of this.getChunks(missing)) {
          found.push(...(await api.queryChannels(chunk)));
          progress += 0.3 / (missing.length / CHANNELS_PER_REQUEST);
          log(String(progress));
          bloc.progressChannelsAdd(progress);
        }
        const channels = new Map(result.channels);
        for (const [id, channel] of ChannelsList.fromChannelsList(found).channels) channels.set(id, channel);
        result = new ChannelsList({ channels });
      }

      await this.storage.saveData(this.name, stringify(result.stringify()));
      bloc.progressChannelsAdd(0.0);
      return result;
    } catch (e) {
      bloc.progressChannelsAdd(0.0);
      throw e;
    }
  }

  /** The ids in consecutive lists of 32, the last one shorter. */
  getChunks(ids: readonly string[]): string[][] {
    const chunks: string[][] = [];
    for (let i = 0; i < ids.length; i += CHANNELS_PER_REQUEST) {
      chunks.push(ids.slice(i, Math.min(i + CHANNELS_PER_REQUEST, ids.length)));
    }
    return chunks;
  }

  /**
   * The list for the first display of the groups, every new-video count 0. It reads the record
   * as already expired, so it answers an empty list and the groups show their stored entries.
   */
  async getSubscriptionsCacheListWithOutNew(): Promise<ChannelsList> {
    const saved = await this.storage.getData(this.name, TTL_EXPIRED);
    if (saved === undefined || saved === '{}') return new ChannelsList();
    return ChannelsList.fromJSON(parseObject(saved), false);
  }

  /** Saves the list as the record, which restarts its three hours. */
  async forceCacheUpdate(list: ChannelsList): Promise<void> {
    await this.storage.saveData(this.name, stringify(list.stringify()));
  }
}
