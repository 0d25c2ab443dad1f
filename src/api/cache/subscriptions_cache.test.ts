/*
 * Checks how the subscriptions are fetched, merged with grouped channels, saved and shared between
 * callers, by running SubscriptionsCache against a local emulator. A test arranges channels and
 * subscriptions through emu.control, calls the cache with a progress sink, then compares the
 * returned list with the sink's values, the emulator's request log and the record in the fake file
 * store. The sink is more than a recorder: the cache tells loads apart by that object's identity,
 * so passing the same or a new one decides whether calls share a load. Time moves by the fake
 * clock, which the record's age is measured with.
 */
import { startEmulator, type RunningEmulator } from '../../../emulator/server';
import { GoogleHttpClient, googleSignInScopes } from '../../core/google_http_client';
import { bearerHeaders } from '../../platform/google_sign_in/types';
import { pointConfigAt } from '../../testing/emulator_config';
import { installFakePlatform, type FakePlatform } from '../../testing/fakes';
import { TTL_THREE_HOURS } from '../../tools/ttl_storage';
import { SubscriptionsCache, SUBSCRIPTIONS_KEY } from './subscriptions_cache';

let emu: RunningEmulator;
let fakes: FakePlatform;
let email: string;
let client: GoogleHttpClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the config can be pointed at the emulator only
  // once it has started and its url is known.
  emu = await startEmulator({ port: 0, demoData: false });
  pointConfigAt(emu.url);
});
afterAll(() => emu.close());
// The emulator's access tokens start with "ya29."; none may reach the debug log.
afterEach(() => expect(fakes.logs.filter((l) => l.includes('ya29.'))).toEqual([]));
// The order matters: the emulator is reset first, and the client comes last because its headers
// need a token issued for the email read just before.
beforeEach(() => {
  emu.control.reset();
  fakes = installFakePlatform();
  email = emu.control.accounts.fresh;
  client = new GoogleHttpClient(
    bearerHeaders(emu.control.issueToken({ email, scopes: googleSignInScopes() }).access_token),
  );
});

/** Stands for the groups state: records every progress value. */
function progressSink() {
  // Each call makes a new object with its own array. Loads are kept per sink object, so two sinks
  // never join each other's load, while tests about joining must pass one sink to both calls.
  const values: number[] = [];
  return { values, progressChannelsAdd: (p: number) => void values.push(p) };
}

const youtubeRequests = () => emu.control.requestLog().filter((r) => r.route === 'youtube');

