// The seeded demo world: channels with videos, the demo accounts and their subscriptions, and the
// groups file the browser extension would have left in the demo account's app-data folder.

import {
  channelId,
  hash32,
  idChars,
  intBetween,
  pick,
  shuffle,
  streamRng,
  videoId,
  type Rng,
} from './random';
import type { Account, ChannelRec, FeedGap, State, SubscriptionRec, VideoKind, VideoRec } from './state';

export const DEMO_ACCOUNTS = {
  /** Google account with Drive and YouTube: groups file, ~150 subscriptions. */
  google: 'demo.user@example.com',
  /** YouTube-only account for the link flow: its own subscriptions, no groups file. */
  youtube: 'youtube.viewer@example.com',
  /** An account that has nothing yet: no subscriptions, no Drive file, no channel. */
  fresh: 'new.user@example.com',
} as const;

export const GROUPS_FILE_NAME = 'qzm_prod.json';
export const EXTENSION_ID = 'bhaonlcfepjkdgmibhaonlcfepjkdgmi';
export const OLD_EXTENSION_ID = 'fmcjdpgoalbiehknfmcjdpgoalbiehkn';

const DAY = 86_400_000;
const HOUR = 3_600_000;

const NAMED_CHANNELS = [
  'Café Müller',
  'Øresund Tales',
  'Zürich Kitchen',
  'Łódź Retro Games',
  'Ñandú Studio',
  '東京 Walks',
  'Москва Live',
  'Ελληνική Κουζίνα',
  '🎸 Guitar Lab',
  'Crème Brûlée Club',
  'São Paulo Beats',
  'Forêt & Rivière',
  'Smörgåsbord TV',
  'Dvořák Piano',
  'İstanbul Street Food',
  'Ångström Science',
  'Björk Fan Channel',
  'Čapek Robotics',
  'Jalapeño Garage',
  'Reykjavík Nights',
  'Ça va Physique',
  'Kraków Chess Club',
  'Bánh Mì Diaries',
  '서울 Vlog',
  'Mañana Podcast',
  'Über Engineering',
  'naïve art daily',
  '3Blue Sky Math',
  'Noël Acoustic',
  'Škoda Rally Fans',
  'أخبار اليوم',
  'Ōsaka Ramen Guide',
  'Göteborg Jazz',
  'Þórsmörk Hiking',
  'Façade Architecture',
  'Piña Colada Travel',
  'Ærø Sailing',
  'Rūta Knits',
  'Wissenschaft Jetzt',
  'El Niño Weather',
];

const TITLE_START = [
  'Retro',
  'Pixel',
  'Nordic',
  'Urban',
  'Cosmic',
  'Quiet',
  'Daily',
  'Wild',
  'Tiny',
  'Golden',
  'Électro',
  'Fjäll',
  'Café',
  'Señor',
  'Mörk',
  'Blue',
  'Zen',
  'Stellar',
  'Ølhus',
  'Kawaii',
];
const TITLE_END = [
  'Kitchen',
  'Garage',
  'Lab',
  'Beats',
  'Diaries',
  'Workshop',
  'Academy',
  'Sessions',
  'Reviews',
  'Nights',
  'Explained',
  'Adventures',
  'Studio',
  'Radio',
  'Builds',
  'Tutorials',
  'Café',
  'Crew',
  'Talks',
  'Kanal',
];

const VIDEO_TOPICS = [
  'I tried cooking for 24 hours',
  'The truth about pixel art',
  'Why this bridge didn’t fall',
  'Crème brûlée in 5 minutes',
  'Tokyo at night 東京の夜',
  'Building a synth from scratch',
  'Speedrun any% “no glitches”',
  'Top 10 hidden beaches',
  'Guitar tone secrets 🎸',
  'How black holes “eat” light',
  'Reviewing every café in Zürich',
  'Chess openings you’re playing wrong',
  'Piano cover: Für Elise',
  'Rust & bolts: garage restoration',
  'Sourdough day 42 🍞',
  'Hiking Þórsmörk alone',
  'The cheapest vs the most expensive ramen',
  'Explaining quantum “spin” simply',
  'My desk setup 2025 ✨',
  'Live Q&A — ask me anything',
];
const VIDEO_SUFFIX = [
  '',
  ' (Episode 2)',
  ' | Full Episode',
  ' #shorts',
  ' — Director’s Cut',
  ' 🔥',
  ' [4K]',
  ' & more',
];

