import { parse, type TNode } from 'txml';
import { startEmulator, type RunningEmulator } from './server';
import { checkWellFormedXml } from './xml_check';

let emu: RunningEmulator;
let channelId: string;

beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
});
afterAll(() => emu.close());
beforeEach(() => {
  emu.control.reset();
  channelId = emu.control.subscriptions(emu.control.accounts.google)[0]!.channelId;
});

const feedUrl = (id: string) => `${emu.url}feeds/videos.xml?channel_id=${id}`;

function elements(nodes: (TNode | string)[], name: string, out: TNode[] = []): TNode[] {
  for (const n of nodes) {
    if (typeof n === 'string') continue;
    if (n.tagName === name) out.push(n);
    elements(n.children, name, out);
  }
  return out;
}
const textOf = (n: TNode | undefined) => (n?.children ?? []).filter((c) => typeof c === 'string').join('');

describe('channel feeds', () => {
  it('serve a well-formed Atom document with the real structure', async () => {
    const res = await fetch(feedUrl(channelId));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/xml; charset=UTF-8');
    const text = await res.text();
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<feed ')).toBe(true);
    checkWellFormedXml(text);
    expect(Buffer.byteLength(text)).toBeGreaterThan(30_000);

    const doc = parse(text);
    const feed = elements(doc, 'feed')[0]!;
    expect(feed.attributes).toEqual({
      'xmlns:yt': 'http://www.youtube.com/xml/schemas/2015',
      'xmlns:media': 'http://search.yahoo.com/mrss/',
      xmlns: 'http://www.w3.org/2005/Atom',
    });
    const top = feed.children.filter((c): c is TNode => typeof c !== 'string');
    const bare = channelId.slice(2);
    expect(textOf(top.find((c) => c.tagName === 'yt:channelId'))).toBe(bare);
    expect(textOf(top.find((c) => c.tagName === 'id'))).toBe(`yt:channel:${bare}`);
    const author = elements(doc, 'author')[0]!;
    // Whatever host serves it, a feed names YouTube's site as its author.
    expect(textOf(elements(author.children, 'uri')[0])).toBe(`https://www.youtube.com/channel/${channelId}`);

    const entries = elements(doc, 'entry');
    expect(entries).toHaveLength(15);
    const published = entries.map((e) => textOf(elements(e.children, 'published')[0]));
    for (const p of published) expect(p).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);
    expect([...published].sort().reverse()).toEqual(published);
    const first = entries[0]!;
    const videoId = textOf(elements(first.children, 'yt:videoId')[0]);
    expect(elements(first.children, 'media:thumbnail')[0]!.attributes).toEqual({
      url: `${emu.url}vi/${videoId}/hqdefault.jpg`,
      width: '480',
      height: '360',
    });
    expect(elements(first.children, 'media:statistics')[0]!.attributes.views).toMatch(/^\d+$/);
    expect(elements(first.children, 'media:starRating')[0]!.attributes.count).toMatch(/^\d+$/);
    // & is escaped, other characters stay literal UTF-8.
    expect(text).toContain('&amp;');
    expect(text).not.toMatch(/&#\d+;/);
    expect(text).toMatch(/[’“東]/u);
  });

  it('answer an unknown channel with an HTML 404 and serve overrides as given', async () => {
    const missing = await fetch(feedUrl('UCxxxxxxxxxxxxxxxxxxxxxx'));
    expect(missing.status).toBe(404);
    expect(missing.headers.get('content-type')).toMatch(/^text\/html/);

    emu.control.setFeedOverride(channelId, { status: 200, body: '<feed><entry></feed>' });
    const broken = await fetch(feedUrl(channelId));
    expect(broken.headers.get('content-type')).toBe('text/xml; charset=UTF-8');
    expect(await broken.text()).toBe('<feed><entry></feed>');
    emu.control.setFeedOverride(channelId, undefined);
    expect((await fetch(feedUrl(channelId))).status).toBe(200);
  });

  it('leave optional parts out of some entries of a few demo channels, as real feeds do', async () => {
    const lacking = { statistics: 0, thumbnail: 0, description: 0 };
    for (const { channelId: id } of emu.control.subscriptions(emu.control.accounts.google)) {
      const text = await (await fetch(feedUrl(id))).text();
      checkWellFormedXml(text);
      const entries = elements(parse(text), 'entry');
      const without = (name: string) => entries.some((e) => elements(e.children, name).length === 0);
      if (without('media:statistics')) lacking.statistics++;
      if (without('media:thumbnail')) lacking.thumbnail++;
      if (entries.some((e) => textOf(elements(e.children, 'media:description')[0]) === ''))
        lacking.description++;
      // Every entry still has what identifies and dates it.
      for (const e of entries) {
        expect(elements(e.children, 'yt:videoId')).toHaveLength(1);
        expect(elements(e.children, 'published')).toHaveLength(1);
      }
    }
    expect(lacking).toEqual({ statistics: 2, thumbnail: 1, description: 1 });
  });
});