describe('SubscriptionsCache.getSubscriptionsList', () => {
  it('pages through 120 subscriptions with progress 0.1 → 0.3917 → 0.6833 → 0.975 → 0.0', async () => {
    const ids = emu.control.addChannels(120, 'Sub');
    emu.control.setSubscriptions(email, ids, { [ids[5]!]: 4 });
    const bloc = progressSink();

    const list = await new SubscriptionsCache(client).getSubscriptionsList(bloc, new Set());

    expect(bloc.values).toHaveLength(4);
    // With 120 results in pages of 50, a page adds 0.7 / (120 / 50) = 0.2917 to the starting 0.1,
    // giving 0.3917, 0.6833 and 0.975. The last value is the 0.0 sent after the record is saved.
    [0.3917, 0.6833, 0.975, 0].forEach((p, i) => expect(bloc.values[i]).toBeCloseTo(p, 4));
    expect(list.channels.size).toBe(120);
    expect(list.channels.get(ids[5]!)).toMatchObject({ title: 'Sub 6', videos: 4 });
    const pages = youtubeRequests();
    // The loop starts with an empty token, which is sent as such, and goes on with the token of
    // the page before until a page has none.
    expect(pages.map((r) => r.query.pageToken)).toEqual(['', expect.any(String), expect.any(String)]);
    expect(pages[0]!.query).toMatchObject({
      part: 'contentDetails, snippet',
      maxResults: '50',
      mine: 'true',
      order: 'alphabetical',
    });
    // The id of the last channel proves that the record holds the whole list and not just the
    // first page.
    expect(fakes.fileStore.records.get(SUBSCRIPTIONS_KEY)).toContain(`"${ids[119]}"`);
  });

  it('fetches 70 unsubscribed grouped channels as 32 + 32 + 6; subscribed ones keep their counts; gone ones drop out', async () => {
    const subscribed = emu.control.addChannels(2, 'Subscribed');
    const grouped = emu.control.addChannels(70, 'Grouped');
    emu.control.setSubscriptions(email, subscribed, { [subscribed[0]!]: 7 });
    // This channel is still asked for, as the last id of the third request, but no item comes back
    // for it, so it has no entry in the result.
    emu.control.removeChannel(grouped[69]!);
    const bloc = progressSink();

    const list = await new SubscriptionsCache(client).getSubscriptionsList(
      bloc,
      new Set([subscribed[0]!, ...grouped]),
    );

    const channelRequests = youtubeRequests().filter((r) => r.path.endsWith('/channels'));
    // Of the 71 ids handed in, one is subscribed and is filtered out first. The other 70 are cut
    // at 32 and 64, which leaves 6 for the last request.
    expect(channelRequests.map((r) => r.queryAll.id?.length)).toEqual([32, 32, 6]);
    expect(channelRequests[0]!.queryAll.id).toEqual(grouped.slice(0, 32));
    expect(channelRequests[0]!.query.maxResults).toBe('32');
    const step = 0.3 * (32 / 70);
    // Two subscriptions on one page give 0.1 + 0.7 / (2 / 50) = 17.6, so progress is not limited
    // to 1. A channel request then adds 0.3 / (70 / 32), about 0.137, and the last one adds the
    // full step although it carries only 6 ids.
    const afterPage = 0.1 + 0.7 / (2 / 50);
    [afterPage, afterPage + step, afterPage + 2 * step, afterPage + 3 * step, 0].forEach((p, i) =>
      expect(bloc.values[i]).toBeCloseTo(p, 9),
    );
    // Subscribed channels keep their place at the front, and the grouped ones are appended in the
    // order they were asked for.
    expect([...list.channels.keys()]).toEqual([...subscribed, ...grouped.slice(0, 69)]);
    expect(list.channels.get(subscribed[0]!)?.videos).toBe(7);
    expect(list.channels.get(grouped[0]!)).toMatchObject({ title: 'Grouped 1', videos: 0 });
  });

  it('an account without subscriptions: one page, progress +Infinity, only the grouped channels', async () => {
    const grouped = emu.control.addChannels(2, 'Grouped');
    emu.control.setSubscriptions(email, []);
    const bloc = progressSink();

    const list = await new SubscriptionsCache(client).getSubscriptionsList(bloc, new Set(grouped));

    // With no results the step is 0.7 / (0 / 50), a division by zero, which is Infinity in
    // JavaScript and not an exception. The load therefore goes on to the grouped channels and
    // still ends at 0.
    expect(bloc.values.slice(0, 1)).toEqual([Infinity]);
    expect(bloc.values.at(-1)).toBe(0);
    expect([...list.channels.keys()]).toEqual(grouped);
    expect(youtubeRequests().map((r) => r.path)).toEqual([
      '/youtube/v3/subscriptions',
      '/youtube/v3/channels',
    ]);
  });

  it('makes no channel request when every grouped channel is subscribed', async () => {
    const ids = emu.control.addChannels(3);
    emu.control.setSubscriptions(email, ids);
    await new SubscriptionsCache(client).getSubscriptionsList(progressSink(), new Set([ids[1]!]));
    expect(youtubeRequests().map((r) => r.path)).toEqual(['/youtube/v3/subscriptions']);
  });

  it('answers the saved list within three hours without a request; a forced call fetches again', async () => {
    const ids = emu.control.addChannels(2);
    emu.control.setSubscriptions(email, ids, { [ids[0]!]: 2 });
    const cache = new SubscriptionsCache(client);
    await cache.getSubscriptionsList(progressSink(), new Set());
    // The emulator's answer now differs from the saved record, so the list alone shows which of
    // the two a call used.
    emu.control.setSubscriptions(email, ids.slice(1));
    emu.control.clearRequestLog();

    // Exactly three hours is the edge of the range: a record of that age is still answered.
    fakes.clock.advance(TTL_THREE_HOURS);
    const bloc = progressSink();
    const saved = await cache.getSubscriptionsList(bloc, new Set());
    expect([...saved.channels.keys()]).toEqual(ids);
    expect(saved.channels.get(ids[0]!)?.videos).toBe(2);
    // The saved list is returned before any progress is reported, so a sink sees no closing 0 on
    // this path either.
    expect(bloc.values).toEqual([]);
    expect(youtubeRequests()).toEqual([]);

    const forced = await cache.getSubscriptionsList(progressSink(), new Set(), true);
    expect([...forced.channels.keys()]).toEqual(ids.slice(1));
    expect(youtubeRequests()).toHaveLength(1);
  });

  it('a failing second page leaves the record as it was and the progress at 0.0', async () => {
    const ids = emu.control.addChannels(120);
    emu.control.setSubscriptions(email, ids);
    fakes.fileStore.records.set(
      SUBSCRIPTIONS_KEY,
      '{"UCold":{"title":"Old","id":"UCold","thumbnail":null,"videos":1}}',
    );
    const bloc = {
      values: [] as number[],
      // A method and not an arrow function, so that "this" is the sink itself. It relies on the
      // cache calling it on the object. The empty array marks the first call, and the closing 0.0
      // must not queue another fault.
      progressChannelsAdd(p: number) {
        // The first page is in: make the next request fail.
        if (this.values.length === 0) emu.control.failNext('youtube', 1, { status: 400 });
        this.values.push(p);
      },
    };

    await expect(
      new SubscriptionsCache(client).getSubscriptionsList(bloc, new Set(), true),
    ).rejects.toThrow();
    expect(bloc.values.at(-1)).toBe(0);
    // One value for the page that arrived and the 0.0 from the error path.
    expect(bloc.values).toHaveLength(2);
    // The record is written only after the last request has succeeded, so the older one survives a
    // fetch that stops halfway.
    expect(fakes.fileStore.records.get(SUBSCRIPTIONS_KEY)).toContain('UCold');
  });

  it('passes the API error on for a client without YouTube access', async () => {
    const bloc = progressSink();
    await expect(
      new SubscriptionsCache(GoogleHttpClient.empty()).getSubscriptionsList(bloc, new Set()),
    ).rejects.toThrow(/authentication credential/);
    // The first request already fails, so no page raises the progress and only the reset is
    // reported.
    expect(bloc.values).toEqual([0]);
  });
});

