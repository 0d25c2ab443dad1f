// New-video marks that work whether or not YouTube reports new items for a subscription: a
// channel counts as having new videos when the subscription reports some (its newItemCount), or
// else when its downloaded feed holds videos published after the user last saw the channel.
// The user sees a channel by opening it, by opening one of its videos, or by clearing its mark.
// A channel met for the first time is recorded as seen then, so nothing is new at first.
// The times live in the file store: the record grows with the number of channels.
import { GroupsList, type Group } from './groups';
import { Channel } from './channels';
import type { Video } from './videos';
import type { JsonMap } from '../core/ordered_json';
import { log, platform } from '../platform/registry';
import { TTLFileStorage, TTL_NEVER_EXPIRES } from '../tools/ttl_storage';
import { ownedFileStore } from '../sync/ownership';

/** The feed cache's record (api/cache/feed_cache.ts), read here for its dates only. */
const FEED_RECORD = 'feed';

/** File-store record: channel id → when the user last saw the channel (ms since the epoch). */
export const LAST_SEEN_RECORD = 'channels-last-seen';

/** "yyyy-MM-dd HH:mm" (UTC) as ms since the epoch; undefined for anything else. */
export function publishedAt(date: string | undefined): number | undefined {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)$/.exec(date ?? '');
  if (!m) return undefined;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
}

export class NewVideoMarks {
  private lastSeen: Map<string, number> | undefined;
  private loading: Promise<Map<string, number>> | undefined;
  /** The channel map as the subscriptions reported it, and the channels cleared since it came. */
  private reportedMap: Map<string, Channel> | undefined;
  private readonly clearedSinceReport = new Set<string>();
  /** Publication times of the videos in the latest feed, per channel that has any. */
  private feed = new Map<string, number[]>();
  private feedKnown = false;
  private cachedFeedRead = false;

  private now(): number {
    return platform('clock').now();
  }

  /** The channels as the subscriptions reported them (for the saved subscriptions). */
  reported(): Map<string, Channel> | undefined {
    return this.reportedMap;
  }

  /**
   * Takes a channel map as the subscriptions report it and answers the map with the marks:
   * channels met for the first time are recorded as seen now. While no feed has arrived, the
   * saved feed (whatever its age) is read in the background; `later` gets the map re-marked by it
   * when that changes a mark.
   */
  async withMarks(
    reported: ReadonlyMap<string, Channel>,
    later?: (channels: Map<string, Channel>) => void,
  ): Promise<Map<string, Channel>> {
    const seen = await this.times();
    this.reportedMap = new Map(reported);
    this.clearedSinceReport.clear();
    const now = this.now();
    let met = false;
    for (const id of reported.keys()) {
      if (seen.has(id)) continue;
      seen.set(id, now);
      met = true;
    }
    if (met) await this.save();
    if (!this.feedKnown && !this.cachedFeedRead) {
      this.cachedFeedRead = true;
      // Handed over in a task of its own: whatever publishes the answer of this call goes first.
      void this.readCachedFeed().then((changed) => {
        if (changed && later) setTimeout(() => later(changed), 0);
      });
    }
    return this.marked();
  }

  private async readCachedFeed(): Promise<Map<string, Channel> | undefined> {
    let text: string | undefined;
    try {
      text = await new TTLFileStorage().getData(FEED_RECORD, TTL_NEVER_EXPIRES);
      if (text === undefined || this.feedKnown) return undefined;
      // Plain JSON.parse: only the dates and channels are read, member order does not matter.
      const videos = Object.values(JSON.parse(text) as Record<string, Partial<Video> | null>);
      return await this.feedArrived(videos.filter((v): v is Video => typeof v === 'object' && v !== null));
    } catch (e) {
      log(`The saved feed gives no new-video marks: ${errorText(e)}`);
      return undefined;
    }
  }

