/*
 * Checks which videos the feed tab lists for the selected groups and how the play-all address is
 * built from them. An invented feed goes through `tranformDataToFeedList`, and in the last test
 * its result goes on to `playAllAddress`, as one list passing both cuts.
 */
import { config } from '../../config';
import { Channel } from '../../models/channels';
import { Group } from '../../models/groups';
import { Video } from '../../models/videos';
import { playAllAddress, tranformDataToFeedList } from './feed_tab_state';

/**
 * Channels carry just an id, which is what the picking compares; a group is unselected unless the
 * test says otherwise.
 */
const group = (name: string, channelIds: string[], selected = false) =>
  new Group({ name, channels: channelIds.map((id) => new Channel({ id })), selected });

/** `count` videos per channel, newest first across channels as the feed holds them. */
function feed(channelIds: string[], count: number): Video[] {
  const out: Video[] = [];
  // The video number is the outer loop, so channels alternate: `feed(['a', 'b'], 2)` gives a-v0,
  // b-v0, a-v1, b-v1. A result grouped by channel would therefore fail the order checks.
  for (let i = 0; i < count; i++)
    for (const c of channelIds) out.push(new Video({ id: `${c}-v${i}`, channelId: c }));
  return out;
}
const ids = (videos: Video[] | undefined) => videos?.map((v) => v.id);

describe('tranformDataToFeedList', () => {
  const videos = feed(['a', 'b', 'c'], 3);

  it.each([
    ['no group selected: the whole feed', [group('G', ['a'])], ids(videos)],
    ['one group: its channels only, in feed order', [group('G', ['b'], true)], ['b-v0', 'b-v1', 'b-v2']],
    [
      'two groups sharing a channel: each video once',
      [group('G', ['a', 'b'], true), group('H', ['b'], true), group('I', ['c'])],
      ['a-v0', 'b-v0', 'a-v1', 'b-v1', 'a-v2', 'b-v2'],
    ],
    ['a selected group whose channels have no video: nothing', [group('G', ['z'], true)], undefined],
    ['a selected group without channels: nothing', [new Group({ name: 'New', selected: true })], undefined],
  ])('%s', (_case, groups, expected) => {
    expect(ids(tranformDataToFeedList(groups, videos))).toEqual(expected);
  });

  it('an empty feed with no group selected is an empty list, not nothing', () => {
    expect(tranformDataToFeedList([group('G', ['a'])], [])).toEqual([]);
  });

  it('cuts the list to 100 and the playlist to the first 50 ids', () => {
    // 3 × 40 = 120 videos, so the list drops 20; the playlist ends at index 49, b-v16.
    const many = feed(['a', 'b', 'c'], 40);
    const shown = tranformDataToFeedList([group('G', ['a', 'b', 'c'], true)], many) ?? [];
    expect(shown).toHaveLength(100);
    expect(ids(shown)).toEqual(ids(many.slice(0, 100)));
    const address = playAllAddress(shown);
    expect(address.startsWith(`${config.youtubeSiteUrl}watch_videos?title=Harvelwind&video_ids=`)).toBe(true);
    expect(address.split('video_ids=')[1]).toBe((ids(many.slice(0, 50)) ?? []).join(','));
  });
});
