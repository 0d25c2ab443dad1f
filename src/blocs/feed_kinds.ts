// Which of a channel's uploads the feed shows (long videos, Shorts, live streams), kept in one
// small record of the preferences store, the account's like its other records. All three is the
// default.
import { FEED_KINDS, type FeedKind } from '../api/feed';
import { parse, stringify } from '../core/ordered_json';
import { log } from '../platform/registry';
import { ownRecord } from '../sync/ownership';
import { TTL_NEVER_EXPIRES, TTLStorage } from '../tools/ttl_storage';

export const FEED_KINDS_KEY = 'feed-kinds';
ownRecord(FEED_KINDS_KEY, 'preferences', { keep: true });

/** What each kind is called on screen. */
export const FEED_KIND_LABELS: Readonly<Record<FeedKind, string>> = {
  videos: 'Videos',
  shorts: 'Shorts',
  live: 'Live',
};

/** "Videos, Shorts, Live", or the chosen ones only, in that order. */
export function feedKindsLabel(kinds: readonly FeedKind[]): string {
  return FEED_KINDS.filter((k) => kinds.includes(k))
    .map((k) => FEED_KIND_LABELS[k])
    .join(', ');
}

/** The kinds chosen; all three when nothing is kept. */
export async function readFeedKinds(): Promise<FeedKind[]> {
  try {
    const text = await new TTLStorage().getData(FEED_KINDS_KEY, TTL_NEVER_EXPIRES);
    if (text === undefined) return [...FEED_KINDS];
    const kinds = parse(text);
    const chosen = Array.isArray(kinds) ? FEED_KINDS.filter((k) => kinds.includes(k)) : [];
    return chosen.length > 0 ? chosen : [...FEED_KINDS];
  } catch (e) {
    log(`The feed's kinds could not be read: ${e instanceof Error ? e.message : String(e)}`);
    return [...FEED_KINDS];
  }
}

export async function saveFeedKinds(kinds: readonly FeedKind[]): Promise<void> {
  try {
    await new TTLStorage().saveData(FEED_KINDS_KEY, stringify(FEED_KINDS.filter((k) => kinds.includes(k))));
  } catch (e) {
    log(`The feed's kinds could not be kept: ${e instanceof Error ? e.message : String(e)}`);
  }
}