describe('SubscriptionsCache: one load at a time, listed as the pages arrive', () => {
  /** The first-page tokens in the request log: one per fetch of the subscriptions. */
  const fetchesStarted = () =>
    youtubeRequests().filter((r) => r.path.endsWith('/subscriptions') && r.query.pageToken === '').length;
  const pagesOf = (n: number) => Array.from({ length: n }, () => expect.any(String));

  beforeEach(() => {
    const ids = emu.control.addChannels(120, 'Sub');
    emu.control.setSubscriptions(email, ids);
    // The delay keeps a load running long enough for other calls to arrive while it works.
    emu.control.setLatency('youtube', 20);
  });

  it('a second caller while a load runs joins it: one set of requests, one answer', async () => {
    const bloc = progressSink();
    // Two separate cache objects are used on purpose: joining depends on the sink and the client's
    // headers, not on the instance.
    const [a, b] = await Promise.all([
      new SubscriptionsCache(client).getSubscriptionsList(bloc, new Set()),
      new SubscriptionsCache(client).getSubscriptionsList(bloc, new Set()),
    ]);
    expect(b).toBe(a);
    expect(youtubeRequests()).toHaveLength(3);
    expect(bloc.values).toHaveLength(4);
  });

  it('forced refreshes asked during a load run once, after it, and fetch again', async () => {
    const bloc = progressSink();
    const first = new SubscriptionsCache(client).getSubscriptionsList(bloc, new Set());
    // Once the emulator has the running load's first page request (a fixed wait may end before).
    while (fetchesStarted() === 0) await new Promise((r) => setTimeout(r, 2));
    // The running load has decided by now, so the first forced call becomes the follow-up and the
    // second joins it. Both get the same promise.
    const forced = [1, 2].map(() =>
      new SubscriptionsCache(client).getSubscriptionsList(bloc, new Set(), true),
    );
    // An ordinary caller that comes after the forced one waits for it too.
    const late = new SubscriptionsCache(client).getSubscriptionsList(bloc, new Set());
    const [a, b, c, d] = await Promise.all([first, ...forced, late]);

    expect(b).toBe(c);
    expect(d).toBe(b);
    // The first caller keeps the answer of the load it started, and the follow-up builds a list of
    // its own.
    expect(a).not.toBe(b);
    const tokens = youtubeRequests().map((r) => r.query.pageToken);
    expect(tokens).toEqual(['', ...pagesOf(2), '', ...pagesOf(2)]);
    expect(fetchesStarted()).toBe(2);
    expect(bloc.values.filter((p) => p === 0)).toHaveLength(2);
  });

  it('a forced call before the running load has asked for a page takes its place: one fetch for both', async () => {
    const bloc = progressSink();
    // Fresh saved list: the ordinary call alone would take it and fetch nothing.
    await new SubscriptionsCache(client).getSubscriptionsList(bloc, new Set());
    emu.control.setSubscriptions(email, emu.control.addChannels(3, 'New'));
    const before = fetchesStarted();
    const ordinary = new SubscriptionsCache(client).getSubscriptionsList(bloc, new Set());
    // Both calls are made without an await between them, so the first load is still reading its
    // record. Raising its force flag makes it ignore the saved list when the read returns, and the
    // ordinary caller receives the fetched one too.
    const forced = new SubscriptionsCache(client).getSubscriptionsList(bloc, new Set(), true);
    const [a, b] = await Promise.all([ordinary, forced]);

    expect(b).toBe(a);
    expect(a.channels.size).toBe(3);
    expect(fetchesStarted() - before).toBe(1);
  });

  it('a failed load still lets the waiting refresh run', async () => {
    const bloc = progressSink();
    emu.control.failNext('youtube', 1, { status: 400 });
    const first = new SubscriptionsCache(client).getSubscriptionsList(bloc, new Set());
    // Once the first page is asked for, a forced call waits for the running load.
    await new Promise((r) => setTimeout(r, 10));
    const forced = new SubscriptionsCache(client).getSubscriptionsList(bloc, new Set(), true);
    await expect(first).rejects.toThrow();
    // The follow-up is started on failure as well as on success, and the single queued fault is
    // used up by the first load.
    expect((await forced).channels.size).toBe(120);
  });

  it("another account's load waits for the running one and does not take its saved list", async () => {
    const other = emu.control.accounts.youtube;
    const otherClient = new GoogleHttpClient(
      bearerHeaders(emu.control.issueToken({ email: other, scopes: googleSignInScopes() }).access_token),
    );
    const bloc = progressSink();
    // The headers differ, so the second call cannot join. It becomes a follow-up that is forced
    // although nobody asked for it, because the record just written for the first account would
    // otherwise be fresh enough to be returned.
    const [mine, theirs] = await Promise.all([
      new SubscriptionsCache(client).getSubscriptionsList(bloc, new Set()),
      new SubscriptionsCache(otherClient).getSubscriptionsList(bloc, new Set()),
    ]);
    expect(mine.channels.size).toBe(120);
    expect([...theirs.channels.keys()]).toEqual(emu.control.subscriptions(other).map((s) => s.channelId));
    expect(fetchesStarted()).toBe(2);
  });

  it('hands on the channels of each page as it arrives, in order, and an empty map at the end', async () => {
    const parts: string[][] = [];
    const bloc = {
      ...progressSink(),
      channelsItemsPartAdd: (m: Map<string, unknown>) => parts.push([...m.keys()]),
    };
    const list = await new SubscriptionsCache(client).getSubscriptionsList(bloc, new Set());
    const all = [...list.channels.keys()];
    // The parts are cumulative: 50, 100 and then 120 channels, followed by the empty map that ends
    // the display of partial lists.
    expect(parts).toEqual([all.slice(0, 50), all.slice(0, 100), all, []]);

    parts.length = 0;
    let armed = false;
    // The spread keeps the same channelsItemsPartAdd, so the parts still land in the emptied
    // array, while the new object has a load slot of its own.
    const failing = {
      ...bloc,
      // The first page is in: the next request fails.
      progressChannelsAdd: () => {
        // The error path calls this again with 0.0, and without the flag that call would queue a
        // second fault.
        if (!armed) emu.control.failNext('youtube', 1, { status: 400 });
        armed = true;
      },
    };
    await expect(
      new SubscriptionsCache(client).getSubscriptionsList(failing, new Set(), true),
    ).rejects.toThrow();
    expect(parts).toEqual([all.slice(0, 50), []]);
  });
});

