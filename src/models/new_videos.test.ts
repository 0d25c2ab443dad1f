// New-video marks from the feed, with the groups and feed state objects over the emulator's demo
// account, whose subscriptions report newItemCount 0 as the captured real ones do.
import { startEmulator, type RunningEmulator } from '../../emulator/server';
import { FeedBloc } from '../blocs/feed';
import { GroupsBloc } from '../blocs/groups';
import { GoogleHttpClient, googleSignInScopes } from '../core/google_http_client';
import { bearerHeaders } from '../platform/google_sign_in/types';
import { pointConfigAt } from '../testing/emulator_config';
import { installFakePlatform, type FakePlatform } from '../testing/fakes';
import type { Group } from './groups';
import { LAST_SEEN_RECORD, publishedAt } from './new_videos';

let emu: RunningEmulator;
let fakes: FakePlatform;
const MINUTE = 60_000;

beforeAll(async () => {
  emu = await startEmulator({ port: 0, newItemCountAlwaysZero: true });
  pointConfigAt(emu.url);
});
afterAll(() => emu.close());
beforeEach(() => {
  emu.control.reset();
  fakes = installFakePlatform();
  // The first look is a while before the uploads below (the feed keeps minutes only).
  fakes.clock.set(Date.now() - 10 * MINUTE);
});

