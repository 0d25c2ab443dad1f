// YouTube Data API v3: subscriptions.list and channels.list, with Google's paging and errors.

import { createHash } from 'node:crypto';
import { badRequest, isoSeconds, listParam, sendGoogleJson, type Ctx } from './http';
import type { ChannelRec, State, SubscriptionRec } from './state';
import { authorize } from './tokens';

const YOUTUBE_SCOPES = ['youtube.readonly', 'youtube', 'youtube.force-ssl'];

function etag(value: unknown): string {
  return createHash('sha1').update(JSON.stringify(value)).digest('base64url').slice(0, 27);
}

/** Page tokens in YouTube's own form: Base64 of a tiny protobuf with the offset ("CDIQAA" = 50). */
export function pageToken(offset: number, previous = false): string {
  const bytes = [0x08];
  let n = offset;
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n) b |= 0x80;
    bytes.push(b);
  } while (n);
  bytes.push(0x10, previous ? 0x01 : 0x00);
  return Buffer.from(bytes).toString('base64').replace(/=+$/, '');
}

export function readPageToken(token: string): number | undefined {
  const bytes = Buffer.from(token, 'base64');
  if (bytes[0] !== 0x08) return undefined;
  let n = 0;
  let shift = 0;
  let i = 1;
  for (; i < bytes.length; i++) {
    const b = bytes[i] ?? 0;
    n += (b & 0x7f) * 2 ** shift;
    shift += 7;
    if (!(b & 0x80)) break;
  }
  if (bytes[i + 1] !== 0x10 || pageToken(n, bytes[i + 2] === 1) !== token) return undefined;
  return n;
}

export function avatarUrl(base: string, channelId: string, size: number): string {
  return `${base}yt3/${channelId}=s${size}-c-k-c0x00ffffff-no-rj`;
}

const PART_ERROR = (ctx: Ctx) =>
  badRequest(
    ctx,
    'No filter selected. Expected one of: mySubscribers, forChannelId, channelId, myRecentSubscribers, mine, id',
    'missingRequiredParameter',
  );

function parts(ctx: Ctx, allowed: string[]): Set<string> | undefined {
  const requested = listParam(ctx.query, 'part');
  if (requested.length === 0) {
    badRequest(ctx, "'part'", 'required', 'part');
    return undefined;
  }
  for (const p of requested) {
    if (!allowed.includes(p)) {
      badRequest(ctx, `'${p}'`, 'unknownPart', 'part');
      return undefined;
    }
  }
  return new Set(requested);
}

function maxResults(ctx: Ctx, fallback: number, max: number): number | undefined {
  const raw = ctx.query.get('maxResults');
  if (raw === null || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > max) {
    badRequest(
      ctx,
      `Invalid value '${raw}'. Values must be within the range: [0, ${max}]`,
      'invalidParameter',
      'maxResults',
    );
    return undefined;
  }
  return n;
}

const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: false });

function subscriptionResource(
  state: State,
  base: string,
  sub: SubscriptionRec,
  subscriber: string,
  want: Set<string>,
) {
  const channel = state.channels.get(sub.channelId);
  const item: Record<string, unknown> = { kind: 'youtube#subscription', etag: '', id: sub.id };
  if (want.has('snippet') && channel) {
    item.snippet = {
      publishedAt: new Date(sub.publishedAt).toISOString(),
      title: channel.title,
      description: channel.description,
      resourceId: { kind: 'youtube#channel', channelId: channel.id },
      channelId: subscriber,
      // Subscription thumbnails carry the address only, no sizes.
      thumbnails: {
        default: { url: avatarUrl(base, channel.id, 88) },
        medium: { url: avatarUrl(base, channel.id, 240) },
        high: { url: avatarUrl(base, channel.id, 800) },
      },
    };
  }
  if (want.has('contentDetails') && channel) {
    item.contentDetails = {
      totalItemCount: channel.videoCount,
      newItemCount: state.newItemCountAlwaysZero ? 0 : sub.newItemCount,
      activityType: 'all',
    };
  }
  item.etag = etag(item);
  return item;
}

