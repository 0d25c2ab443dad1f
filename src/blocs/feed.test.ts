import { startEmulator, type RunningEmulator } from '../../emulator/server';
import { overrideConfig } from '../config';
import type { ValueStream } from '../core/value_stream';
import { Channel } from '../models/channels';
import type { Video } from '../models/videos';
import { flush, installFakePlatform, type FakePlatform } from '../testing/fakes';
import { FeedBloc } from './feed';

let emu: RunningEmulator;
let fakes: FakePlatform;
const THREE_HOURS = 10_800_000;

beforeAll(async () => {
  emu = await startEmulator({ port: 0, demoData: false });
  overrideConfig({ youtubeSiteUrl: emu.url });
});
afterAll(() => emu.close());
beforeEach(() => {
  emu.control.reset({ demoData: false });
  fakes = installFakePlatform();
});

const mapOf = (ids: string[]) => new Map(ids.map((id) => [id, new Channel({ id, title: id })]));
const requested = () =>
  emu.control
    .requestLog()
    .filter((e) => e.path === '/feeds/videos.xml')
    .map((e) => e.query.channel_id);
const channelsOf = (videos: Video[]) => new Set(videos.map((v) => v.channelId));

function until<T>(stream: ValueStream<T>, test: (value: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const stop = stream.listen((value) => {
      if (!test(value)) return;
      stop();
      resolve(value);
    });
  });
}

function record<T>(stream: ValueStream<T>): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}

const filled = (bloc: FeedBloc) => until(bloc.videosItems, (v) => v.length > 0);

describe('FeedBloc', () => {
  it('loads on the first channel map and ignores a second map that arrives during the load', async () => {
    const [a, b, c] = emu.control.addChannels(3);
    emu.control.setLatency('feeds', 150);
    const bloc = new FeedBloc();
    const texts = record(bloc.progressFeedPartController);

    bloc.itemsChannelsAdd(mapOf([a!, b!]));
    await flush();
    bloc.itemsChannelsAdd(mapOf([c!]));
    const videos = await filled(bloc);
    await flush();

    expect(channelsOf(videos)).toEqual(new Set([a, b]));
    expect(requested().sort()).toEqual([a, b].sort());
    expect(texts).toEqual(['Processing...', 'Processing: 2 of 2 channels from groups', 'Processing...']);
  });

  it('does not reload a filled feed when a new channel map arrives', async () => {
    const [a, b] = emu.control.addChannels(2);
    const bloc = new FeedBloc();
    bloc.itemsChannelsAdd(mapOf([a!]));
    const first = await filled(bloc);

    // Past the record's lifetime a load would have to download, so any load would show.
    fakes.clock.advance(THREE_HOURS + 1);
    bloc.itemsChannelsAdd(mapOf([a!, b!]));
    await flush(20);

    expect(requested()).toEqual([a]);
    expect(bloc.videosItemsValue).toBe(first);
  });

  it('tries again on the next map after a load that gave no videos', async () => {
    const [gone, alive] = emu.control.addChannels(2);
    emu.control.removeChannel(gone!);
    const bloc = new FeedBloc();
    const lists = record(bloc.videosItems);

    bloc.itemsChannelsAdd(mapOf([gone!]));
    await until(bloc.videosItems, () => lists.length === 2);
    expect(lists).toEqual([[], []]);

    bloc.itemsChannelsAdd(mapOf([alive!]));
    expect(channelsOf(await filled(bloc))).toEqual(new Set([alive]));
  });

  it('a map that comes while a load without videos runs is loaded once it ends', async () => {
    const [a] = emu.control.addChannels(1);
    const bloc = new FeedBloc();
    // The first map is empty (no channels yet); the real one comes while that load runs.
    bloc.itemsChannelsAdd(new Map());
    bloc.itemsChannelsAdd(mapOf([a!]));
    expect(channelsOf(await filled(bloc))).toEqual(new Set([a]));
  });

  it('keeps the feed empty after a failed load and lets a later map load it', async () => {
    const [a] = emu.control.addChannels(1);
    // A saved feed that cannot be read makes the load fail.
    fakes.fileStore.records.set('feed', '{"x": 1');
    await fakes.preferences.setInt('ttl_feed', fakes.clock.now());
    const bloc = new FeedBloc();

    bloc.itemsChannelsAdd(mapOf([a!]));
    await flush(20);
    expect(bloc.videosItemsValue).toEqual([]);
    expect(bloc.progressFeedPartControllerValue).toBe('Processing...');
    expect(fakes.logs).toEqual([expect.stringMatching(/^Feed load failed: Invalid JSON/)]);

    fakes.clock.advance(THREE_HOURS + 1);
    bloc.itemsChannelsAdd(mapOf([a!]));
    expect(channelsOf(await filled(bloc))).toEqual(new Set([a]));
  });

  it('forceRefreshFeed downloads despite a fresh record; with an empty map it leaves an empty feed', async () => {
    const [a] = emu.control.addChannels(1);
    const bloc = new FeedBloc();
    bloc.itemsChannelsAdd(mapOf([a!]));
    await filled(bloc);
    const texts = record(bloc.progressFeedPartController);
    await flush();

    await bloc.forceRefreshFeed(mapOf([a!]));
    expect(requested()).toEqual([a, a]);
    expect(channelsOf(bloc.videosItemsValue)).toEqual(new Set([a]));

    await bloc.forceRefreshFeed(new Map());
    await flush();
    expect(bloc.videosItemsValue).toEqual([]);
    expect(fakes.fileStore.records.get('feed')).toBe('{}');
    expect(texts).toEqual([
      'Processing...',
      'Reloading feed...',
      'Processing: 1 of 1 channels from groups',
      'Processing...',
      'Reloading feed...',
      'Processing...',
    ]);
  });

  it('shows the videos read so far while a download runs, the chosen channels first, and then the finished list', async () => {
    const ids = emu.control.addChannels(60);
    emu.control.setLatency('feeds', 20, { p99Ms: 150, seed: 3 });
    const bloc = new FeedBloc();
    bloc.firstChannels = () => new Set([ids[59]!]);
    const parts = record(bloc.videosItemsPart);
    const lists = record(bloc.videosItems);

    bloc.itemsChannelsAdd(mapOf(ids));
    const videos = await filled(bloc);
    await flush();

    expect(requested()[0]).toBe(ids[59]);
    const shown = parts.filter((p) => p.length > 0);
    expect(shown.length).toBeGreaterThan(0);
    // Each showing is the finished list narrowed to the channels read by then.
    for (const list of shown) {
      const read = channelsOf(list);
      expect(list).toEqual(videos.filter((v) => read.has(v.channelId)));
    }
    expect(parts.at(-1)).toEqual([]);
    // Published once, whole, as before.
    expect(lists).toEqual([[], videos]);
    expect(channelsOf(videos).size).toBe(60);
  });

  it('hands a late listener the current feed and progress text at once', async () => {
    const [a] = emu.control.addChannels(1);
    const bloc = new FeedBloc();
    bloc.itemsChannelsAdd(mapOf([a!]));
    const videos = await filled(bloc);

    const lists = record(bloc.videosItems);
    const texts = record(bloc.progressFeedPartController);
    await Promise.resolve();
    await Promise.resolve();
    expect(lists).toEqual([videos]);
    expect(texts).toEqual(['Processing...']);
  });
});
