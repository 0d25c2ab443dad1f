// What the feed tab shows for the selected groups, and the play-all address it hands to YouTube.
import { config } from '../../config';
import type { Group } from '../../models/groups';
import type { Video } from '../../models/videos';

/** At most this many videos are listed. */
export const FEED_LIMIT = 100;
/** YouTube's ad-hoc playlist takes at most this many ids. */
export const PLAYLIST_LIMIT = 50;
export const PLAYLIST_TITLE = 'Harvelwind';

/** The channels of the groups selected in the feed strip. */
export function selectedChannelIds(groups: readonly Group[]): Set<string> {
  const ids = new Set<string>();
  for (const group of groups) {
    if (!group.selected) continue;
    for (const channel of group.channels ?? []) ids.add(channel.id);
  }
  return ids;
}

/**
 * The videos of the selected groups' channels, in feed order; with no group selected, the whole
 * feed. Undefined when groups are selected but none of their channels has a video in the feed.
 */
export function tranformDataToFeedList(
  groups: readonly Group[],
  videos: readonly Video[],
): Video[] | undefined {
  const ids = new Set<string>();
  let anySelected = false;
  for (const group of groups) {
    if (!group.selected) continue;
    anySelected = true;
    for (const channel of group.channels ?? []) ids.add(channel.id);
  }
  if (!anySelected) return videos.slice(0, FEED_LIMIT);
  const picked = videos.filter((v) => v.channelId !== undefined && ids.has(v.channelId));
  if (picked.length === 0) return undefined;
  return picked.slice(0, FEED_LIMIT);
}

/** YouTube's page that plays the first 50 shown videos as one playlist. */
export function playAllAddress(videos: readonly Video[]): string {
  const ids = videos.slice(0, PLAYLIST_LIMIT).map((v) => v.id);
  return `${config.youtubeSiteUrl}watch_videos?title=${PLAYLIST_TITLE}&video_ids=${ids.join(',')}`;
}
