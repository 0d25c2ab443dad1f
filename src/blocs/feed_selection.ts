// The groups chosen in the feed strip, remembered across merges and restarts in one small record
// of the preferences store. The record names its account: another account's choice is no choice.
import { ownerAccount } from '../api/cache/record_owner';
import { parseObject, stringify } from '../core/ordered_json';
import type { Group } from '../models/groups';
import { log, platform } from '../platform/registry';

export const FEED_SELECTION_KEY = 'feed-selection';

/** The names of the chosen groups, in the order they were kept; empty when none or another account's. */
export async function readFeedSelection(): Promise<string[]> {
  const text = (await platform('preferences')()).getString(FEED_SELECTION_KEY);
  if (text === undefined) return [];
  try {
    const record = parseObject(text);
    if (record.get('account') !== ownerAccount()) return [];
    const groups = record.get('groups');
    return Array.isArray(groups) ? groups.filter((g): g is string => typeof g === 'string') : [];
  } catch (e) {
    // An unreadable record costs only the choice.
    log(`The chosen groups could not be read: ${e instanceof Error ? e.message : String(e)}`);
    return [];
  }
}

/** Keeps the names of the selected groups; a failed write is logged and costs only the next start. */
export async function saveFeedSelection(names: readonly string[]): Promise<void> {
  const record = new Map<string, string | string[]>([
    ['account', ownerAccount()],
    ['groups', [...names]],
  ]);
  try {
    await (await platform('preferences')()).setString(FEED_SELECTION_KEY, stringify(record));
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
