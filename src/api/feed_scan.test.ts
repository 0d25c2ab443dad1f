// The fast reader against the general one it stands in for: the same videos and the same log
// lines on every feed the emulator serves and on hand-made feeds, and never a broken body read.
import { startEmulator, type RunningEmulator } from '../../emulator/server';
import { overrideConfig } from '../config';
import { Channel } from '../models/channels';
import { installFakePlatform, type FakePlatform } from '../testing/fakes';
import { decodeBody, Feed, parseXmlFeedByTree } from './feed';
import { scanFeedEntries } from './feed_scan';

let emu: RunningEmulator;
let fakes: FakePlatform;

beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
  overrideConfig({ youtubeSiteUrl: emu.url });
});
afterAll(() => emu.close());
beforeEach(() => {
  fakes = installFakePlatform();
});

const CHANNEL = 'UCfixture0000000000000000';
const channels = new Map([[CHANNEL, new Channel({ id: CHANNEL, title: 'Fixture', thumbnail: 'a.jpg' })]]);

type Outcome = { videos: unknown[]; logs: string[] } | { error: string };

function outcome(read: () => { stringify(): unknown }[]): Outcome {
  fakes.logs.length = 0;
  try {
    const videos = read().map((v) => v.stringify());
    return { videos, logs: [...fakes.logs] };
  } catch (e) {
    return { error: `${(e as Error).name}: ${(e as Error).message}` };
  }
}

/** Reads the text with both readers and expects the same outcome; tells whether the fast one read it. */
function expectSame(text: string, channelId = CHANNEL, map = channels): { fast: boolean; result: Outcome } {
  const fast = outcome(() => new Feed().parseXmlFeed(text, map, channelId));
  const tree = outcome(() => parseXmlFeedByTree(text, map, channelId));
  expect(fast).toEqual(tree);
  return { fast: scanFeedEntries(text, 10) !== undefined, result: fast };
}

const entry = (id: string, inner = '') =>
  `<entry><id>yt:video:${id}</id><yt:videoId>${id}</yt:videoId><title>Video ${id}</title>` +
  `<published>2024-01-02T10:00:00+00:00</published>${inner}<media:group><media:title>m ${id}</media:title>` +
  `<media:thumbnail url="https://i.ytimg.com/vi/${id}/hqdefault.jpg" width="480"/>` +
  `<media:community><media:statistics views="12"/></media:community></media:group></entry>`;

const feed = (body: string, head = '<?xml version="1.0" encoding="UTF-8"?>\n') =>
  head +
  '<feed xmlns:yt="http://www.youtube.com/xml/schemas/2015" xmlns:media="http://search.yahoo.com/mrss/" xmlns="http://www.w3.org/2005/Atom">\n' +
  `<title>Fixture</title><author><name>F</name><uri>https://www.youtube.com/channel/${CHANNEL}</uri></author>\n` +
  body +
  '\n</feed>';

const entries = (n: number) => Array.from({ length: n }, (_, i) => entry(`v${i}`)).join('\n');

