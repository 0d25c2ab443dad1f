import { startEmulator, type RunningEmulator } from '../../../emulator/server';
import { FeedBloc } from '../../blocs/feed';
import { overrideConfig } from '../../config';
import { Channel } from '../../models/channels';
import type { Video } from '../../models/videos';
import { flush, installFakePlatform, type FakePlatform } from '../../testing/fakes';
import type { FeedKind } from '../feed';
import { FeedCache, KINDS_UNAVAILABLE_TEXT } from './feed_cache';
import { activateAccount } from '../../sync/ownership';

let emu: RunningEmulator;
let fakes: FakePlatform;

beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
  overrideConfig({ youtubeSiteUrl: emu.url });
});
afterAll(() => emu.close());
beforeEach(() => {
  emu.control.reset();
  fakes = installFakePlatform();
});

/** 20 demo channels: most upload all three kinds, a few long videos only. */
function demo() {
  const ids = emu.control
    .subscriptions(emu.control.accounts.google)
    .map((s) => s.channelId)
    .slice(0, 20);
  const kindOf = new Map<string, string>();
  for (const id of ids) {
    const c = emu.control.channel(id)!;
    c.videoIds.forEach((v, i) => kindOf.set(v, c.videoKinds[i]!));
  }
  const plain = ids.filter((id) => emu.control.channel(id)!.videoKinds.every((k) => k === 'video'));
  const map = new Map(ids.map((id) => [id, new Channel({ id, title: id })]));
  return { ids, map, kindOf, plain };
}

const sink = () => ({ progressFeedPartControllerAdd: () => {} });
const load = (map: Map<string, Channel>, kinds: FeedKind[], onKindsUnavailable?: () => void) =>
  new FeedCache().getVideosList(sink(), map, false, { kinds, onKindsUnavailable });
const asked = () =>
  emu.control
    .requestLog()
    .filter((e) => e.path === '/feeds/videos.xml')
    .map((e) => e.query.playlist_id ?? `channel:${e.query.channel_id}`);
const prefixes = () => asked().map((q) => (q.startsWith('channel:') ? 'channel' : q.slice(0, 4)));
const count = (xs: string[], x: string) => xs.filter((y) => y === x).length;

describe('the feed of some kinds of uploads', () => {
  it('Videos only: one playlist request per channel, no Shorts or live entries; a channel without Shorts is no error', async () => {
    const { ids, map, kindOf, plain } = demo();
    expect(plain.length).toBeGreaterThan(0);

    const videos = (await load(map, ['videos'])).videos;
    expect(prefixes()).toEqual(ids.map(() => 'UULF'));
    expect(videos.length).toBeGreaterThan(0);
    expect(videos.every((v) => kindOf.get(v.id) === 'video')).toBe(true);
    // A playlist feed's channel is the one it was asked for.
    expect(new Set(videos.map((v) => v.channelId))).toEqual(new Set(ids));

    // Shorts only: the channels without any answer 404 and simply add nothing.
    const shorts = (await load(map, ['shorts'])).videos;
    expect(shorts.every((v) => kindOf.get(v.id) === 'short')).toBe(true);
    expect(shorts.some((v) => plain.includes(v.channelId!))).toBe(false);
    expect(fakes.logs.filter((l) => /fail|skipped/.test(l))).toEqual([]);
  });

  it('Videos + Shorts: two requests per channel, merged newest first, a video both playlists hold shown once', async () => {
    const { ids, map, kindOf } = demo();
    // One channel's Shorts playlist also lists its long videos.
    const both = ids.find((id) => emu.control.channel(id)!.videoKinds.includes('short'))!;
    const longVideos = await (
      await fetch(`${emu.url}feeds/videos.xml?playlist_id=UULF${both.slice(2)}`)
    ).text();
    emu.control.setFeedOverride(`UUSH${both.slice(2)}`, { status: 200, body: longVideos });

    const before = asked().length;
    const videos = (await load(map, ['videos', 'shorts'])).videos;
    const made = prefixes().slice(before);
    expect(count(made, 'UULF')).toBe(ids.length);
    expect(count(made, 'UUSH')).toBe(ids.length);
    expect(made).toHaveLength(2 * ids.length);
    expect(new Set(videos.map((v) => v.id)).size).toBe(videos.length);
    expect(videos.some((v) => kindOf.get(v.id) === 'short')).toBe(true);
    expect(videos.some((v) => kindOf.get(v.id) === 'live')).toBe(false);
    const dates = videos.map((v) => v.publicationDate!);
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it('switching kinds within three hours downloads only a kind not read yet; later, all again', async () => {
    const { ids, map } = demo();
    await load(map, ['videos']);
    const first = asked().length;
    const both = await load(map, ['videos', 'shorts']);
    expect(prefixes().slice(first)).toEqual(ids.map(() => 'UUSH'));
    const again = asked().length;
    expect((await load(map, ['shorts', 'videos'])).videos.map((v) => v.id)).toEqual(
      both.videos.map((v) => v.id),
    );
    expect(asked().length).toBe(again);

    // Another account's records are no records.
    await activateAccount({ id: 'other', email: 'other@example.com' }, () => Promise.resolve(false));
    await load(map, ['shorts']);
    expect(prefixes().slice(again)).toEqual(ids.map(() => 'UUSH'));
    fakes.clock.advance(10_800_001);
    const late = asked().length;
    await load(map, ['shorts']);
    expect(asked().length - late).toBe(ids.length);
  });

  it('playlist feeds answering 404 while channel feeds answer: all uploads, said once', async () => {
    const { ids, map } = demo();
    emu.control.setPlaylistFeeds({ playlistFeedsNotFound: true });
    const bloc = new FeedBloc();
    const notices: (string | undefined)[] = [];
    bloc.feedNotice.listen((n) => notices.push(n));
    await bloc.changeFeedKinds(['videos']);
    bloc.itemsChannelsAdd(map);
    await new Promise<void>((resolve) => {
      const stop = bloc.videosItems.listen((v) => v.length > 0 && (stop(), resolve()));
    });
    await flush();
    const videos: Video[] = bloc.videosItemsValue;
    // Every channel's own feed, Shorts and live streams included.
    expect(new Set(videos.map((v) => v.channelId))).toEqual(new Set(ids));
    expect(count(prefixes(), 'channel')).toBeGreaterThanOrEqual(ids.length);
    expect(notices.filter((n) => n !== undefined)).toEqual([KINDS_UNAVAILABLE_TEXT]);

    // Another load that falls back says nothing more.
    bloc.feedNoticeShown();
    await bloc.changeFeedKinds(['videos', 'live']);
    await flush();
    expect(notices.filter((n) => n !== undefined)).toEqual([KINDS_UNAVAILABLE_TEXT]);
    // No kind was saved from a load that could not tell them apart.
    expect([...fakes.fileStore.records.keys()].filter((k) => k.startsWith('feed-'))).toEqual([]);
  });
});