describe('SubscriptionsCache helpers', () => {
  it.each([
    [0, []],
    [5, [5]],
    [32, [32]],
    [70, [32, 32, 6]],
  ])('getChunks cuts %i ids into lists of %j', (n, sizes) => {
    const ids = Array.from({ length: n }, (_, i) => `UC${i}`);
    // For 70 ids the cuts start at 0, 32 and 64, and the last slice ends at 70. An empty input
    // yields no chunk at all, hence no request.
    const chunks = new SubscriptionsCache(client).getChunks(ids);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    expect(chunks.flat()).toEqual(ids);
  });

  it('forceCacheUpdate restarts the three hours; the first-display list is always empty', async () => {
    const ids = emu.control.addChannels(1);
    emu.control.setSubscriptions(email, ids, { [ids[0]!]: 3 });
    const cache = new SubscriptionsCache(client);
    const list = await cache.getSubscriptionsList(progressSink(), new Set());
    // The count is changed in memory only, so reading 0 later proves that the saved list was used
    // and not the emulator's 3.
    list.channels.get(ids[0]!)!.videos = 0;

    fakes.clock.advance(TTL_THREE_HOURS - 1);
    await cache.forceCacheUpdate(list);
    // Almost six hours have passed since the fetch, but just three since the forced save, so the
    // record still counts as fresh.
    fakes.clock.advance(TTL_THREE_HOURS);
    emu.control.clearRequestLog();
    expect((await cache.getSubscriptionsList(progressSink(), new Set())).channels.get(ids[0]!)?.videos).toBe(
      0,
    );
    expect(youtubeRequests()).toEqual([]);

    // The record is fresh here and still not used, because this method reads it with the expired
    // setting.
    expect((await cache.getSubscriptionsCacheListWithOutNew()).channels.size).toBe(0);
  });
});