describe('faults and latency', () => {
  it('fail the next N requests of a route with a status, then recover', async () => {
    emu.control.failNext('feeds', 2, { status: 503 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(feedUrl(channelId))).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('drop the connection or never answer', async () => {
    emu.control.failNext('feeds', 1, 'drop');
    await expect(fetch(feedUrl(channelId))).rejects.toThrow();
    emu.control.failNext('*', 1, 'hang');
    await expect(fetch(feedUrl(channelId), { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    expect((await fetch(feedUrl(channelId))).status).toBe(200);
  });

  it('delay only the route asked for', async () => {
    emu.control.setLatency('feeds', 250);
    emu.control.clearRequestLog();
    const t = Date.now();
    await fetch(feedUrl(channelId));
    // A busy machine only makes the wait longer, never shorter.
    expect(Date.now() - t).toBeGreaterThanOrEqual(240);
    await fetch(`${emu.url}track?data=e30%3D`);
    expect(emu.control.requestLog().map((r) => [r.route, r.delayMs])).toEqual([
      ['feeds', 250],
      ['track', undefined],
    ]);
  });

  it('spread delays around the median with a long tail when asked for a 99th percentile', async () => {
    emu.control.setLatency('feeds', 10, { p99Ms: 40 });
    emu.control.clearRequestLog();
    const took: number[] = [];
    for (let i = 0; i < 100; i++) {
      const t = performance.now();
      await (await fetch(feedUrl(channelId))).arrayBuffer();
      took.push(performance.now() - t);
    }
    // The delays drawn, from the log (the wall clock of a loaded machine would add its own).
    const drawn = emu.control.requestLog().map((r) => r.delayMs!);
    drawn.forEach((d, i) => expect(took[i]).toBeGreaterThanOrEqual(d - 1));
    const sorted = [...drawn].sort((a, b) => a - b);
    expect(sorted[50]).toBeGreaterThan(8);
    expect(sorted[50]).toBeLessThan(12.5);
    // This spread puts the 5th and 95th percentiles about 23 ms apart; a fixed delay, 0.
    expect(sorted[95]! - sorted[5]!).toBeGreaterThan(15);
    expect(sorted[99]).toBeGreaterThan(30);
  });

  it('are reachable over HTTP and the request log records what arrived', async () => {
    const r = await fetch(`${emu.url}__control/failNext`, {
      method: 'POST',
      body: JSON.stringify(['feeds', 1, { status: 500, body: 'boom' }]),
    });
    expect(r.status).toBe(200);
    const failed = await fetch(feedUrl(channelId), { headers: { 'X-Goog-AuthUser': '0' } });
    expect([failed.status, await failed.text()]).toEqual([500, 'boom']);
    const log = (await (await fetch(`${emu.url}__control/requestLog`)).json()) as {
      result: {
        path: string;
        query: Record<string, string>;
        headers: Record<string, string>;
        status: number;
      }[];
    };
    const entry = log.result.find((e) => e.path === '/feeds/videos.xml');
    expect(entry).toMatchObject({ query: { channel_id: channelId }, status: 500 });
    expect(entry?.headers['x-goog-authuser']).toBe('0');
  });
});
