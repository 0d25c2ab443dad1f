/*
 * Drives the feed loader over real HTTP against a local emulator and checks the merged video list,
 * the progress texts, the requests made and the lines logged. One emulator serves the whole run,
 * and its data, the feed timeout and the fake platform are set anew before each test. A test adds
 * channels, may replace a feed's reply or inject a fault, then loads through a channel map and
 * compares the result with what the emulator holds. Hand-written Atom documents cover layouts and
 * faults that generated feeds lack. The last groups check the saved-feed cache and call the
 * parsing helpers directly, without a request.
 */
import { startEmulator, type RunningEmulator } from '../../emulator/server';
import { config, overrideConfig } from '../config';
import { Channel } from '../models/channels';
import type { Video } from '../models/videos';
import { installFakePlatform, type FakePlatform } from '../testing/fakes';
import { FeedCache } from './cache/feed_cache';
import { parseXmlDocument } from '../core/xml';
import { Feed, readFeedBody } from './feed';

let emu: RunningEmulator;
let fakes: FakePlatform;
/**
 * Read once while the module loads, before a test can change it. Some tests shorten the timeout to
 * 400 or 3000 ms, and the value kept here is what puts it back before the next one.
 */
const defaultTimeout = config.feedTimeoutMs;

beforeAll(async () => {
  emu = await startEmulator({ port: 0, demoData: false });
  overrideConfig({ youtubeSiteUrl: emu.url });
});
afterAll(() => emu.close());
// The override here names only the timeout, so the tests count on `youtubeSiteUrl` from
// `beforeAll` staying in force. The fakes have to be installed for every test: several compare the
// whole of `fakes.logs`, and the cache tests count on an empty file store, so leftovers from an
// earlier test would fail them.
beforeEach(() => {
  emu.control.reset({ demoData: false });
  overrideConfig({ feedTimeoutMs: defaultTimeout });
  fakes = installFakePlatform();
});

/**
 * The map keeps the order of `ids`, and that order decides the batches and the tie-breaks between
 * equal dates. The index goes into title and thumbnail, so `ids[7]` must come back as "Channel 7"
 * with avatar/7.jpg.
 */
function channelMap(ids: string[]): Map<string, Channel> {
  return new Map(
    ids.map((id, i) => [
      id,
      new Channel({ id, title: `Channel ${i}`, thumbnail: `${emu.url}avatar/${i}.jpg` }),
    ]),
  );
}

/**
 * The method writes to the captured array and not through `this`, so it works even when passed on
 * detached. The hand-made sinks in some tests use `this.texts` and must be called as methods.
 */
function progress() {
  const texts: string[] = [];
  return { texts, progressFeedPartControllerAdd: (text: string) => void texts.push(text) };
}

/**
 * Gives the ids in the emulator's own order, while a loaded list is ordered by date; that is why
 * callers compare the two as sets. A channel the emulator does not know makes this throw.
 */
const firstTen = (channelId: string) => emu.control.channel(channelId)!.videoIds.slice(0, 10);
const idsOf = (videos: Video[], channelId?: string) =>
  videos.filter((v) => channelId === undefined || v.channelId === channelId).map((v) => v.id);
const channelsOf = (videos: Video[]) => new Set(videos.map((v) => v.channelId));
/**
 * Entries come in the order the emulator logged them. One whose `status` is undefined has had no
 * answer, which is how the fault tests find out which channel was hit.
 */
const feedRequests = () => emu.control.requestLog().filter((e) => e.path === '/feeds/videos.xml');

async function load(ids: string[]): Promise<{ videos: Video[]; texts: string[] }> {
  const sink = progress();
  const list = await new Feed().getVideosList(sink, channelMap(ids));
  return { videos: list.videos, texts: sink.texts };
}

/**
 * A field left undefined gets a default built from the entry's id and position, while `null` drops
 * the element. Titles go into the XML as they stand, so a spec can hold entities such as `&amp;`
 * and has to escape its own markup.
 */
interface EntrySpec {
  id: string;
  /** `null` leaves the element out (here and below). */
  videoId?: null;
  title?: string | null;
  published?: string | null;
  thumbnail?: string | null;
  views?: string | null;
  /** The media group (with its own title) before the entry's title, as some feeds order it. */
  mediaFirst?: boolean;
}

/**
 * A feed document in YouTube's layout, for the cases the generated feeds do not show. Like the
 * real ones, it names YouTube's site in its addresses whatever host serves it.
 */
