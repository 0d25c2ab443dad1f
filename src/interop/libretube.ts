// LibreTube's backup: one JSON object whose "groups" (older: "channelGroups") hold
// {"name","channels":[ids],"index"} and whose "subscriptions" (older: "localSubscriptions") hold
// {"channelId","url","name",…}. Groups are shown by "index"; subscriptions in no group are kept too.
// Follows libre-tube/LibreTube obj/BackupFile.kt, db/obj/SubscriptionGroup.kt and helpers/BackupHelper.kt.
import { channelIdOf, damaged, FileBuilder, isObject, text, YOUTUBE_WITHOUT_ID } from './channels';
import type { InteropFile } from './types';

export const LIBRETUBE = 'LibreTube';

/**
 * Tried in this order, so a backup that holds both names is read from the first one alone.
 */
const GROUP_KEYS = ['groups', 'channelGroups'];
const SUBSCRIPTION_KEYS = ['subscriptions', 'localSubscriptions'];

/**
 * The first key holding an array wins; a key that is missing or holds something else falls through
 * to the next name. An empty array counts as found, so undefined means that neither name holds a
 * list.
 */
function listOf(json: Record<string, unknown>, keys: readonly string[]): unknown[] | undefined {
  for (const k of keys) if (Array.isArray(json[k])) return json[k] as unknown[];
  return undefined;
}

export function looksLibreTube(json: unknown): boolean {
  if (!isObject(json)) return false;
  if (json.format === 'LibreTube' || json.format === 'Piped') return true;
  if (listOf(json, GROUP_KEYS) !== undefined) return true;
  const subs = listOf(json, SUBSCRIPTION_KEYS);
  // NewPipe's export has a "subscriptions" list too, so the name alone proves nothing: the first
  // entry must carry "channelId". An empty list therefore does not count as LibreTube's.
  return isObject(subs?.[0]) && 'channelId' in (subs[0] as object);
}

export function readLibreTube(json: unknown): InteropFile {
  if (!isObject(json)) throw damaged(LIBRETUBE, 'not a backup object');
  const file = new FileBuilder(LIBRETUBE);
  const titles = new Map<string, string>();
  const subscriptions = listOf(json, SUBSCRIPTION_KEYS) ?? [];
  // This pass has to come first. It refuses an entry without a string channelId, which the cast in
  // the last loop relies on, and it collects the titles, because groups hold bare ids.
  subscriptions.forEach((s, i) => {
    if (!isObject(s) || typeof s.channelId !== 'string')
      throw damaged(LIBRETUBE, `subscription ${i + 1} has no channel`);
    const id = channelIdOf(s.channelId);
    if (id !== undefined) titles.set(id, text(s.name));
  });

  // A group without a numeric index counts as 0: indexes 2, none, 0 come out as second, third,
  // first.
  const groups = (listOf(json, GROUP_KEYS) ?? []).map((g, i) => {
    if (!isObject(g) || typeof g.name !== 'string' || !Array.isArray(g.channels))
      throw damaged(LIBRETUBE, `group ${i + 1} has no name or channels`);
    return {
      name: g.name,
      channels: g.channels as unknown[],
      index: typeof g.index === 'number' ? g.index : 0,
      at: i,
    };
  });
  // LibreTube lists its groups by index; the file's order breaks ties.
  groups.sort((a, b) => a.index - b.index || a.at - b.at);
  for (const g of groups) {
    file.group(g.name);
    for (const c of g.channels) {
      const id = typeof c === 'string' ? channelIdOf(c) : undefined;
      if (id === undefined) file.skip(YOUTUBE_WITHOUT_ID);
      else file.addTo(g.name, { id, title: titles.get(id) ?? '' });
    }
  }

  // Runs after the groups are filled, since grouped(id) decides here whether a channel still needs
  // a place.
  subscriptions.forEach((s) => {
    const sub = s as { channelId: string; url?: unknown };
    const id = channelIdOf(sub.channelId) ?? (typeof sub.url === 'string' ? channelIdOf(sub.url) : undefined);
    if (id === undefined) file.skip(YOUTUBE_WITHOUT_ID);
    else if (!file.grouped(id)) file.addUngrouped({ id, title: titles.get(id) ?? '' });
  });
  return file.build('LibreTube subscriptions');
}