const DESCRIPTION_WORDS = (
  'today we look at the whole story from the beginning and you will see why it matters more than it ' +
  'seems at first sight thanks for watching and see you next week with another episode about ' +
  'history science music cooking travel games design engineering and everything in between ' +
  'café naïve façade jalapeño smörgåsbord Zürich Ærø São Paulo 東京 서울 Москва Ελλάδα “quotes” ’apostrophes’'
).split(' ');

function titleCase(first: string, second: string): string {
  return `${first} ${second}`;
}

export interface SeedOptions {
  seed: number;
  channels: number;
  /** Base address of the emulator, for the hosted icon addresses in the groups file. */
  base: string;
}

function makeChannel(state: State, rng: Rng, title: string): ChannelRec {
  let id = channelId(rng);
  while (state.channels.has(id)) id = channelId(rng);
  const slug = title
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]/g, '')
    .toLowerCase();
  const channel: ChannelRec = {
    id,
    title,
    description: `${title}: new videos every week. Business enquiries: hello@example.com`,
    customUrl: '@' + (slug || 'channel' + hash32(id).toString(36)),
    publishedAt: Date.UTC(2008, 0, 1) + Math.floor(rng() * 15 * 365) * DAY,
    country: pick(rng, ['US', 'DE', 'FR', 'JP', 'SE', 'BR', 'PL', 'KR', undefined]),
    subscriberCount: Math.floor(rng() ** 3 * 5_000_000) + 120,
    videoCount: intBetween(rng, 15, 2400),
    videos: [],
  };
  state.channels.set(id, channel);
  makeVideos(state, channel, rng);
  return channel;
}

/**
 * The kind of a channel's i-th upload (newest first): three Shorts and two or three live streams
 * among fifteen, except in about one channel in eight, which uploads long videos only. Taken from the
 * position and the id, so it draws nothing from the random sequence and every other field stays
 * as it was.
 */
function uploadKind(channel: ChannelRec, i: number): VideoKind | undefined {
  const h = hash32(channel.id);
  if (h % 8 === 0) return undefined;
  // Shifted per channel, so some channels' newest upload is a Short or a live stream.
  const at = i + ((h >>> 3) % 15);
  if (at % 5 === 1) return 'short';
  if (at % 7 === 3) return 'live';
  return undefined;
}

/** 15 videos, newest first, ending somewhere between an hour and a month before the anchor. */
function makeVideos(state: State, channel: ChannelRec, rng: Rng): void {
  const newestAge = HOUR + Math.floor(rng() ** 2 * 30 * DAY);
  const interval = 6 * HOUR + Math.floor(rng() * 9 * DAY);
  for (let i = 0; i < 15; i++) {
    let id = videoId(rng);
    while (state.videos.has(id)) id = videoId(rng);
    const published = Math.floor((state.anchor - newestAge - i * interval - rng() * HOUR) / 1000) * 1000;
    const views = Math.floor(rng() ** 2.5 * 3_000_000) + intBetween(rng, 10, 900);
    const video: VideoRec = {
      id,
      channelId: channel.id,
      title: pick(rng, VIDEO_TOPICS) + pick(rng, VIDEO_SUFFIX),
      published,
      updated: Math.min(state.anchor, published + intBetween(rng, 1, 72) * HOUR),
      views,
      stars: Math.floor(views / intBetween(rng, 20, 80)),
      durationSec: intBetween(rng, 45, 3600),
      seed: hash32(id),
    };
    const kind = uploadKind(channel, i);
    if (kind !== undefined) video.kind = kind;
    state.videos.set(id, video);
    channel.videos.push(id);
  }
}

// Sentences for descriptions, made once: picking whole sentences keeps large feeds cheap to write.
const SENTENCES: string[] = (() => {
  const rng = streamRng(7, 'sentences');
  const out: string[] = [];
  for (let k = 0; k < 512; k++) {
    const n = intBetween(rng, 8, 22);
    const words: string[] = [];
    for (let i = 0; i < n; i++) words.push(pick(rng, DESCRIPTION_WORDS));
    const sentence = words.join(' ');
    out.push(sentence.charAt(0).toUpperCase() + sentence.slice(1) + '.');
  }
  return out;
})();