function atomFeed(channelId: string, entries: EntrySpec[], authorId = channelId): string {
  // The position `i` sets the defaults: entry 0 is dated 2024-01-20 with 100 views, entry 3 is
  // dated 2024-01-17 with 103. Some tests expect these numbers, so moving an entry in their lists
  // changes the result. A list relying on default dates has to stay within 20 entries, since
  // position 20 would give day 00.
  const entry = (e: EntrySpec, i: number) => {
    const media =
      `<media:group><media:title>media ${e.id}</media:title>` +
      (e.thumbnail === null
        ? ''
        : `<media:thumbnail url="${e.thumbnail ?? `${emu.url}vi/${e.id}/hqdefault.jpg`}"/>`) +
      `<media:community>${e.views === null ? '' : `<media:statistics views="${e.views ?? String(100 + i)}"/>`}` +
      `</media:community></media:group>`;
    const title = e.title === null ? '' : `<title>${e.title ?? `Video ${e.id}`}</title>`;
    // `??` replaces `null` by the default as well; leaving the element out is decided further
    // down, where `e.published` itself is compared with `null`.
    const published = e.published ?? `2024-01-${String(20 - i).padStart(2, '0')}T10:00:00+00:00`;
    return (
      `<entry><id>yt:video:${e.id}</id>` +
      (e.videoId === null ? '' : `<yt:videoId>${e.id}</yt:videoId>`) +
      (e.mediaFirst ? media + title : title) +
      `<author><name>x</name><uri>${YOUTUBE_CHANNEL}${authorId}</uri></author>` +
      (e.published === null ? '' : `<published>${published}</published>`) +
      (e.mediaFirst ? '' : media) +
      `</entry>`
    );
  };
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<feed xmlns:yt="http://www.youtube.com/xml/schemas/2015" xmlns:media="http://search.yahoo.com/mrss/" xmlns="http://www.w3.org/2005/Atom">' +
    `<title>t</title><author><name>x</name><uri>${YOUTUBE_CHANNEL}${authorId}</uri></author>` +
    entries.map(entry).join('\n') +
    '</feed>'
  );
}

/**
 * Declared below `atomFeed`, which reads it only when called. Calling that function while the
 * module is still loading, above this line, would throw a ReferenceError; inside a test it is set.
 */
