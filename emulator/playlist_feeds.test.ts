import { startEmulator, type RunningEmulator } from './server';

let emu: RunningEmulator;

beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
});
afterAll(() => emu.close());
beforeEach(() => emu.control.reset());

const channels = () => emu.control.subscriptions(emu.control.accounts.google).map((s) => s.channelId);
const feed = (query: string, on = emu) => fetch(`${on.url}feeds/videos.xml?${query}`);
const entryIds = (xml: string) => [...xml.matchAll(/<yt:videoId>([^<]+)<\/yt:videoId>/g)].map((m) => m[1]);
const playlist = (prefix: string, channelId: string) => prefix + channelId.slice(2);

/** A demo channel with each kind of upload, and one with long videos only. */
function demoChannels() {
  const all = channels().map((id) => emu.control.channel(id)!);
  const mixed = all.find((c) => c.videoKinds.includes('short') && c.videoKinds.includes('live'));
  const plain = all.find((c) => c.videoKinds.every((k) => k === 'video'));
  return { all, mixed: mixed!, plain: plain! };
}

describe('upload playlist feeds', () => {
  it('serve each kind of upload under the playlist ids, in the channel feed layout; "UU" holds them all', async () => {
    const { all, mixed, plain } = demoChannels();
    expect(mixed).toBeDefined();
    expect(plain).toBeDefined();
    // Most channels upload all three kinds.
    expect(all.filter((c) => new Set(c.videoKinds).size === 3).length).toBeGreaterThan(all.length / 2);

    const kindOf = new Map(mixed.videoIds.map((id, i) => [id, mixed.videoKinds[i]]));
    for (const [prefix, kind] of [
      ['UULF', 'video'],
      ['UUSH', 'short'],
      ['UULV', 'live'],
    ] as const) {
      const id = playlist(prefix, mixed.id);
      const res = await feed(`playlist_id=${id}`);
      expect(res.status).toBe(200);
      const xml = await res.text();
      expect(xml).toContain(`<yt:playlistId>${id}</yt:playlistId>`);
      expect(xml).toContain(`<id>yt:playlist:${id}</id>`);
      expect(xml).toContain(
        `<link rel="self" href="http://www.youtube.com/feeds/videos.xml?playlist_id=${id}"/>`,
      );
      expect(xml).toContain(`<uri>https://www.youtube.com/channel/${mixed.id}</uri>`);
      const ids = entryIds(xml);
      expect(ids.length).toBeGreaterThan(0);
      expect(ids.every((v) => kindOf.get(v!) === kind)).toBe(true);
    }
    const uploads = entryIds(await (await feed(`playlist_id=${playlist('UU', mixed.id)}`)).text());
    expect(uploads).toEqual(entryIds(await (await feed(`channel_id=${mixed.id}`)).text()));

    // A kind the channel has none of does not exist.
    for (const prefix of ['UUSH', 'UULV'])
      expect((await feed(`playlist_id=${playlist(prefix, plain.id)}`)).status).toBe(404);
    expect((await feed(`playlist_id=${playlist('UULF', plain.id)}`)).status).toBe(200);
    expect((await feed('playlist_id=UULFnosuchchannel')).status).toBe(404);
  });

  it('emptyPlaylistFeeds answers an empty kind with an empty feed; playlistFeedsNotFound answers every playlist 404', async () => {
    const { mixed, plain } = demoChannels();
    emu.control.setPlaylistFeeds({ emptyPlaylistFeeds: true });
    const empty = await feed(`playlist_id=${playlist('UUSH', plain.id)}`);
    expect(empty.status).toBe(200);
    const xml = await empty.text();
    expect(xml).toContain('<yt:playlistId>');
    expect(entryIds(xml)).toEqual([]);

    emu.control.setPlaylistFeeds({ playlistFeedsNotFound: true });
    expect((await feed(`playlist_id=${playlist('UULF', mixed.id)}`)).status).toBe(404);
    expect((await feed(`channel_id=${mixed.id}`)).status).toBe(200);

    // A reset goes back to the options the emulator started with; started with them, it keeps them.
    emu.control.reset();
    expect((await feed(`playlist_id=${playlist('UULF', mixed.id)}`)).status).toBe(200);
    const strict = await startEmulator({ port: 0, playlistFeedsNotFound: true });
    try {
      strict.control.reset();
      expect((await feed(`playlist_id=${playlist('UULF', mixed.id)}`, strict)).status).toBe(404);
    } finally {
      await strict.close();
    }
  });
});