/** Long, varied description text (the real feeds carry the full description of every video). */
export function videoDescription(video: VideoRec, channelTitle: string): string {
  const rng = streamRng(video.seed, 'description');
  const lines: string[] = [`${video.title} — ${channelTitle}`, ''];
  let size = 0;
  const target = 1250 + Math.floor(rng() * 800);
  while (size < target) {
    const line = SENTENCES[Math.floor(rng() * SENTENCES.length)] as string;
    lines.push(line);
    size += line.length + 1;
  }
  lines.push('');
  lines.push(`▶ Support the channel: https://shop.example.com/?ref=yt&v=${video.id}`);
  lines.push('Music: “Morning Light” by Ænima & Friends');
  lines.push('#video #' + channelTitle.replace(/[^\p{L}\p{N}]/gu, ''));
  return lines.join('\n');
}

function makeAccount(state: State, email: string, name: string, sub: string, ownChannel: boolean): Account {
  const [givenName = name, ...rest] = name.split(' ');
  const rng = streamRng(state.seed, 'account', email);
  const account: Account = {
    email,
    name,
    givenName,
    familyName: rest.join(' '),
    sub,
    channelId: ownChannel ? makeChannel(state, rng, name).id : undefined,
    subscriptions: [],
  };
  state.accounts.set(email, account);
  return account;
}

export function subscriptionId(rng: Rng): string {
  return idChars(rng, 43);
}

function subscribe(rng: Rng, account: Account, channel: ChannelRec, newItemCount: number): SubscriptionRec {
  const sub: SubscriptionRec = {
    id: subscriptionId(rng),
    channelId: channel.id,
    publishedAt: Date.UTC(2014, 0, 1) + Math.floor(rng() * 10 * 365) * DAY + intBetween(rng, 0, DAY),
    newItemCount,
  };
  account.subscriptions.push(sub);
  return sub;
}

/** Titles for n channels: the hand-written ones first, then unique combinations. */
export function channelTitles(seed: number, n: number): string[] {
  const rng = streamRng(seed, 'titles');
  const titles: string[] = [];
  const seen = new Set<string>();
  for (const t of NAMED_CHANNELS) {
    if (titles.length >= n) break;
    titles.push(t);
    seen.add(t);
  }
  let round = 0;
  while (titles.length < n) {
    let t = titleCase(pick(rng, TITLE_START), pick(rng, TITLE_END));
    if (seen.has(t)) t = `${t} ${++round + 1}`;
    if (seen.has(t)) continue;
    seen.add(t);
    titles.push(t);
  }
  return shuffle(rng, titles);
}