export function handleSubscriptions(ctx: Ctx): void {
  const token = authorize(ctx, YOUTUBE_SCOPES);
  if (!token) return;
  const want = parts(ctx, ['id', 'snippet', 'contentDetails', 'subscriberSnippet']);
  if (!want) return;
  const { state, query } = ctx;
  const account = state.account(token.email);
  if (!account) return PART_ERROR(ctx);

  let subs: SubscriptionRec[];
  if (query.get('mine') === 'true') {
    subs = account.subscriptions;
  } else if (query.has('id')) {
    const ids = new Set(listParam(query, 'id'));
    subs = account.subscriptions.filter((s) => ids.has(s.id));
  } else if (query.has('channelId')) {
    const owner = [...state.accounts.values()].find((a) => a.channelId === query.get('channelId'));
    subs = owner?.subscriptions ?? [];
  } else {
    return PART_ERROR(ctx);
  }
  // Only channels that still exist are listed.
  subs = subs.filter((s) => state.channels.has(s.channelId));
  const forChannel = listParam(query, 'forChannelId');
  if (forChannel.length) subs = subs.filter((s) => forChannel.includes(s.channelId));

  const order = query.get('order') ?? 'relevance';
  if (!['alphabetical', 'relevance', 'unread'].includes(order)) {
    return badRequest(ctx, `Invalid value '${order}'.`, 'invalidParameter', 'order');
  }
  if (order === 'alphabetical') {
    const title = (s: SubscriptionRec) => state.channels.get(s.channelId)?.title ?? '';
    subs = [...subs].sort((a, b) => collator.compare(title(a), title(b)) || (a.id < b.id ? -1 : 1));
  } else if (order === 'unread') {
    subs = [...subs].sort((a, b) => b.newItemCount - a.newItemCount);
  }

  const size = maxResults(ctx, 5, 50);
  if (size === undefined) return;
  let offset = 0;
  const tokenText = query.get('pageToken');
  if (tokenText) {
    const read = readPageToken(tokenText);
    if (read === undefined || read > subs.length) {
      return badRequest(ctx, 'The request specifies an invalid page token.', 'invalidPageToken', 'pageToken');
    }
    offset = read;
  }
  const page = subs.slice(offset, offset + size);
  const reply: Record<string, unknown> = { kind: 'youtube#SubscriptionListResponse', etag: '' };
  if (size > 0 && offset + size < subs.length) reply.nextPageToken = pageToken(offset + size);
  if (offset > 0) reply.prevPageToken = pageToken(Math.max(0, offset - size), true);
  reply.pageInfo = { totalResults: subs.length, resultsPerPage: size };
  reply.items = page.map((s) => subscriptionResource(state, ctx.base, s, account.channelId ?? '', want));
  reply.etag = etag(reply);
  sendGoogleJson(ctx, 200, reply);
}

function channelResource(state: State, base: string, c: ChannelRec, want: Set<string>) {
  const item: Record<string, unknown> = { kind: 'youtube#channel', etag: '', id: c.id };
  if (want.has('snippet')) {
    const snippet: Record<string, unknown> = {
      title: c.title,
      description: c.description,
      customUrl: c.customUrl,
      publishedAt: isoSeconds(c.publishedAt),
      thumbnails: {
        default: { url: avatarUrl(base, c.id, 88), width: 88, height: 88 },
        medium: { url: avatarUrl(base, c.id, 240), width: 240, height: 240 },
        high: { url: avatarUrl(base, c.id, 800), width: 800, height: 800 },
      },
      localized: { title: c.title, description: c.description },
    };
    if (c.country) snippet.country = c.country;
    item.snippet = snippet;
  }
  if (want.has('contentDetails')) {
    item.contentDetails = { relatedPlaylists: { likes: '', uploads: 'UU' + c.id.slice(2) } };
  }
  if (want.has('statistics')) {
    item.statistics = {
      viewCount: String(c.subscriberCount * 37),
      subscriberCount: String(c.subscriberCount),
      hiddenSubscriberCount: false,
      videoCount: String(c.videoCount),
    };
  }
  item.etag = etag(item);
  return item;
}

export function handleChannels(ctx: Ctx): void {
  const token = authorize(ctx, YOUTUBE_SCOPES);
  if (!token) return;
  const want = parts(ctx, [
    'id',
    'snippet',
    'contentDetails',
    'statistics',
    'brandingSettings',
    'status',
    'topicDetails',
    'localizations',
    'contentOwnerDetails',
  ]);
  if (!want) return;
  const { state, query } = ctx;
  let found: ChannelRec[];
  let perPage: number;
  if (query.get('mine') === 'true') {
    const own = state.account(token.email)?.channelId;
    const c = own ? state.channels.get(own) : undefined;
    found = c ? [c] : [];
    perPage = maxResults(ctx, 5, 50) ?? -1;
  } else if (query.has('id')) {
    const ids = listParam(query, 'id');
    if (ids.length > 50) {
      return badRequest(
        ctx,
        'The request specifies too many channel ids (50 at most).',
        'invalidParameter',
        'id',
      );
    }
    perPage = maxResults(ctx, 5, 50) ?? -1;
    found = ids.map((id) => state.channels.get(id)).filter((c): c is ChannelRec => c !== undefined);
  } else if (query.has('forHandle')) {
    const handle = (query.get('forHandle') ?? '').replace(/^@?/, '@').toLowerCase();
    found = [...state.channels.values()].filter((c) => c.customUrl.toLowerCase() === handle).slice(0, 1);
    perPage = maxResults(ctx, 5, 50) ?? -1;
  } else {
    return badRequest(
      ctx,
      'No filter selected. Expected one of: forUsername, id, idParam, categoryId, mine, managedByMe, forHandle, mySubscribers',
      'missingRequiredParameter',
    );
  }
  if (perPage < 0) return;
  const reply: Record<string, unknown> = {
    kind: 'youtube#channelListResponse',
    etag: '',
    pageInfo: { totalResults: found.length, resultsPerPage: perPage },
  };
  // Like the real API, an answer without channels has no "items" member at all.
  if (found.length) reply.items = found.map((c) => channelResource(state, ctx.base, c, want));
  reply.etag = etag(reply);
  sendGoogleJson(ctx, 200, reply);
}
