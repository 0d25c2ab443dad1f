// The groups file as this phone has it, turned into records. The text itself is the sync
// worker's: the newest Drive file known with every pending edit applied (src/sync/). A copy of it
// is kept in the key-value store as well: an install from before the journal starts from it, and
// so does a journal that can no longer be read.
import { parseObject } from '../../core/ordered_json';
import { Channel, ChannelsList } from '../../models/channels';
import { Group, GroupsList } from '../../models/groups';
import type { Meta } from '../../models/meta';
import type { GroupsSync } from '../../sync/sync_worker';
import { TTLStorage, TTL_NEVER_EXPIRES } from '../../tools/ttl_storage';
import { readSavedSubscriptions } from './subscriptions_cache';

export const GROUPS_FILE_KEY = 'groups-file';

export type LoadedGroupsFile = { meta: Meta; groups: GroupsList };

/** The local copy in the key-value store: the journal's starting point when it has none of its own. */
export function legacyGroupsCopy(): Promise<string | undefined> {
  return new TTLStorage().getData(GROUPS_FILE_KEY, TTL_NEVER_EXPIRES);
}

/** Keeps the local groups file (Drive's newest text with the pending edits) in the key-value store too. */
export function storeLocalCopy(text: string): Promise<void> {
  return new TTLStorage().saveData(GROUPS_FILE_KEY, text);
}

/**
 * The local groups file as records. With `withTitles`, grouped channels carry the titles and
 * avatars of the saved subscriptions (any age, or the map given, read earlier by `savedChannels`);
 * without, they are empty until the merge.
 */
export async function localGroupsFile(
  sync: GroupsSync,
  withTitles: boolean | ReadonlyMap<string, Channel>,
): Promise<LoadedGroupsFile> {
  const known =
    typeof withTitles !== 'boolean'
      ? withTitles
      : withTitles
        ? await savedChannels()
        : new Map<string, Channel>();
  // Read last, so an edit recorded while the titles were read is in it.
  const doc = await sync.document();
  const channelsIds = new Set<string>();
  const groups = doc.groups.map((g) => {
    const channels = g.channels?.map((c) => {
      channelsIds.add(c.id);
      const k = known.get(c.id);
      return k ? new Channel({ id: c.id, title: k.title, thumbnail: k.thumbnail, videos: 0 }) : c;
    });
    return new Group({ name: g.name, thumbnail: g.thumbnail, channels, position: g.position });
  });
  return { meta: doc.meta, groups: new GroupsList({ groups, channelsIds }) };
}

/** The titles and avatars of the saved subscriptions, by channel id. */
export async function savedChannels(): Promise<ReadonlyMap<string, Channel>> {
  try {
    const cached = await readSavedSubscriptions();
    return cached === undefined ? new Map() : ChannelsList.fromJSON(parseObject(cached)).channels;
  } catch {
    // Titles are a nicety here; the merge with the subscriptions brings them anyway.
    return new Map();
  }
}