/** Fills the state with the demo world. */
export function seedDemo(state: State, opts: SeedOptions): void {
  const { seed } = opts;
  const demo = makeAccount(state, DEMO_ACCOUNTS.google, 'Demo User', '104857260398217645123', true);
  const viewer = makeAccount(state, DEMO_ACCOUNTS.youtube, 'YouTube Viewer', '117349925830114872209', true);
  makeAccount(state, DEMO_ACCOUNTS.fresh, 'New User', '109284736501928374650', false);

  // The demo account's subscriptions.
  const titles = channelTitles(seed, opts.channels);
  const subscribed: ChannelRec[] = titles.map((t, i) => makeChannel(state, streamRng(seed, 'channel', i), t));
  // A few feeds lack optional parts of some entries, as real ones do (no view count on a
  // premiere, no thumbnail, an empty description). Set after seeding: no random draw changes.
  const gaps: [number, FeedGap[]][] = [
    [3, ['statistics']],
    [8, ['thumbnail']],
    [13, ['description', 'statistics']],
  ];
  for (const [index, parts] of gaps) {
    const channel = subscribed[index];
    if (channel) channel.feedGaps = parts;
  }
  const subRng = streamRng(seed, 'subscriptions');
  for (const [i, channel] of subscribed.entries()) {
    // About a quarter of the channels have new uploads; the counts follow the newest videos.
    const fresh = i % 4 === 1 || i % 7 === 3;
    subscribe(subRng, demo, channel, fresh ? intBetween(subRng, 1, 12) : 0);
  }
  shuffle(subRng, demo.subscriptions);

  // Channels the groups file names but the account no longer follows.
  const unsubscribed = [
    'Ancien Régime History',
    'Old Synthwave Mix',
    'Fjord Fishing',
    'Kōhī Roasters',
    'Retired Speedruns',
  ].map((t, i) => makeChannel(state, streamRng(seed, 'unsubscribed', i), t));
  // A channel that has been deleted: it is only an id in the groups file.
  const deletedId = channelId(streamRng(seed, 'deleted'));

  // The YouTube-only account: half shared with the demo account, half its own.
  const vRng = streamRng(seed, 'viewer');
  for (let i = 0; i < Math.min(20, subscribed.length); i++) {
    const ch = subscribed[i * 3] ?? subscribed[i];
    if (ch) subscribe(vRng, viewer, ch, i % 3 === 0 ? intBetween(vRng, 1, 5) : 0);
  }
  for (let i = 0; i < 20; i++) {
    const ch = makeChannel(state, streamRng(seed, 'viewer-channel', i), `Viewer Pick ${i + 1} · Åsa`);
    subscribe(vRng, viewer, ch, i % 4 === 0 ? intBetween(vRng, 1, 3) : 0);
  }

  const file = buildGroupsFile(subscribed, unsubscribed, deletedId, opts.base);
  state.driveFiles.push({
    id: '1' + idChars(streamRng(seed, 'drive-file'), 32),
    owner: DEMO_ACCOUNTS.google,
    name: GROUPS_FILE_NAME,
    mimeType: 'application/json',
    description: 'Harvelwind',
    space: 'appDataFolder',
    createdTime: Date.UTC(2023, 3, 2, 9, 14, 27, 318),
    modifiedTime: Date.UTC(2025, 0, 20, 18, 2, 11, 904),
    version: 57,
    content: Buffer.from(file, 'utf8'),
  });
}

// ---------------------------------------------------------------------------------------------
// The groups file, written the way the extension writes it (member order matters, so Maps).

type J = null | boolean | number | string | J[] | Map<string, J>;

function obj(...pairs: [string, J][]): Map<string, J> {
  return new Map(pairs);
}

export function writeJson(value: J): string {
  if (value instanceof Map) {
    return '{' + [...value].map(([k, v]) => JSON.stringify(k) + ':' + writeJson(v)).join(',') + '}';
  }
  if (Array.isArray(value)) return '[' + value.map(writeJson).join(',') + ']';
  return JSON.stringify(value);
}

const ext = (path: string, id = EXTENSION_ID): string => `chrome-extension://${id}${path}`;

