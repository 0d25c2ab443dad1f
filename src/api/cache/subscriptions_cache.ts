// The subscribed channels, completed with the grouped channels the subscriptions lack, kept for
// three hours in the record "subscriptions" (in the file store: it grows with the channels).
// Progress goes to the groups state while it works.
import type { GoogleHttpClient } from '../../core/google_http_client';
import { parseObject, stringify } from '../../core/ordered_json';
import { Channel, ChannelsList } from '../../models/channels';
import { log } from '../../platform/registry';
import { TTLFileStorage, TTL_EXPIRED, TTL_NEVER_EXPIRES, TTL_THREE_HOURS } from '../../tools/ttl_storage';
import { CHANNELS_PER_REQUEST, SUBSCRIPTIONS_PAGE_SIZE, Subscriptions } from '../subscriptions';

export const SUBSCRIPTIONS_KEY = 'subscriptions';

/** Where the progress of a fetch goes (the groups state object). */
export interface SubscriptionsProgress {
  readonly progressChannelsAdd: (value: number) => void;
  /**
   * The subscriptions fetched so far, after each page, for screens that list channels as they
   * arrive; an empty map once the fetch has ended (the whole list is then published elsewhere).
   */
  readonly channelsItemsPartAdd?: (channels: Map<string, Channel>) => void;
}

interface Load {
  readonly key: string;
  /** Raised by a forced call that takes this load's place before it has decided. */
  force: boolean;
  /** Set once the load has taken the saved list or asked for its first page. */
  decided: boolean;
  result: Promise<ChannelsList>;
}

/** A load asked for while another runs: it starts once that one has ended, whatever its outcome. */
interface FollowUp {
  key: string;
  cache: SubscriptionsCache;
  channelsIds: ReadonlySet<string>;
  force: boolean;
  readonly result: Promise<ChannelsList>;
}

/** The load running for each groups state, and the one that waits for it. */
const loads = new WeakMap<SubscriptionsProgress, { running: Load; next?: FollowUp }>();

/** Loads with the same headers read the same account's subscriptions. */
export function clientKey(client: GoogleHttpClient): string {
  return JSON.stringify([...client.headers].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

export class SubscriptionsCache {
  readonly name = SUBSCRIPTIONS_KEY;
  readonly ttl = TTL_THREE_HOURS;
  private readonly storage = new TTLFileStorage();

  constructor(readonly client: GoogleHttpClient) {}

  /**
   * The saved list while it is younger than three hours (unless `force`), else a full fetch:
   * every page of subscriptions, then the grouped channels they lack, 32 ids per request.
   *
   * One load at a time per groups state: an ordinary call while a load of the same account runs
   * joins it; a forced call (or one for another account) runs once, after it. Calls that arrive
   * while such a follow-up waits join it, and the latest one's channel ids and client are used.
   * A forced call for the account of a load that has not yet taken the saved list or asked for
   * its first page takes that load's place instead: the load fetches, once, for both.
   */
  getSubscriptionsList(
    bloc: SubscriptionsProgress,
    channelsIds: ReadonlySet<string>,
    force = false,
  ): Promise<ChannelsList> {
    const key = clientKey(this.client);
    const slot = loads.get(bloc);
    if (slot === undefined) return this._start(bloc, key, channelsIds, force);
    if (!slot.next && slot.running.key === key && (!force || !slot.running.decided)) {
      if (force) slot.running.force = true;
      return slot.running.result;
    }
    if (slot.next) {
      const next = slot.next;
      // Another account's list must not be taken from the record the running load writes.
      next.force = next.force || force || next.key !== key;
      next.key = key;
      next.cache = this;
      next.channelsIds = channelsIds;
      return next.result;
    }
    let settle!: { resolve: (list: ChannelsList) => void; reject: (e: unknown) => void };
    const next: FollowUp = {
      key,
      cache: this,
      channelsIds,
      force: force || slot.running.key !== key,
      result: new Promise<ChannelsList>((resolve, reject) => (settle = { resolve, reject })),
    };
    slot.next = next;
    // The follow-up takes the running load's place at once, so no other call can slip in between.
    const run = () => {
      loads.delete(bloc);
      next.cache._start(bloc, next.key, next.channelsIds, next.force).then(settle.resolve, settle.reject);
    };
    slot.running.result.then(run, run);
    return next.result;
  }

  /**
   * Makes the running load of this account a forced one, when it has not yet taken the saved
   * list or asked for its first page; false when there is no such load.
   */
  forceRunning(bloc: SubscriptionsProgress): boolean {
    const slot = loads.get(bloc);
    if (slot === undefined || slot.next || slot.running.key !== clientKey(this.client)) return false;
    if (slot.running.decided) return false;
    slot.running.force = true;
    return true;
  }

  private _start(
    bloc: SubscriptionsProgress,
    key: string,
    channelsIds: ReadonlySet<string>,
    force: boolean,
  ): Promise<ChannelsList> {
    const running: Load = { key, force, decided: false, result: Promise.resolve(new ChannelsList()) };
    const result = this._load(bloc, channelsIds, running);
    running.result = result;
    loads.set(bloc, { running });
    const end = () => {
      if (loads.get(bloc)?.running === running && !loads.get(bloc)?.next) loads.delete(bloc);
    };
    result.then(end, end);
    return result;
  }

  private async _load(
    bloc: SubscriptionsProgress,
    channelsIds: ReadonlySet<string>,
    load: Load,
  ): Promise<ChannelsList> {
    const saved = await this.storage.getData(this.name, load.force ? TTL_EXPIRED : this.ttl);
    // A forced call that came during the read wants the list fetched.
    load.decided = true;
    if (saved !== undefined && !load.force) return ChannelsList.fromJSON(parseObject(saved));

    const api = new Subscriptions(this.client);
    try {
      let progress = 0.1;
      // Pages come in alphabetical order, the list's own order, so each one extends what is shown.
      const subscribed = new Map<string, Channel>();
      let token: string | undefined = '';
      while (token !== undefined) {
        const page = await api.query(token);
        // A later item with the same channel replaces the earlier one's value in its place.
        for (const [id, channel] of ChannelsList.fromSubscriptionList(page.items).channels) {
          subscribed.set(id, channel);
        }
        progress += 0.7 / (page.totalResults / SUBSCRIPTIONS_PAGE_SIZE);
        bloc.progressChannelsAdd(progress);
        bloc.channelsItemsPartAdd?.(new Map(subscribed));
        token = page.nextPageToken;
      }
      let result = new ChannelsList({ channels: subscribed });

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
      bloc.channelsItemsPartAdd?.(new Map());
      return result;
    } catch (e) {
      // Nothing of a failed fetch is kept, not even on screen.
      bloc.progressChannelsAdd(0.0);
      bloc.channelsItemsPartAdd?.(new Map());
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

  /** Saves the list as the record, which restarts its three hours; false (and logged) when it could not be saved. */
  async forceCacheUpdate(list: ChannelsList): Promise<boolean> {
    return this.storage.saveData(this.name, stringify(list.stringify()));
  }
}

/** The last saved subscriptions record, however old, or undefined; for readers outside the cache. */
export function readSavedSubscriptions(): Promise<string | undefined> {
  return new TTLFileStorage().getData(SUBSCRIPTIONS_KEY, TTL_NEVER_EXPIRES);
}
