// The orders the user can pick for groups and channels, and the sum of new-video counts down the
// sub-groups tree that the browser extension keeps in the settings section. Used by the merge in
// `GroupsList.withNewChannels` and by the sort change of the groups state.
import type { JsonMap } from '../core/ordered_json';
import { compareTitles } from '../core/titles';
import type { Channel } from './channels';
import type { Group } from './groups';

/** Preferences key of the chosen order. */
export const SORT_KEY = 'sort';
/** "Last activity": most new videos first. */
export const SORT_NEW = 'new';
export const SORT_AZ = 'az';
export const SORT_ZA = 'za';
export const DEFAULT_SORT = SORT_NEW;

/**
 * Locale-free, case-sensitive comparison by UTF-16 code units: "Zoo" comes before "apple". The
 * extension sorts the same way, so both show one order.
 */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Sorts in place by the key; an unknown key leaves the order as it is. A channel without a title
 * sorts as "". Channel titles are read by people, so A-Z is reading order with numbers by value
 * ("Viewer Pick 2" before "Viewer Pick 19"); this is the order shown, never the file's.
 */
export function sortChannels(channels: Channel[], sort: string): Channel[] {
  switch (sort) {
    case SORT_NEW:
      return channels.sort((a, b) => b.videos - a.videos);
    case SORT_AZ:
      return channels.sort((a, b) => compareTitles(a.title ?? '', b.title ?? ''));
    case SORT_ZA:
      return channels.sort((a, b) => compareTitles(b.title ?? '', a.title ?? ''));
    default:
      return channels;
  }
}

/** Sorts in place by the key ("new" by `totalNewCount`); an unknown key leaves the order as it is. */
export function sortGroups(groups: Group[], sort: string): Group[] {
  switch (sort) {
    case SORT_NEW:
      return groups.sort((a, b) => b.totalNewCount - a.totalNewCount);
    case SORT_AZ:
      return groups.sort((a, b) => compareCodeUnits(a.name, b.name));
    case SORT_ZA:
      return groups.sort((a, b) => compareCodeUnits(b.name, a.name));
    default:
      return groups;
  }
}

/**
 * Adds the counts of `name`'s sub-groups (the object `tree[name]`, recursively) to its own entry
 * in `counts`, stores the sum there and answers it. A name met again elsewhere in the tree is
 * accumulated again, on top of what the earlier visit stored; the extension counts it that way.
 */
export function accumulateCount(name: string, tree: JsonMap, counts: Map<string, number>): number {
  let a = counts.get(name) ?? 0;
  const children = tree.get(name);
  if (children instanceof Map) {
    // A copy of the keys: the walk must not depend on the tree staying as it is.
    for (const key of [...children.keys()]) a += accumulateCount(key, children, counts);
  }
  counts.set(name, a);
  return a;
}
