import { startEmulator, type RunningEmulator } from './server';

let emu: RunningEmulator;
let token: string;

beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
});
afterAll(() => emu.close());
beforeEach(() => {
  emu.control.reset();
  token = emu.control.issueToken({
    email: emu.control.accounts.google,
    scopes: ['youtube.readonly'],
  }).access_token;
});

async function get(path: string, t = token): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(emu.url + path, { headers: { Authorization: `Bearer ${t}` } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

interface SubsPage {
  kind: string;
  nextPageToken?: string;
  pageInfo: { totalResults: number; resultsPerPage: number };
  items: {
    snippet: {
      title: string;
      resourceId: { channelId: string };
      thumbnails: Record<string, Record<string, unknown>>;
    };
    contentDetails: { newItemCount: number; totalItemCount: number };
  }[];
}

describe('subscriptions', () => {
  it('pages through every subscription exactly once, in alphabetical order', async () => {
    const seen: string[] = [];
    const titles: string[] = [];
    let pageToken = '';
    let pages = 0;
    do {
      const q = new URLSearchParams({
        part: 'contentDetails, snippet',
        maxResults: '50',
        mine: 'true',
        order: 'alphabetical',
        pageToken,
      });
      const { status, body } = await get(`youtube/v3/subscriptions?${q}`);
      expect(status).toBe(200);
      const page = body as unknown as SubsPage;
      expect(page.kind).toBe('youtube#SubscriptionListResponse');
      expect(page.pageInfo).toEqual({ totalResults: 150, resultsPerPage: 50 });
      for (const item of page.items) {
        seen.push(item.snippet.resourceId.channelId);
        titles.push(item.snippet.title);
        expect(Number.isInteger(item.contentDetails.newItemCount)).toBe(true);
        expect(Number.isInteger(item.contentDetails.totalItemCount)).toBe(true);
        expect(Object.keys(item.snippet.thumbnails.default!)).toEqual(['url']);
      }
      pageToken = page.nextPageToken ?? '';
      pages++;
    } while (pageToken);
    expect(pages).toBe(3);
    const expected = emu.control.subscriptions(emu.control.accounts.google).map((s) => s.channelId);
    expect(new Set(seen).size).toBe(seen.length);
    expect([...seen].sort()).toEqual([...expected].sort());
    const collator = new Intl.Collator('en', { sensitivity: 'base' });
    expect([...titles].sort(collator.compare)).toEqual(titles);
    expect(titles.some((t) => [...t].some((ch) => ch.charCodeAt(0) > 127))).toBe(true);
  });

  it('pages a small set and an empty account', async () => {
    const ids = emu.control.addChannels(3, 'Zeta');
    emu.control.setSubscriptions(emu.control.accounts.fresh, ids, { [ids[1]!]: 4 });
    const fresh = emu.control.issueToken({
      email: emu.control.accounts.fresh,
      scopes: ['youtube.readonly'],
    }).access_token;
    const first = (
      await get('youtube/v3/subscriptions?part=snippet,contentDetails&mine=true&maxResults=2', fresh)
    ).body as unknown as SubsPage;
    expect(first.items).toHaveLength(2);
    const second = (
      await get(
        `youtube/v3/subscriptions?part=snippet,contentDetails&mine=true&maxResults=2&pageToken=${first.nextPageToken}`,
        fresh,
      )
    ).body as unknown as SubsPage;
    expect(second.items).toHaveLength(1);
    expect(second.nextPageToken).toBeUndefined();
    expect(second.pageInfo.resultsPerPage).toBe(2);
    const counts = [...first.items, ...second.items].map((i) => i.contentDetails.newItemCount);
    expect(counts.sort()).toEqual([0, 0, 4]);

    emu.control.setSubscriptions(emu.control.accounts.fresh, []);
    const none = (await get('youtube/v3/subscriptions?part=snippet&mine=true&maxResults=50', fresh)).body;
    expect(none).toMatchObject({ pageInfo: { totalResults: 0, resultsPerPage: 50 }, items: [] });
  });
});

describe('channels', () => {
  it('takes repeated ids, leaves out unknown ones and answers mine=true', async () => {
    const [a, b] = emu.control.subscriptions(emu.control.accounts.google).map((s) => s.channelId);
    const q = `part=${encodeURIComponent('contentDetails, snippet')}&id=${a}&id=UCdoesnotexistdoesnotexis&id=${b}&maxResults=32`;
    const { body } = await get(`youtube/v3/channels?${q}`);
    expect(body.kind).toBe('youtube#channelListResponse');
    const items = body.items as { id: string; snippet: { thumbnails: { default: { url: string } } } }[];
    expect(items.map((i) => i.id)).toEqual([a, b]);
    const avatar = await fetch(items[0]!.snippet.thumbnails.default.url);
    expect(avatar.headers.get('content-type')).toMatch(/^image\//);

    const none = await get('youtube/v3/channels?part=snippet&id=UCdoesnotexistdoesnotexis');
    expect(none.body).not.toHaveProperty('items');
    const mine = await get('youtube/v3/channels?part=snippet&mine=true');
    expect((mine.body.items as { snippet: { title: string } }[])[0]!.snippet.title).toBe('Demo User');
  });

  it('reports quota exhaustion and auth errors in Google format', async () => {
    emu.control.failNext('youtube', 1, 'quota');
    const quota = await get('youtube/v3/channels?part=snippet&mine=true');
    expect(quota.status).toBe(403);
    expect(quota.body).toMatchObject({
      error: { code: 403, errors: [{ domain: 'youtube.quota', reason: 'quotaExceeded' }] },
    });
    const driveOnly = emu.control.issueToken({
      email: emu.control.accounts.google,
      scopes: ['drive.appdata'],
    });
    expect((await get('youtube/v3/channels?part=snippet&mine=true', driveOnly.access_token)).status).toBe(
      403,
    );
    emu.control.expireAllTokens();
    expect((await get('youtube/v3/subscriptions?part=snippet&mine=true')).status).toBe(401);
  });
});
