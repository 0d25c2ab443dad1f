// The groups chosen in the feed strip, remembered across merges and restarts in one small record
// of the preferences store: a list of group names. Like every record of an account's data it is
// that account's; another account's choice reads as none.
import { parse, stringify } from '../core/ordered_json';
import type { Group } from '../models/groups';
import { log } from '../platform/registry';
import { ownRecord } from '../sync/ownership';
import { TTL_NEVER_EXPIRES, TTLStorage } from '../tools/ttl_storage';

export const FEED_SELECTION_KEY = 'feed-selection';
// Kept aside on a switch of account and back on its return, as its groups are.
ownRecord(FEED_SELECTION_KEY, 'preferences', { keep: true });

/** The names of the chosen groups, in the order they were kept; empty when none. */
export async function readFeedSelection(): Promise<string[]> {
  try {
    const text = await new TTLStorage().getData(FEED_SELECTION_KEY, TTL_NEVER_EXPIRES);
    if (text === undefined) return [];
    const names = parse(text);
    return Array.isArray(names) ? names.filter((g): g is string => typeof g === 'string') : [];
  } catch (e) {
    // An unreadable record costs only the choice.
    log(`The chosen groups could not be read: ${e instanceof Error ? e.message : String(e)}`);
    return [];
  }
}

/** Keeps the names of the selected groups; a failed write is logged and costs only the next start. */
export async function saveFeedSelection(names: readonly string[]): Promise<void> {
  try {
    await new TTLStorage().saveData(FEED_SELECTION_KEY, stringify([...names]));
  } catch (e) {
    log(`The chosen groups could not be kept: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Selects the groups the record names, and only those; answers the names no group has. */
export function applyFeedSelection(groups: readonly Group[], names: readonly string[]): string[] {
  const chosen = new Set(names);
  const present = new Set<string>();
  for (const group of groups) {
    group.selected = chosen.has(group.name);
    if (group.selected) present.add(group.name);
  }
  return names.filter((name) => !present.has(name));
}