describe('the fast feed reader', () => {
  it("reads every feed of the emulator's demo channels as the general reader does", async () => {
    const ids = emu.control.subscriptions(emu.control.accounts.google).map((s) => s.channelId);
    expect(ids.length).toBeGreaterThan(100);
    const responses = await new Feed().getXmlFeeds(ids);
    let gaps = 0;
    for (const response of responses) {
      const text = decodeBody(response);
      const { fast, result } = expectSame(text, response.channelId, new Map());
      expect(fast).toBe(true);
      expect('videos' in result && result.videos).toHaveLength(10);
      if (!/<media:statistics/.test(text.split('</entry>')[1]!)) gaps++;
    }
    // The demo has channels whose entries lack optional parts: they are among those compared.
    expect(gaps).toBeGreaterThan(0);
  });

  // fast: whether the fast reader reads it itself (false: it hands it to the general reader);
  // gives: how many videos both readers make of it, or the error they both raise.
  it.each([
    {
      name: 'entities and character references in text and attributes',
      fast: true,
      gives: 2,
      text: feed(
        entries(2)
          .replace('Video v0', 'Tom &amp; Jerry &lt;3 &quot;x&quot; &apos; &#233;&#x1F600;')
          .replace('hqdefault.jpg', 'hq&amp;default.jpg'),
      ),
    },
    {
      name: 'an unknown entity in a read field',
      fast: true,
      gives: /&nbsp;/,
      text: feed(entry('a').replace('Video a', 'A &nbsp; B')),
    },
    {
      name: 'an unknown entity in a field never read',
      fast: true,
      gives: 1,
      text: feed(entry('a').replace('m a', 'm &nbsp;')),
    },
    {
      name: 'CDATA in a title',
      fast: false,
      gives: 1,
      text: feed(entry('a').replace('Video a', '<![CDATA[Tom & <Jerry>]]>')),
    },
    {
      name: 'a comment between entries',
      fast: false,
      gives: 2,
      text: feed(entries(2).replace('</entry>\n', '</entry>\n<!-- x -->')),
    },
    {
      name: 'a comment after the tenth entry',
      fast: true,
      gives: 10,
      text: feed(entries(12).replace(/(<\/entry>\n)(?=<entry><id>yt:video:v11)/, '$1<!-- x -->')),
    },
    {
      name: 'CRLF and CR line ends, and a CR by reference',
      fast: true,
      gives: 2,
      text: feed(entries(2).replace('Video v1', 'two\r\nlines\rand&#13;')).replace(/\n/g, '\r\n'),
    },
    {
      name: 'a BOM and a DOCTYPE',
      fast: false,
      gives: 1,
      text: '\ufeff' + feed(entries(1), '<?xml version="1.0"?><!DOCTYPE feed>'),
    },
    {
      name: 'no title, no thumbnail, no statistics',
      fast: true,
      gives: 3,
      text: feed(
        [
          entry('a').replace(/<title>.*?<\/title>/, ''),
          entry('b').replace(/<media:thumbnail[^>]*>/, ''),
          entry('c').replace(/<media:statistics[^>]*>/, ''),
        ].join(''),
      ),
    },
    {
      name: 'a thumbnail without url, statistics without views, an unreadable count',
      fast: true,
      gives: 3,
      text: feed(
        [
          entry('a').replace(' url="', ' href="'),
          entry('b').replace('views="12"', 'favorites="1"'),
          entry('c').replace('views="12"', 'views="1,2"'),
        ].join(''),
      ),
    },
    {
      name: 'entries without an id, with an empty id, without a date, with a bad date',
      fast: true,
      gives: 1,
      text: feed(
        [
          entry('a').replace(/<yt:videoId>.*?<\/yt:videoId>/, ''),
          entry('b').replace('<yt:videoId>b</yt:videoId>', '<yt:videoId></yt:videoId>'),
          entry('c').replace(/<published>.*?<\/published>/, ''),
          entry('d').replace('2024-01-02T10:00:00+00:00', 'soon'),
          entry('e'),
        ].join(''),
      ),
    },
    {
      name: 'a self-closed title, quoted attributes of both kinds, spaces in tags',
      fast: true,
      gives: 3,
      text: feed(
        [
          entry('a').replace(/<title>.*?<\/title>/, '<title/>'),
          entry('b').replace(
            '<media:thumbnail url="https://i.ytimg.com/vi/b/hqdefault.jpg"',
            "<media:thumbnail  width='1' url='x&apos;y.jpg'\n",
          ),
          entry('c').replace('<title>Video c</title>', '<title type="text" >Video c</title >'),
        ].join(''),
      ),
    },
    {
      name: 'a title with markup inside',
      fast: false,
      gives: 1,
      text: feed(entry('a').replace('Video a', 'Vid<b>e</b>o')),
    },
    {
      name: 'a title of the media namespace only',
      fast: true,
      gives: 1,
      text: feed(entry('a').replace(/<title>.*?<\/title>/, '')),
    },
    {
      name: 'an entry wrapped in another element',
      fast: true,
      gives: 2,
      text: feed(`<w>${entry('a')}</w>${entry('b')}`),
    },
    {
      name: 'an entry inside an entry',
      fast: false,
      gives: 3,
      text: feed(entry('a', entry('b')) + entry('c')),
    },
    {
      name: 'fifteen entries, the last one broken',
      fast: true,
      gives: 10,
      text: feed(entries(14) + entry('x').replace(/<yt:videoId>.*?<\/yt:videoId>/, '')),
    },
    { name: 'no entries', fast: true, gives: 0, text: feed('') },
    {
      name: 'an HTML page',
      fast: false,
      gives: /root element is <html>/,
      text: '<!DOCTYPE html><html><head><title>Before you continue</title></head><body></body></html>',
    },
    {
      name: 'a root in another namespace',
      fast: false,
      gives: /namespace is "urn:x"/,
      text: feed(entries(1)).replace('xmlns="http://www.w3.org/2005/Atom"', 'xmlns="urn:x"'),
    },
    {
      name: 'content after the root',
      fast: false,
      gives: /content after the root/,
      text: feed(entries(1)) + '<feed/>',
    },
    {
      name: 'an entry never closed',
      fast: false,
      gives: /Malformed XML/,
      text: feed('<entry><yt:videoId>a</yt:videoId>'),
    },
  ])('$name', ({ text, fast, gives }: { text: string; fast: boolean; gives: number | RegExp }) => {
    const { fast: readFast, result } = expectSame(text);
    expect(readFast).toBe(fast);
    if (typeof gives === 'number') expect('videos' in result && result.videos.length).toBe(gives);
    else expect('error' in result && result.error).toMatch(gives);
  });

  it('reads a Latin-1 body as the general reader does', () => {
    const title = 'Crème brûlée à Zürich';
    const bytes = Buffer.from(feed(entry('a').replace('Video a', title)), 'latin1');
    const text = decodeBody({
      channelId: CHANNEL,
      statusCode: 200,
      contentType: 'text/xml',
      bodyBytes: bytes,
    });
    const { fast, result } = expectSame(text);
    expect(fast).toBe(true);
    expect('videos' in result && (result.videos[0] as Map<string, unknown>).get('title')).toBe(title);
  });

  it('never reads a body cut short: both readers refuse every cut, with the same error', async () => {
    const [id] = emu.control.addChannels(1);
    const whole = await (await fetch(`${emu.url}feeds/videos.xml?channel_id=${id}`)).text();
    const small = feed(entries(3));
    const cuts = [
      ...Array.from({ length: small.length - 1 }, (_, i) => small.slice(0, i + 1)),
      ...Array.from({ length: Math.floor(whole.length / 37) }, (_, i) => whole.slice(0, i * 37 + 1)),
    ];
    for (const cut of cuts) {
      expect(scanFeedEntries(cut, 10)).toBeUndefined();
      const { result } = expectSame(cut, id);
      expect(result).toHaveProperty('error');
    }
  });
});