  /**
   * A feed arrived (downloaded or from its cache). Answers the re-marked channel map when a mark
   * changed, else undefined. An empty list (a reload just started) changes nothing.
   */
  async feedArrived(videos: readonly Video[]): Promise<Map<string, Channel> | undefined> {
    if (videos.length === 0) return undefined;
    this.feedKnown = true;
    const feed = new Map<string, number[]>();
    for (const v of videos) {
      const at = publishedAt(v.publicationDate);
      if (v.channelId === undefined || at === undefined) continue;
      const list = feed.get(v.channelId);
      if (list) list.push(at);
      else feed.set(v.channelId, [at]);
    }
    const before = this.reportedMap && this.marked();
    this.feed = feed;
    await this.times();
    return this.changedFrom(before);
  }

  /** The user saw the channel now. Answers the re-marked channel map when its mark changed. */
  async seen(channelId: string): Promise<Map<string, Channel> | undefined> {
    const times = await this.times();
    const before = this.reportedMap && this.marked();
    times.set(channelId, this.now());
    this.clearedSinceReport.add(channelId);
    await this.save();
    return this.changedFrom(before);
  }

  private changedFrom(before: Map<string, Channel> | undefined): Map<string, Channel> | undefined {
    if (!before) return undefined;
    const after = this.marked();
    for (const [id, channel] of after) if (before.get(id)?.videos !== channel.videos) return after;
    return undefined;
  }

  /** Each reported channel with its count: the reported one, else the feed's new videos. */
  private marked(): Map<string, Channel> {
    const out = new Map<string, Channel>();
    const seen = this.lastSeen ?? new Map<string, number>();
    for (const [id, channel] of this.reportedMap ?? []) {
      const reported = this.clearedSinceReport.has(id) ? 0 : channel.videos;
      let videos = reported;
      if (videos === 0) {
        const since = seen.get(id);
        const times = this.feed.get(id);
        if (since !== undefined && times) videos = times.filter((t) => t > since).length;
      }
      out.set(
        id,
        videos === channel.videos
          ? channel
          : new Channel({ id, title: channel.title, thumbnail: channel.thumbnail, videos }),
      );
    }
    return out;
  }

  private times(): Promise<Map<string, number>> {
    if (this.lastSeen) return Promise.resolve(this.lastSeen);
    this.loading ??= readTimes().then((t) => (this.lastSeen = t));
    return this.loading;
  }

  private async save(): Promise<void> {
    if (!this.lastSeen) return;
    try {
      await ownedFileStore().write(LAST_SEEN_RECORD, JSON.stringify(Object.fromEntries(this.lastSeen)));
    } catch (e) {
      // The marks still work for this run; the next start meets the channels again.
      log(`Couldn't save when channels were last seen: ${errorText(e)}`);
    }
  }
}

async function readTimes(): Promise<Map<string, number>> {
  let text: string | undefined;
  try {
    text = await ownedFileStore().read(LAST_SEEN_RECORD);
  } catch (e) {
    log(`Couldn't read when channels were last seen: ${errorText(e)}`);
    return new Map();
  }
  const out = new Map<string, number>();
  if (text === undefined) return out;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
    for (const [id, at] of Object.entries(value as Record<string, unknown>))
      if (typeof at === 'number' && Number.isFinite(at)) out.set(id, at);
  } catch (e) {
    // Every channel is met again: nothing is new until its next video.
    log(`The record of when channels were last seen is unreadable and starts afresh: ${errorText(e)}`);
  }
  return out;
}

/**
 * The groups merged again with a re-marked channel map, as a load merges them (counts summed
 * down the sub-groups tree, the user's order), keeping which groups are selected for the feed.
 */
export function remergeGroups(
  groups: readonly Group[],
  channels: ReadonlyMap<string, Channel>,
  sort: string,
  subGroupsRaw: JsonMap,
): Group[] {
  const merged = GroupsList.withNewChannels(new GroupsList({ groups: [...groups] }), channels, {
    sort,
    subGroupsRaw,
  }).groups;
  const selected = new Set(groups.filter((g) => g.selected).map((g) => g.name));
  for (const g of merged) g.selected = selected.has(g.name);
  return merged;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
