// YouTube's public per-channel Atom feeds, and the feeds of each channel's upload playlists
// (long videos "UULF", Shorts "UUSH", live streams "UULV", all uploads "UU"), in the document
// structure the real site serves.

import { videoDescription } from './demo_data';
import { isoOffset, notFoundPage, send, type Ctx } from './http';
import { videoKind, type ChannelRec, type State, type VideoKind } from './state';

/** Text content: YouTube escapes &, <, > and ", and leaves every other character as UTF-8. */
export function xmlText(text: string): string {
  return text.replace(/[&<>"]/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;',
  );
}

// Rendered documents are kept up to this many bytes, enough for a 2,000-channel bench run.
const FEED_CACHE_BYTES = 128 * 1024 * 1024;
const cache = new WeakMap<State, { docs: Map<string, Buffer>; bytes: number }>();

/** The YouTube site as its feeds name it, whatever host serves them. */
export const YOUTUBE_SITE = 'https://www.youtube.com/';

/** The playlist prefixes and the kinds of upload each holds (all of them for "UU"). */
const PLAYLIST_KINDS: readonly [string, VideoKind | undefined][] = [
  ['UULF', 'video'],
  ['UUSH', 'short'],
  ['UULV', 'live'],
  ['UU', undefined],
];

/** The upload playlist a playlist id names: its channel and the kind it holds. */
export function uploadPlaylist(
  state: State,
  playlistId: string,
): { channel: ChannelRec; kind: VideoKind | undefined } | undefined {
  for (const [prefix, kind] of PLAYLIST_KINDS) {
    if (!playlistId.startsWith(prefix)) continue;
    const channel = state.channels.get('UC' + playlistId.slice(prefix.length));
    return channel ? { channel, kind } : undefined;
  }
  return undefined;
}

/**
 * The channel's feed, or with `playlist` the feed of one of its upload playlists: the same
 * layout with the playlist's own ids, holding that playlist's newest 15 uploads.
 */
export function feedDocument(
  state: State,
  channel: ChannelRec,
  base: string,
  playlist?: { id: string; kind: VideoKind | undefined },
): string {
  const bare = channel.id.startsWith('UC') ? channel.id.slice(2) : channel.id;
  // The real feeds name the site in their own addresses; only the pictures, which the emulator
  // serves itself, point at this host.
  const channelUrl = `${YOUTUBE_SITE}channel/${channel.id}`;
  const title = xmlText(channel.title);
  const out: string[] = [];
  const head = playlist
    ? ` <link rel="self" href="http://www.youtube.com/feeds/videos.xml?playlist_id=${playlist.id}"/>\n` +
      ` <id>yt:playlist:${playlist.id}</id>\n` +
      ` <yt:playlistId>${playlist.id}</yt:playlistId>\n` +
      ` <yt:channelId>${bare}</yt:channelId>\n` +
      ` <title>${title}</title>\n` +
      ` <link rel="alternate" href="${YOUTUBE_SITE}playlist?list=${playlist.id}"/>\n`
    : ` <link rel="self" href="http://www.youtube.com/feeds/videos.xml?channel_id=${channel.id}"/>\n` +
      ` <id>yt:channel:${bare}</id>\n` +
      ` <yt:channelId>${bare}</yt:channelId>\n` +
      ` <title>${title}</title>\n` +
      ` <link rel="alternate" href="${channelUrl}"/>\n`;
  out.push(
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
      '<feed xmlns:yt="http://www.youtube.com/xml/schemas/2015" xmlns:media="http://search.yahoo.com/mrss/" xmlns="http://www.w3.org/2005/Atom">\n' +
      head +
      ' <author>\n' +
      `  <name>${title}</name>\n` +
      `  <uri>${channelUrl}</uri>\n` +
      ' </author>\n' +
      ` <published>${isoOffset(channel.publishedAt)}</published>\n`,
  );
  const gaps = channel.feedGaps ?? [];
  for (const [i, id] of playlistUploads(state, channel, playlist?.kind).slice(0, 15).entries()) {
    const v = state.videos.get(id);
    if (!v) continue;
    const vt = xmlText(v.title);
    const gap = (part: (typeof gaps)[number]) => i % 3 === 1 && gaps.includes(part);
    out.push(
      ' <entry>\n' +
        `  <id>yt:video:${v.id}</id>\n` +
        `  <yt:videoId>${v.id}</yt:videoId>\n` +
        `  <yt:channelId>${channel.id}</yt:channelId>\n` +
        `  <title>${vt}</title>\n` +
        `  <link rel="alternate" href="${YOUTUBE_SITE}watch?v=${v.id}"/>\n` +
        '  <author>\n' +
        `   <name>${title}</name>\n` +
        `   <uri>${channelUrl}</uri>\n` +
        '  </author>\n' +
        `  <published>${isoOffset(v.published)}</published>\n` +
        `  <updated>${isoOffset(v.updated)}</updated>\n` +
        '  <media:group>\n' +
        `   <media:title>${vt}</media:title>\n` +
        `   <media:content url="${YOUTUBE_SITE}v/${v.id}?version=3" type="application/x-shockwave-flash" width="640" height="390"/>\n` +
        (gap('thumbnail')
          ? ''
          : `   <media:thumbnail url="${base}vi/${v.id}/hqdefault.jpg" width="480" height="360"/>\n`) +
        (gap('description')
          ? '   <media:description></media:description>\n'
          : `   <media:description>${xmlText(videoDescription(v, channel.title))}</media:description>\n`) +
        '   <media:community>\n' +
        `    <media:starRating count="${v.stars}" average="5.00" min="1" max="5"/>\n` +
        (gap('statistics') ? '' : `    <media:statistics views="${v.views}"/>\n`) +
        '   </media:community>\n' +
        '  </media:group>\n' +
        ' </entry>\n',
    );
  }
  out.push('</feed>');
  return out.join('');
}

/** The channel's uploads, newest first; with a kind, only those of that kind. */
function playlistUploads(state: State, channel: ChannelRec, kind: VideoKind | undefined): string[] {
  if (kind === undefined) return channel.videos;
  return channel.videos.filter((id) => {
    const v = state.videos.get(id);
    return v !== undefined && videoKind(v) === kind;
  });
}

export function handleFeed(ctx: Ctx): void {
  const { state } = ctx;
  const playlistId = ctx.query.get('playlist_id');
  const id = playlistId ?? ctx.query.get('channel_id') ?? '';
  const override = state.feedOverrides.get(id);
  if (override) {
    send(ctx, override.status, override.contentType ?? 'text/xml; charset=UTF-8', override.body);
    return;
  }
  let channel: ChannelRec | undefined;
  let playlist: { id: string; kind: VideoKind | undefined } | undefined;
  if (playlistId !== null) {
    const found = state.playlistFeedsNotFound ? undefined : uploadPlaylist(state, playlistId);
    // A playlist with nothing in it does not exist: YouTube answers 404 for it.
    const empty = found !== undefined && playlistUploads(state, found.channel, found.kind).length === 0;
    if (found === undefined || (empty && !state.emptyPlaylistFeeds)) {
      notFoundPage(ctx);
      return;
    }
    channel = found.channel;
    playlist = { id: playlistId, kind: found.kind };
  } else {
    channel = state.channels.get(id);
  }
  if (!channel) {
    notFoundPage(ctx);
    return;
  }
  let perState = cache.get(state);
  if (!perState) {
    perState = { docs: new Map(), bytes: 0 };
    cache.set(state, perState);
  }
  const key = `${ctx.base}|${id}`;
  let doc = perState.docs.get(key);
  if (!doc) {
    doc = Buffer.from(feedDocument(state, channel, ctx.base, playlist), 'utf8');
    while (perState.bytes + doc.length > FEED_CACHE_BYTES && perState.docs.size > 0) {
      const [oldestKey, oldest] = perState.docs.entries().next().value as [string, Buffer];
      perState.docs.delete(oldestKey);
      perState.bytes -= oldest.length;
    }
    perState.docs.set(key, doc);
    perState.bytes += doc.length;
  }
  send(ctx, 200, 'text/xml; charset=UTF-8', doc, { 'Cache-Control': 'public, max-age=900' });
}

/** Forgets rendered documents (after a reset or a change to a channel). */
export function clearFeedCache(state: State): void {
  cache.delete(state);
}