async function waitFor<T>(get: () => T | undefined, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = get();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The app's wiring: the feed follows the channel map, the marks follow the feed. */
async function start() {
  const email = emu.control.accounts.google;
  const token = emu.control.issueToken({ email, scopes: googleSignInScopes() }).access_token;
  fakes.googleSignIn.signInAs(email, token);
  const groups = new GroupsBloc();
  const feed = new FeedBloc();
  groups.channelsItems.listen((map) => feed.itemsChannelsAdd(map));
  feed.videosItems.listen((videos) => void groups.markNewVideos(videos));
  await groups.loadGroupsItems(new GoogleHttpClient(bearerHeaders(token)));
  await waitFor(() => (feed.videosItemsValue.length > 0 ? true : undefined));
  return { groups, feed };
}

const group = (bloc: GroupsBloc, name: string): Group => bloc.groupsItemsValue!.find((g) => g.name === name)!;
const mark = (g: Group, id: string) => g.channels!.find((c) => c.id === id)!.videos;

describe('new-video marks from the feed', () => {
  it('appear after a new video in a channel whose subscription reports none, and clear when the channel is opened', async () => {
    const { groups, feed } = await start();
    // At first nothing is new: the subscriptions report 0 and every channel was just met.
    expect(groups.groupsItemsValue!.map((g) => g.newCount).filter((n) => n > 0)).toEqual([]);
    expect(JSON.parse((await fakes.fileStore.read(LAST_SEEN_RECORD))!)).toEqual(
      expect.objectContaining({ [group(groups, 'Rock').channels![0]!.id]: fakes.clock.now() }),
    );

    const rocker = group(groups, 'Rock').channels![0]!.id;
    emu.control.publishVideo(rocker, { title: 'Brand new' });
    await feed.forceRefreshFeed(groups.channelsItemsValue!);
    await waitFor(() => (group(groups, 'Rock').newCount === 1 ? true : undefined));
    expect(mark(group(groups, 'Rock'), rocker)).toBe(1);
    // Counts go up the sub-groups tree as a load sums them: Music › Rock.
    expect(group(groups, 'Music').totalNewCount).toBeGreaterThanOrEqual(1);
    expect(groups.channelsItemsValue!.get(rocker)!.videos).toBe(1);
    // What the subscriptions reported stays theirs: the saved subscriptions still say 0.
    fakes.clock.advance(20 * MINUTE);
    await groups.resetNewVideoCount('Rock', rocker);
    expect(group(groups, 'Rock').newCount).toBe(0);
    expect(mark(group(groups, 'Rock'), rocker)).toBe(0);
    const saved = JSON.parse((await fakes.fileStore.read('subscriptions'))!) as Record<
      string,
      { videos: number }
    >;
    expect(Object.values(saved).every((c) => c.videos === 0)).toBe(true);

    // The same feed again, and a restart over the cached feed: the channel stays seen.
    await groups.markNewVideos(feed.videosItemsValue);
    expect(group(groups, 'Rock').newCount).toBe(0);
    const again = await start();
    await new Promise((r) => setTimeout(r, 50));
    expect(mark(group(again.groups, 'Rock'), rocker)).toBe(0);
    expect(again.groups.groupsItemsValue!.map((g) => g.newCount).filter((n) => n > 0)).toEqual([]);
  });

  it('after a restart, the saved feed marks a channel before any feed is shown', async () => {
    const { groups, feed } = await start();
    const id = group(groups, 'News').channels![0]!.id;
    emu.control.publishVideo(id);
    await feed.forceRefreshFeed(groups.channelsItemsValue!);
    await waitFor(() => (group(groups, 'News').newCount === 1 ? true : undefined));

    // A new start whose feed is not loaded (its tab not shown yet).
    const email = emu.control.accounts.google;
    const token = emu.control.issueToken({ email, scopes: googleSignInScopes() }).access_token;
    const again = new GroupsBloc();
    await again.loadGroupsItems(new GoogleHttpClient(bearerHeaders(token)));
    await waitFor(() => (group(again, 'News').newCount === 1 ? true : undefined));
    expect(mark(group(again, 'News'), id)).toBe(1);
  }, 20_000);

  it('opening a video of the channel clears its mark; selected groups stay selected', async () => {
    const { groups, feed } = await start();
    const id = group(groups, 'Gaming').channels![0]!.id;
    await groups.selectGroup(group(groups, 'Gaming'));
    emu.control.publishVideo(id);
    emu.control.publishVideo(id, { ageMs: MINUTE });
    await feed.forceRefreshFeed(groups.channelsItemsValue!);
    await waitFor(() => (mark(group(groups, 'Gaming'), id) === 2 ? true : undefined));
    expect(group(groups, 'Gaming')).toMatchObject({ newCount: 1, selected: true });

    fakes.clock.advance(20 * MINUTE);
    await groups.channelSeen(id);
    expect(group(groups, 'Gaming')).toMatchObject({ newCount: 0, selected: true });
  });
});

describe('new-video marks with the counts the subscriptions report', () => {
  it('keep a reported count, and a channel without a downloaded feed keeps the reported one', async () => {
    const reporting = await startEmulator({ port: 0 });
    try {
      pointConfigAt(reporting.url);
      const email = reporting.control.accounts.google;
      const subs = reporting.control.subscriptions(email);
      const counted = subs.find((s) => s.newItemCount > 0)!;
      const silent = subs.find((s) => s.newItemCount > 0 && s.channelId !== counted.channelId)!;
      reporting.control.setFeedOverride(silent.channelId, { status: 500, body: 'down' });
      const token = reporting.control.issueToken({ email, scopes: googleSignInScopes() }).access_token;
      fakes.googleSignIn.signInAs(email, token);
      const groups = new GroupsBloc();
      const feed = new FeedBloc();
      groups.channelsItems.listen((map) => feed.itemsChannelsAdd(map));
      feed.videosItems.listen((videos) => void groups.markNewVideos(videos));
      await groups.loadGroupsItems(new GoogleHttpClient(bearerHeaders(token)));
      await waitFor(() => (feed.videosItemsValue.length > 0 ? true : undefined));
      await groups.markNewVideos(feed.videosItemsValue);
      const channels = groups.channelsItemsValue!;
      expect(channels.get(counted.channelId)!.videos).toBe(counted.newItemCount);
      expect(channels.get(silent.channelId)!.videos).toBe(silent.newItemCount);
    } finally {
      pointConfigAt(emu.url);
      await reporting.close();
    }
  });

  it('reads the feed dates as UTC minutes', () => {
    expect(publishedAt('2024-03-05 21:07')).toBe(Date.UTC(2024, 2, 5, 21, 7));
    expect([publishedAt(''), publishedAt(undefined), publishedAt('2024-03-05T21:07')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