function buildGroupsFile(subs: ChannelRec[], unsub: ChannelRec[], deletedId: string, base: string): string {
  const ids = (from: number, count: number): string[] =>
    subs.slice(from % Math.max(subs.length, 1), (from % Math.max(subs.length, 1)) + count).map((c) => c.id);
  const un = unsub.map((c) => c.id);

  interface G {
    name: string;
    channels: (string | null)[];
    img?: string | null;
    position?: number;
    inMetaPart?: boolean;
  }
  const groups: G[] = [
    { name: 'Music', channels: ids(0, 40), img: ext('/icon/music/3.png'), position: 0 },
    { name: 'Rock', channels: ids(2, 8), img: ext('/icon/colors/5.png'), position: 1 },
    { name: 'Classic Rock', channels: ids(4, 5), img: `${base}imgur/Xy12abC.png` },
    { name: 'Jazz & Blues', channels: [...ids(12, 3), null, ...ids(16, 3)] },
    {
      name: 'Learning',
      channels: [...ids(40, 8), un[0] ?? null, un[1] ?? null, deletedId],
      img: '/icon/news/4.png',
      position: 2,
    },
    {
      name: 'Science 🔭',
      channels: ids(44, 6),
      img: `${base}iconfinder/data/icons/science/128/atom.png`,
      inMetaPart: true,
    },
    { name: 'Physics', channels: ids(46, 4), img: ext('/icon/healthy/7.png'), position: 4, inMetaPart: true },
    {
      name: 'Café & Küche',
      channels: ids(55, 7),
      img: ext('/icon/new_pack/_52.png', OLD_EXTENSION_ID),
      position: 3,
      inMetaPart: true,
    },
    { name: 'Gaming', channels: ids(62, 9), img: '/icon/games/2.png', inMetaPart: true },
    { name: '日本語', channels: ids(71, 5), img: null, position: 5, inMetaPart: true },
    { name: 'Travel ✈️', channels: ids(76, 6), img: ext('/icon/new_pack/_12.png'), inMetaPart: true },
    {
      name: 'News',
      channels: [...ids(82, 6), un[2] ?? null, un[3] ?? null, un[4] ?? null],
      img: `${base}icons8/news-96.png`,
      position: 6,
      inMetaPart: true,
    },
    { name: 'Empty group', channels: [], img: ext('/icon/colors/1.png'), inMetaPart: true },
  ];

  const meta = (g: G): Map<string, J> => {
    const m = obj();
    if (g.img !== undefined) m.set('img', g.img);
    if (g.position !== undefined) m.set('position', g.position);
    return m;
  };

  const file = obj(
    ['qzc_popup', obj(['sort', 'new'], ['view', 'grid'], ['width', 420])],
    ['qzc_deck', [obj(['name', 'Music'], ['open', true]), obj(['name', 'Learning'], ['open', false])]],
    [
      'qzc_settings',
      obj(
        [
          'sub_groups',
          obj(
            ['Music', obj(['Rock', obj(['Classic Rock', obj()])], ['Jazz & Blues', obj()])],
            ['Learning', obj(['Science 🔭', obj(['Physics', obj()])])],
          ),
        ],
        ['theme', 'dark'],
        ['show_new_count', true],
      ),
    ],
    ['qzc_statistics', obj(['installed', '2023-04-02'], ['opens', 318], ['last_sync', 1737396131904])],
    ['qzc_version', '4.2.0'],
    ['qzc_collection', obj(...groups.map((g): [string, J] => [g.name, g.name]))],
    // The extension does not list the groups whose meta entry went into the meta part here.
    [
      'qzc_meta',
      obj(
        ...groups
          .filter((g) => !g.inMetaPart && (g.img !== undefined || g.position !== undefined))
          .map((g): [string, J] => [g.name, meta(g)]),
      ),
    ],
    [
      'qzc_meta_meta_parts_1',
      obj(...groups.filter((g) => g.inMetaPart).map((g): [string, J] => [g.name, meta(g)])),
    ],
  );
  for (const g of groups) {
    if (g.name === 'Music') {
      // Long groups are split into pieces that the reader appends in file order.
      file.set('Music', g.channels.slice(0, 15));
    } else {
      file.set(g.name, g.channels);
    }
  }
  const music = groups[0]?.channels ?? [];
  file.set('Music_qzm_1', music.slice(15, 30));
  file.set('Music_qzm_2', music.slice(30));
  // A leftover of a group the extension removed: not listed in the collection, so never read.
  file.set('Old stuff', ids(100, 3));
  return writeJson(file);
}

export function subscribedTitlesForTest(state: State, email: string): string[] {
  const account = state.account(email);
  return (account?.subscriptions ?? []).map((s) => state.channels.get(s.channelId)?.title ?? '');
}

/** A new channel with videos, for tests that build their own cases. */
export function addDemoChannel(state: State, title: string, key: string | number): ChannelRec {
  return makeChannel(state, streamRng(state.seed, 'added-channel', key), title);
}

export function addSubscription(
  state: State,
  account: Account,
  channel: ChannelRec,
  newItemCount: number,
): SubscriptionRec {
  return subscribe(
    streamRng(state.seed, 'added-sub', account.email, channel.id),
    account,
    channel,
    newItemCount,
  );
}

export function addAccount(state: State, email: string, name: string, ownChannel: boolean): Account {
  const sub = '10' + String(hash32(email)).padStart(10, '0') + String(hash32(email + '!')).padStart(9, '0');
  return makeAccount(state, email.toLowerCase(), name, sub, ownChannel);
}