const YOUTUBE_CHANNEL = 'https://www.youtube.com/channel/';
const entries = (n: number, prefix = 'v') => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}` }));

/** The most requests the emulator held unanswered at one moment. */
function mostInFlight(log: readonly { at: number; answeredAt?: number }[]): number {
  // Each request becomes +1 at its arrival and −1 at its answer, and the highest running sum is
  // the result. Requests at 0–10 ms and 10–20 ms give 1, because the −1 sorts first at 10. An
  // unanswered request ends at Infinity and so counts to the end; two of them subtract to NaN,
  // which `||` passes over to the second comparison.
  const events = log.flatMap((e) => [
    { t: e.at, d: 1 },
    { t: e.answeredAt ?? Infinity, d: -1 },
  ]);
  // An answer and an arrival in the same millisecond: the answer first (its slot freed the arrival).
  events.sort((a, b) => a.t - b.t || a.d - b.d);
  let now = 0;
  let most = 0;
  for (const e of events) most = Math.max(most, (now += e.d));
  return most;
}

describe('Feed.getVideosList over HTTP', () => {
  it('downloads 120 channels in batches of 50, 50 and 20 and merges their first ten entries newest first', async () => {
    const ids = emu.control.addChannels(120);
    // Answers slow enough that starting 50 requests takes far less, even on a loaded machine.
    emu.control.setLatency('feeds', 1000);

    // Which channels had been answered when each text went out.
    const answeredAt: Set<string | undefined>[] = [];
    // Takes a snapshot of the answered channels at the very moment a text is published. Looking at
    // the request log after the load would prove nothing about order, since by then every channel
    // has been answered.
    const sink = {
      texts: [] as string[],
      progressFeedPartControllerAdd(text: string) {
        this.texts.push(text);
        answeredAt.push(
          new Set(
            feedRequests()
              .filter((e) => e.status !== undefined)
              .map((e) => e.query.channel_id),
          ),
        );
      },
    };
    const { videos } = await new Feed().getVideosList(sink, channelMap(ids));
    const texts = sink.texts;

    // A batch's text follows its last answer, even though the next batch is already downloading.
    for (const [i, handled] of [50, 100, 120].entries()) {
      // For the text "100 of 120" this demands that the first 100 ids in map order had been
      // answered, not just some 100 channels. The snapshot taken for the closing "Processing..."
      // is not checked.
      expect(ids.slice(0, handled).filter((id) => !answeredAt[i]!.has(id))).toEqual([]);
    }
    expect(texts).toEqual([
      'Processing: 50 of 120 channels from groups',
      'Processing: 100 of 120 channels from groups',
      'Processing: 120 of 120 channels from groups',
      'Processing...',
    ]);
    // Every channel gives exactly its first ten entries (the emulator serves 15).
    for (const id of ids) expect(new Set(idsOf(videos, id))).toEqual(new Set(firstTen(id)));
    expect(videos).toHaveLength(1200);
    const dates = videos.map((v) => v.publicationDate!);
    // Dates of the form "YYYY-MM-DD HH:mm" sort as text in time order, so reversing the sorted
    // copy gives newest first. Equal dates are equal strings, so this says nothing about how ties
    // are ordered; a separate test covers that.
    expect([...dates].sort().reverse()).toEqual(dates);
    const sample = videos.find((v) => v.channelId === ids[7])!;
    expect(sample).toMatchObject({ channelTitle: 'Channel 7', channelImage: `${emu.url}avatar/7.jpg` });
    expect(sample.previewImage).toBe(`${emu.url}vi/${sample.id}/maxresdefault.jpg`);
    expect(sample.publicationDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(typeof sample.views).toBe('number');

    // The first 50 are in flight together; after that a request starts only when an earlier one
    // has been answered: never more than 50 in flight. No account headers.
    const log = feedRequests();
    expect(log.map((e) => e.query.channel_id).sort()).toEqual([...ids].sort());
    // An exact 50 checks both sides: a loader that started fewer requests together would fail as
    // surely as one that went over the limit.
    expect(mostInFlight(log)).toBe(50);
    const at = log.map((e) => e.at).sort((a, b) => a - b);
    // With 50 slots, the request at position 50 must wait for an answer, and the earliest one
    // comes 1000 ms after the request at position 0. The same holds for each pair 50 places apart.
    // The bound is 995 to allow 5 ms for timer rounding.
    for (let k = 50; k < at.length; k++) expect(at[k]! - at[k - 50]!).toBeGreaterThanOrEqual(995);
    for (const e of log) {
      expect(e.headers.authorization).toBeUndefined();
      expect(e.headers['x-goog-authuser']).toBeUndefined();
    }
  });

  it('asks first for the chosen channels and shows the videos as they arrive, each time as the finished list orders them', async () => {
    const ids = emu.control.addChannels(120);
    // Answers in no set order, so feeds arrive out of the map's order.
    emu.control.setLatency('feeds', 100, { p99Ms: 400, seed: 7 });
    // Ids 70 to 79 belong to the second batch in map order, so finding them among the first ten
    // requests can only come from the `first` option.
    const first = new Set(ids.slice(70, 80));
    // Keeps the arrays themselves, not copies. If the loader passed one array and went on growing
    // it, all showings would end up the same length and the check that each is longer than the
    // last would fail.
    const shown: Video[][] = [];
    const sink = progress();

    const { videos } = await new Feed().getVideosList(sink, channelMap(ids), {
      first,
      onArrived: (v) => shown.push(v),
    });

    const asked = feedRequests().map((e) => e.query.channel_id);
    expect(new Set(asked.slice(0, 10))).toEqual(first);
    // Every showing is the finished list narrowed to the channels read by then, in its order.
    expect(shown.length).toBeGreaterThan(1);
    for (const list of shown) {
      const read = channelsOf(list);
      expect(list.map((v) => v.id)).toEqual(videos.filter((v) => read.has(v.channelId)).map((v) => v.id));
    }
    // Each showing holds more than the one before.
    for (let i = 1; i < shown.length; i++) expect(shown[i]!.length).toBeGreaterThan(shown[i - 1]!.length);
    // The texts and the finished list are what a load without either option gives.
    expect(sink.texts).toEqual(
      [50, 100, 120].map((n) => `Processing: ${n} of 120 channels from groups`).concat('Processing...'),
    );
    // This second load sends another 120 requests with the random latency still set, so the
    // finished order must not depend on the order of arrival. `asked` was taken from the log
    // before it and is not disturbed.
    expect(videos.map((v) => v.id)).toEqual((await load(ids)).videos.map((v) => v.id));
  });

  it('a feed that never answers holds up only its own slot: later batches download meanwhile, texts keep their order', async () => {
    overrideConfig({ feedTimeoutMs: 3000 });
    const ids = emu.control.addChannels(120);
    emu.control.setLatency('feeds', 100);
    // The fault strikes the next feed request to reach the emulator, whichever channel that is.
    // The test therefore looks the channel up afterwards by its missing status and does not assume
    // it is `ids[0]`.
    emu.control.failNext('feeds', 1, 'hang');
    const start = Date.now();
    const sink = {
      texts: [] as [string, number][],
      progressFeedPartControllerAdd(text: string) {
        this.texts.push([text, Date.now() - start]);
      },
    };

    const { videos } = await new Feed().getVideosList(sink, channelMap(ids));

    const log = feedRequests();
    const hung = log.find((e) => e.status === undefined)!.query.channel_id!;
    const others = log.filter((e) => e.query.channel_id !== hung);
    expect(others).toHaveLength(119);
    // 49 free slots carry the other 119 requests meanwhile; had later batches waited for the
    // hung one's batch, the last would have started only once it timed out, when the first text
    // goes out.
    expect(Math.max(...others.map((e) => e.at)) - start).toBeLessThan(sink.texts[0]![1]);
    for (const id of ids.filter((i) => i !== hung)) {
      expect(new Set(idsOf(videos, id))).toEqual(new Set(firstTen(id)));
    }
    expect(idsOf(videos, hung)).toEqual([]);
    // Its batch (the first) is reported only once it has timed out, and the others after it.
    expect(sink.texts.map(([t]) => t)).toEqual([
      'Processing: 50 of 120 channels from groups',
      'Processing: 100 of 120 channels from groups',
      'Processing: 120 of 120 channels from groups',
      'Processing...',
    ]);
    expect(sink.texts[0]![1]).toBeGreaterThanOrEqual(2950);
    expect(fakes.logs).toEqual([
      expect.stringMatching(new RegExp(`^Feed request for channel ${hung} failed`)),
    ]);
  });

  it('orders equal dates as a stable sort of the channels in map order would, each feed in document order', async () => {
    const ids = emu.control.addChannels(3);
    const at = (hour: number) => `2024-05-01T${String(hour).padStart(2, '0')}:00:00+00:00`;
    // Hours of the same day, by channel and document position. Hour 12 occurs in a1, b0 and c1 and
    // keeps the map order a, b, c; c0 follows at 11; hour 10 gives a0, a2, b1, with a's two
    // entries in document order; a3 closes at 9. Sorting by arrival or by id within a date would
    // break this sequence.
    const dates: Record<string, number[]> = { a: [10, 12, 10, 9], b: [12, 10], c: [11, 12] };
    ids.forEach((id, i) => {
      const key = 'abc'[i]!;
      emu.control.setFeedOverride(id, {
        status: 200,
        body: atomFeed(
          id,
          dates[key]!.map((hour, k) => ({ id: `${key}${k}`, published: at(hour) })),
        ),
      });
    });
    const { videos } = await load(ids);
    expect(idsOf(videos)).toEqual(['a1', 'b0', 'c1', 'c0', 'a0', 'a2', 'b1', 'a3']);
  });

  it('publishes only "Processing..." for an empty channel map', async () => {
    expect(await load([])).toEqual({ videos: [], texts: ['Processing...'] });
    expect(feedRequests()).toHaveLength(0);
  });

  describe('one channel never costs the others their videos', () => {
    // Fetches the generated feed and keeps the first 60 per cent of it, which leaves the root
    // element open. It has to run before the victim's override is set, or it would cut the
    // override instead; awaiting `reply(victim)` as an argument ensures that.
    const truncated = async (id: string) => {
      const body = await (await fetch(`${emu.url}feeds/videos.xml?channel_id=${id}`)).text();
      return body.slice(0, Math.floor(body.length * 0.6));
    };
    const cases: {
      name: string;
      reply: (victim: string) => Promise<{ status: number; contentType?: string; body: string | Uint8Array }>;
      /**
       * Left out for the replies with an error status: those channels are dropped without a log
       * line. With a pattern, exactly one line about the victim must match it.
       */
      logged?: RegExp;
    }[] = [
      {
        name: 'a 404 answer',
        reply: async () => ({ status: 404, contentType: 'text/html', body: '<html/>' }),
      },
      { name: 'a 500 answer', reply: async () => ({ status: 500, body: 'oops' }) },
      {
        name: 'a malformed document',
        reply: async () => ({
          status: 200,
          body: '<feed xmlns="http://www.w3.org/2005/Atom"><entry></feed>',
        }),
        logged: /Malformed XML/,
      },
      {
        name: 'a truncated body',
        reply: async (v) => ({ status: 200, body: await truncated(v) }),
        logged: /not closed \(truncated\?\)/,
      },
      {
        name: 'an HTML consent page answered with 200',
        reply: async () => ({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Before you continue</title></head><body><form></form></body></html>',
        }),
        logged: /Not an Atom feed: the root element is <html>/,
      },
      {
        name: 'an external entity (never fetched or expanded)',
        // The document declares `xxe` in its DOCTYPE and uses it in a title. The expected message
        // calls the reference unknown, so the declaration has no effect and the whole feed is
        // skipped, not just that title.
        reply: async (v) => ({
          status: 200,
          body: atomFeed(v, [{ id: 'a', title: '&xxe;' }]).replace(
            '<feed ',
            '<!DOCTYPE feed [<!ENTITY xxe SYSTEM "file:///etc/passwd">]><feed ',
          ),
        }),
        logged: /Unknown or malformed entity reference "&xxe;"/,
      },
      {
        name: 'a body that is not UTF-8 although it says so',
        reply: async (v) => {
          const text = atomFeed(v, [{ id: 'a', title: 'XX' }]);
          const body = Buffer.from(text, 'utf8');
          // The byte 0xff cannot occur in UTF-8. `indexOf` counts characters of the string but is
          // used as a byte offset, which agrees only while the text before the title is plain
          // ASCII.
          body[text.indexOf('XX')] = 0xff;
          return { status: 200, contentType: 'text/xml; charset=UTF-8', body };
        },
        logged: /utf-8/i,
      },
      {
        name: 'a body that is not US-ASCII although it says so',
        // In Latin-1 the "ü" is the single byte 0xFC, beyond the 0x7F where US-ASCII ends. The
        // label must be held to strictly: a lenient decoder would let the title through.
        reply: async (v) => ({
          status: 200,
          contentType: 'text/xml; charset=us-ascii',
          body: Buffer.from(atomFeed(v, [{ id: 'a', title: 'Zürich' }]), 'latin1'),
        }),
        logged: /is not US-ASCII/,
      },
    ];

    it.each(cases)('$name', async ({ reply, logged }) => {
      const ids = emu.control.addChannels(4);
      // The third of four channels, so there are healthy feeds both before and after the faulty
      // one in map order.
      const victim = ids[2]!;
      emu.control.setFeedOverride(victim, await reply(victim));

      const { videos, texts } = await load(ids);

      expect(idsOf(videos, victim)).toEqual([]);
      for (const id of ids.filter((i) => i !== victim)) {
        expect(new Set(idsOf(videos, id))).toEqual(new Set(firstTen(id)));
      }
      expect(texts).toEqual(['Processing: 4 of 4 channels from groups', 'Processing...']);
      const lines = fakes.logs.filter((l) => l.includes(victim));
      if (logged) {
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(new RegExp(`^Feed of channel ${victim} skipped: `));
        expect(lines[0]).toMatch(logged);
      } else {
        expect(fakes.logs).toEqual([]);
      }
    });

    it.each([
      { fault: 'drop' as const, logged: /failed: / },
      { fault: 'hang' as const, logged: /failed: no answer within 400 ms/ },
    ])('a request that gets $fault drops only its own channel', async ({ fault, logged }) => {
      overrideConfig({ feedTimeoutMs: 400 });
      const ids = emu.control.addChannels(10);
      emu.control.failNext('feeds', 1, fault);

      const { videos } = await load(ids);

      const failed = feedRequests().find((e) => e.status === undefined)!.query.channel_id!;
      expect(idsOf(videos, failed)).toEqual([]);
      for (const id of ids.filter((i) => i !== failed)) {
        expect(new Set(idsOf(videos, id))).toEqual(new Set(firstTen(id)));
      }
      expect(fakes.logs).toHaveLength(1);
      // "Feed request … failed" stands for a request that got no answer; a reply that arrived but
      // could not be read is logged as "Feed of channel … skipped". The two wordings tell the
      // cases apart, and exactly one line is allowed.
      expect(fakes.logs[0]).toMatch(new RegExp(`^Feed request for channel ${failed} failed`));
      expect(fakes.logs[0]).toMatch(logged);
    });
  });

  it.each([
    { contentType: 'text/xml; charset=ISO-8859-1', encoding: 'latin1' as const },
    { contentType: 'text/xml', encoding: 'latin1' as const },
    { contentType: 'application/atom+xml; charset="utf-8"', encoding: 'utf8' as const },
  ])('decodes a body sent as $contentType', async ({ contentType, encoding }) => {
    // Every letter of the title exists in Latin-1, so the same text can be sent in either
    // encoding. `atomFeed` declares UTF-8 in its XML header even when the bytes are Latin-1, so
    // the first two cases pass only if the HTTP header, or its missing charset, outweighs the
    // document's own declaration.
    const [id] = emu.control.addChannels(1);
    const title = 'Crème brûlée à Zürich, Ñandú ©';
    emu.control.setFeedOverride(id!, {
      status: 200,
      contentType,
      body: Buffer.from(atomFeed(id!, [{ id: 'a', title }]), encoding),
    });
    const { videos } = await load([id!]);
    expect(videos.map((v) => v.title)).toEqual([title]);
  });

  describe('UTF-8 bodies read as text, as on React Native, end as the strict decoder ends them', () => {
    const utf8 = (text: string) => Buffer.from(text, 'utf8');
    it.each([
      {
        name: 'a valid body',
        asText: true,
        body: (id: string) => utf8(atomFeed(id, [{ id: 'a', title: 'Zürich ©' }])),
      },
      {
        name: 'a body with an invalid byte',
        asText: false,
        body: (id: string) => {
          const b = utf8(atomFeed(id, [{ id: 'a', title: 'XX' }]));
          b[b.indexOf('XX')] = 0xff;
          return b;
        },
      },
      {
        name: 'a valid body holding U+FFFD itself',
        asText: false,
        body: (id: string) => utf8(atomFeed(id, [{ id: 'a', title: 'odd \ufffd sign' }])),
      },
      {
        name: 'a body with a byte-order mark',
        asText: true,
        body: (id: string) => utf8('\ufeff' + atomFeed(id, [{ id: 'a' }])),
      },
    ])('$name', async ({ body, asText }) => {
      const [id, other] = emu.control.addChannels(2);
      emu.control.setFeedOverride(id!, {
        status: 200,
        contentType: 'text/xml; charset=UTF-8',
        body: body(id!),
      });
      // Emptying the log in place lets each run report only its own lines. The returned copy
      // matters too: handing out `fakes.logs` itself would let the second run wipe the lines of
      // the first before they are compared.
      const run = async (utf8AsText: boolean) => {
        fakes.logs.length = 0;
        const list = await new Feed({ utf8AsText }).getVideosList(progress(), channelMap([id!, other!]));
        return { videos: list.videos.map((v) => v.stringify()), logs: [...fakes.logs] };
      };
      expect(await run(true)).toEqual(await run(false));

      // Equal results alone would not show which path was taken. `bodyText` is set only when the
      // body could be kept as text. A lenient decoder puts U+FFFD in place of bad bytes, so a body
      // that holds that character cannot be told from a damaged one and must go by its bytes.
      const read = await readFeedBody(await fetch(`${emu.url}feeds/videos.xml?channel_id=${id}`), true);
      expect(read.bodyText !== undefined).toBe(asText);
    });
  });

  it('reads each entry by qualified names, decodes entities and converts dates to UTC', async () => {
    const [id, other, empty] = emu.control.addChannels(3);
    const stranger = 'UCnot-in-the-map-at-all0';
    emu.control.setFeedOverride(id!, {
      status: 200,
      body: atomFeed(id!, [
        {
          id: 'e0',
          mediaFirst: true,
          title: 'Tom &amp; Jerry &lt;3 &quot;007&quot; &apos;s &#233;&#x1F600;',
          published: '2024-03-05T23:07:44+02:00',
        },
        {
          id: 'e1',
          published: '2024-03-05T21:07:44+00:00',
          thumbnail: 'https://i.ytimg.com/vi/e1/hqdefault_live.jpg',
        },
        ...entries(13, 'f'),
        // Past the tenth entry nothing is read, so a missing element there is no fault.
        { id: 'late', views: null },
      ]),
    });
    emu.control.setFeedOverride(other!, { status: 200, body: atomFeed(other!, entries(2, 'g'), stranger) });
    emu.control.setFeedOverride(empty!, { status: 200, body: atomFeed(empty!, []) });

    const { videos } = await load([id!, other!, empty!]);

    const mine = videos.filter((v) => v.id.startsWith('e') || v.id.startsWith('f'));
    // The document holds 16 entries: e0, e1, f0 to f12 and "late". The first ten are thus e0, e1
    // and f0 to f7, hence `entries(8, 'f')`. With two videos from the second channel and none from
    // the third, the total is 12.
    expect(new Set(mine.map((v) => v.id))).toEqual(
      new Set(['e0', 'e1', ...entries(8, 'f').map((e) => e.id)]),
    );
    expect(videos.find((v) => v.id === 'e0')).toMatchObject({
      title: 'Tom & Jerry <3 "007" \'s é😀',
      publicationDate: '2024-03-05 21:07',
      views: 100,
      channelId: id,
      channelTitle: 'Channel 0',
    });
    // Only the "hqdefault" part of the thumbnail's name is exchanged for "maxresdefault"; the
    // "_live" suffix has to survive.
    expect(videos.find((v) => v.id === 'e1')).toMatchObject({
      publicationDate: '2024-03-05 21:07',
      previewImage: 'https://i.ytimg.com/vi/e1/maxresdefault_live.jpg',
    });
    // The channel is the one asked for, whatever the document's author names.
    const strangers = videos.filter((v) => v.id.startsWith('g'));
    expect(strangers).toHaveLength(2);
    for (const v of strangers) expect([v.channelId, v.channelTitle]).toEqual([other, 'Channel 1']);
    // A feed without entries gives nothing and is no fault.
    expect(videos).toHaveLength(12);
    expect(fakes.logs).toEqual([]);
  });
});

describe('Feed.getVideosList reads what real feeds hold', () => {
  it('takes the channel fields of the channel asked for, whichever host served its feed', async () => {
    const [plain, relayed] = emu.control.addChannels(2);
    // The generated feed is served from the emulator yet names https://www.youtube.com/channel/…;
    // the other one names yet another host, as a relay might leave it.
    emu.control.setFeedOverride(relayed!, {
      status: 200,
      body: atomFeed(relayed!, entries(3, 'r')).replaceAll(
        YOUTUBE_CHANNEL,
        'https://relay.example.net/yt/channel/',
      ),
    });
    const { videos } = await load([plain!, relayed!]);
    // The three fields are joined into one string because a Set compares arrays by identity: 13
    // separate arrays would not collapse into the two expected values.
    expect(new Set(videos.map((v) => [v.channelId, v.channelTitle, v.channelImage].join(' ')))).toEqual(
      new Set([`${plain} Channel 0 ${emu.url}avatar/0.jpg`, `${relayed} Channel 1 ${emu.url}avatar/1.jpg`]),
    );
    expect(videos).toHaveLength(13);
  });

  it('keeps an entry that lacks an optional part, and its feed; skips only an entry without id or date', async () => {
    const [id, other] = emu.control.addChannels(2);
    // Positions matter here: "no-thumb" at index 1 gets 101 views and "no-title" at index 3 gets
    // 2024-01-17. The log counts from one, so "odd-views" at index 4 is reported as entry 5. Nine
    // entries stay within the ten that are read, so "whole" at the end shows that the faults
    // before it do not stop the parsing.
    const cases: EntrySpec[] = [
      { id: 'no-stats', views: null },
      { id: 'no-thumb', thumbnail: null },
      { id: 'bare', views: null, thumbnail: null },
      { id: 'no-title', title: null },
      { id: 'odd-views', views: '1,234' },
      { id: 'no-date', published: null },
      { id: 'bad-date', published: 'yesterday' },
      { id: 'no-id', videoId: null },
      { id: 'whole' },
    ];
    emu.control.setFeedOverride(id!, { status: 200, body: atomFeed(id!, cases) });

    const { videos } = await load([id!, other!]);

    const byId = new Map(videos.map((v) => [v.id, v]));
    expect(
      videos
        .filter((v) => v.channelId === id)
        .map((v) => v.id)
        .sort(),
    ).toEqual(['bare', 'no-stats', 'no-thumb', 'no-title', 'odd-views', 'whole'].sort());
    expect(byId.get('no-stats')).toMatchObject({
      views: undefined,
      title: 'Video no-stats',
      channelTitle: 'Channel 0',
    });
    expect(byId.get('no-stats')!.previewImage).toBe(`${emu.url}vi/no-stats/maxresdefault.jpg`);
    expect(byId.get('no-thumb')).toMatchObject({ previewImage: undefined, views: 101 });
    expect(byId.get('bare')).toMatchObject({ previewImage: undefined, views: undefined });
    expect(byId.get('no-title')).toMatchObject({ title: undefined, publicationDate: '2024-01-17 10:00' });
    expect(byId.get('odd-views')!.views).toBeUndefined();
    expect(new Set(idsOf(videos, other))).toEqual(new Set(firstTen(other!)));
    // A missing title, thumbnail or statistics element is accepted without a word; only an
    // unreadable view count and the skipped entries are logged. The comparison is exact, so an
    // added line breaks the test.
    expect(fakes.logs).toEqual([
      `Feed of channel ${id}: Entry 5 has an unreadable view count "1,234"; kept without it`,
      `Feed of channel ${id}: Entry 6 has no <published>; entry skipped`,
      `Feed of channel ${id}: Unreadable date "yesterday"; entry skipped`,
      `Feed of channel ${id}: Entry 8 has no <yt:videoId>; entry skipped`,
    ]);
    // The feed cache takes the partial entries and reads them back.
    const cached = await new FeedCache().getVideosList(progress(), channelMap([id!, other!]));
    expect(cached.videos.map((v) => v.id).sort()).toEqual(videos.map((v) => v.id).sort());
  });

  it('reads CR LF and lone CR line ends in a title as LF', async () => {
    const [id] = emu.control.addChannels(1);
    // Turns bare line feeds into CR LF and leaves the pair already in the title alone. Without the
    // lookbehind that pair would become CR CR LF and be read as two line ends.
    const text = atomFeed(id!, [{ id: 'a', title: 'Part one\r\npart two\rpart three' }]).replace(
      /(?<!\r)\n/g,
      '\r\n',
    );
    emu.control.setFeedOverride(id!, { status: 200, body: text });
    const { videos } = await load([id!]);
    expect(videos.map((v) => v.title)).toEqual(['Part one\npart two\npart three']);
  });
});

describe('FeedCache', () => {
  const HOUR = 3_600_000;

  // Each call uses a new `FeedCache`, so a hit cannot rest on fields of an earlier instance. The
  // limit is inclusive: at exactly three hours the saved feed is still served, and one millisecond
  // more leads to a download.
  it('serves the saved feed for three hours without a request; later or forced, it downloads', async () => {
    const ids = emu.control.addChannels(3);
    const map = channelMap(ids);
    const first = await new FeedCache().getVideosList(progress(), map);
    expect(feedRequests()).toHaveLength(3);

    fakes.clock.advance(3 * HOUR);
    const sink = progress();
    const cached = await new FeedCache().getVideosList(sink, map);
    expect(feedRequests()).toHaveLength(3);
    // A cache hit publishes no progress at all, not even the closing "Processing..." that an empty
    // download gives.
    expect(sink.texts).toEqual([]);
    expect(cached.videos.map((v) => v.stringify())).toEqual(first.videos.map((v) => v.stringify()));

    await new FeedCache().getVideosList(progress(), map, true);
    expect(feedRequests()).toHaveLength(6);

    fakes.clock.advance(3 * HOUR + 1);
    await new FeedCache().getVideosList(progress(), map);
    expect(feedRequests()).toHaveLength(9);
  });

  it('saves an empty feed as "{}" and downloads again on the next call', async () => {
    const [gone, alive] = emu.control.addChannels(2);
    emu.control.removeChannel(gone!);
    const empty = await new FeedCache().getVideosList(progress(), channelMap([gone!]));
    expect(empty.videos).toEqual([]);
    // The clock does not move between the two calls, so the age of the record cannot cause the
    // second download. If "{}" counted as a fresh feed, the next list would be empty; the two
    // requests at the end are one per call.
    expect(fakes.fileStore.records.get('feed')).toBe('{}');

    const list = await new FeedCache().getVideosList(progress(), channelMap([alive!]));
    expect(new Set(idsOf(list.videos))).toEqual(new Set(firstTen(alive!)));
    expect(feedRequests()).toHaveLength(2);
  });
});

describe('Feed helpers', () => {
  const feed = new Feed();

  it('cuts ids into consecutive batches of 50', () => {
    const ids = Array.from({ length: 120 }, (_, i) => `c${i}`);
    expect(feed.getChunks(ids).map((b) => [b[0], b.length])).toEqual([
      ['c0', 50],
      ['c50', 50],
      ['c100', 20],
    ]);
    // Exactly 50 ids must give one batch, with no empty one after it.
    expect(feed.getChunks(ids.slice(0, 50))).toHaveLength(1);
    expect(feed.getChunks([])).toEqual([]);
  });

  it('parseXmlFeed takes the first ten entries in document order wherever they sit', () => {
    const [open, close] = atomFeed('UCx', []).split('</feed>') as [string, string];
    // Each entry is built alone, so all of them have position 0 and the same default date. The
    // expected order n0 to n9 can then come only from their place in the document, not from
    // sorting.
    const items = entries(14, 'n').map((e) => atomFeed('UCx', [e]).match(/<entry>.*<\/entry>/s)![0]);
    const doc = (parts: string[]) => open + parts.join('\n') + '</feed>' + close;
    // An entry wrapped in another element; an entry nested in another entry.
    const wrapped = doc([`<w>${items[0]}</w>`, ...items.slice(1)]);
    // Puts n2 inside n1, just before n1's end tag. Both must count as entries, ordered by where
    // they start, and n1 must keep its own title although a second one now lies within it.
    const nested = doc([items[0]!, items[1]!.replace('</entry>', `${items[2]}</entry>`), ...items.slice(3)]);
    const map = new Map([['UCx', new Channel({ id: 'UCx', title: 'X' })]]);
    for (const text of [doc(items), wrapped, nested]) {
      const videos = feed.parseXmlFeed(text, map, 'UCx');
      expect(videos.map((v) => [v.id, v.title])).toEqual(
        entries(10, 'n').map((e) => [e.id, `Video ${e.id}`]),
      );
      expect(videos[0]).toMatchObject({ channelId: 'UCx', channelTitle: 'X' });
    }
  });

  it('queryAttribute finds the first element of the exact qualified name, then its text or attribute', () => {
    const doc = parseXmlDocument(
      '<feed xmlns="http://www.w3.org/2005/Atom" xmlns:media="m"><entry><media:group><media:title>no</media:title>' +
        '<media:thumbnail url="a&amp;b"/></media:group><title>y<b>e</b>s</title><title>later</title></entry></feed>',
    ).root;
    // `media:title` comes earlier in the document but is another qualified name, so it is passed
    // over. The text of nested elements is joined, "y" + "e" + "s", and the second `title` is
    // ignored. After `->` comes an attribute name; a missing attribute or element gives undefined.
    expect(feed.queryAttribute(doc, 'title')).toBe('yes');
    expect(feed.queryAttribute(doc, 'media:thumbnail->url')).toBe('a&b');
    expect(feed.queryAttribute(doc, 'media:thumbnail->width')).toBeUndefined();
    expect(feed.queryAttribute(doc, 'yt:videoId')).toBeUndefined();
  });

  it.each([
    ['2024-03-05T21:07:44+00:00', '2024-03-05 21:07'],
    ['2024-03-05T23:07:44+02:00', '2024-03-05 21:07'],
    ['2024-03-05T21:07:44Z', '2024-03-05 21:07'],
    ['2024-03-01T01:00:00+02:00', '2024-02-29 23:00'],
    ['2023-12-31T22:30:00-01:45', '2024-01-01 00:15'],
    ['2024-03-05T21:07:44.123+0000', '2024-03-05 21:07'],
    ['2024-03-05 21:07', '2024-03-05 21:07'],
    ['2024-03-05', '2024-03-05 00:00'],
  ])('dateFormat(%s) is %s', (text, expected) => {
    // The offset is subtracted to reach UTC, which can change day, month or year: 22:30 at -01:45
    // becomes 00:15 on 1 January, and 01:00 at +02:00 on 1 March falls on 29 February in a leap
    // year. Seconds are cut off, and a text without an offset keeps its time.
    expect(feed.dateFormat(text)).toBe(expected);
  });

  it('dateFormat gives "" for no text and refuses what is not a date', () => {
    expect(feed.dateFormat(undefined)).toBe('');
    // Absent text and empty text differ: undefined gives "", while an empty string is refused.
    // Impossible dates must be refused too and not rolled over as JavaScript's date arithmetic
    // does, where 30 February 2024 turns into 1 March.
    for (const bad of [
      '',
      'yesterday',
      '2024-02-30T00:00:00Z',
      '2024-13-01',
      '2024-03-05T24:00:00Z',
      '2024-03-05T10:00:00+24:00',
      // YouTube's own form, read by the quick path, with a letter O in the year.
      '2O24-03-05T21:07:44+00:00',
    ]) {
      expect(() => feed.dateFormat(bad)).toThrow(`Unreadable date ${JSON.stringify(bad)}`);
    }
  });
});
