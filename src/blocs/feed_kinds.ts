// Which of a channel's uploads the feed shows (long videos, Shorts, live streams), kept in one
// small record of the preferences store with its account. All three is the default.
import { ownerAccount } from '../api/cache/record_owner';
import { FEED_KINDS, type FeedKind } from '../api/feed';
import { parseObject, stringify } from '../core/ordered_json';
import { log, platform } from '../platform/registry';

export const FEED_KINDS_KEY = 'feed-kinds';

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

/** The kinds chosen for this account; all three when nothing (or another account's) is kept. */
export async function readFeedKinds(): Promise<FeedKind[]> {
  const text = (await platform('preferences')()).getString(FEED_KINDS_KEY);
  if (text === undefined) return [...FEED_KINDS];
  try {
    const record = parseObject(text);
    const kinds = record.get('kinds');
    if (record.get('account') !== ownerAccount() || !Array.isArray(kinds)) return [...FEED_KINDS];
    const chosen = FEED_KINDS.filter((k) => kinds.includes(k));
    return chosen.length > 0 ? chosen : [...FEED_KINDS];
  } catch (e) {
    log(`The feed's kinds could not be read: ${e instanceof Error ? e.message : String(e)}`);
    return [...FEED_KINDS];
  }
}

export async function saveFeedKinds(kinds: readonly FeedKind[]): Promise<void> {
  const record = new Map<string, string | string[]>([
    ['account', ownerAccount()],
    ['kinds', FEED_KINDS.filter((k) => kinds.includes(k))],
  ]);
  try {
    await (await platform('preferences')()).setString(FEED_KINDS_KEY, stringify(record));
  } catch (e) {
    log(`The feed's kinds could not be kept: ${e instanceof Error ? e.message : String(e)}`);
  }
}
