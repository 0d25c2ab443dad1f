// The YouTube Data API v3 requests for the user's subscriptions and for channels by id. The
// client decides whose subscriptions these are. A passing fault (no answer, a timeout, 429, 5xx,
// a rate limit) is retried with back-off; a spent quota or a refused token is not.
import { config } from '../config';
import { okText, type GoogleHttpClient } from '../core/google_http_client';
import { DEFAULT_RETRY_POLICY, withRetry, type RetryPolicy } from '../core/retry';

export const SUBSCRIPTIONS_PAGE_SIZE = 50;
export const CHANNELS_PER_REQUEST = 32;
const PARTS = 'contentDetails, snippet';

export interface SubscriptionsPage {
  /** Subscription resources as decoded. */
  items: unknown[];
  totalResults: number;
  /** Absent after the last page. */
  nextPageToken: string | undefined;
}

export class Subscriptions {
  constructor(
    readonly client: GoogleHttpClient,
    private readonly retry: RetryPolicy = DEFAULT_RETRY_POLICY,
  ) {}

  private url(path: string, query: [string, string][]): URL {
    const url = new URL('youtube/v3/' + path, config.googleApisUrl);
    for (const [k, v] of query) url.searchParams.append(k, v);
    return url;
  }

  private async getJson(url: URL): Promise<Record<string, unknown>> {
    const text = await withRetry(async () => okText(await this.client.get(url)), this.retry);
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error('YouTube answered something other than a JSON object');
    }
    return value as Record<string, unknown>;
  }

  /** One page of the user's subscriptions; an empty token asks for the first page. */
  async query(pageToken?: string): Promise<SubscriptionsPage> {
    const query: [string, string][] = [
      ['part', PARTS],
      ['maxResults', String(SUBSCRIPTIONS_PAGE_SIZE)],
      ['mine', 'true'],
      ['order', 'alphabetical'],
    ];
    if (pageToken !== undefined) query.push(['pageToken', pageToken]);
    const reply = await this.getJson(this.url('subscriptions', query));
    const pageInfo = reply.pageInfo as { totalResults?: unknown } | undefined;
    const totalResults = pageInfo?.totalResults;
    if (typeof totalResults !== 'number') throw new Error('Subscriptions page without pageInfo.totalResults');
    const next = reply.nextPageToken;
    if (next !== undefined && typeof next !== 'string')
      throw new Error('Subscriptions page with a bad nextPageToken');
    return { items: items(reply, 'Subscriptions page'), totalResults, nextPageToken: next };
  }

  /** The channel resources of up to 32 channels; channels that no longer exist are simply missing. */
  async queryChannels(ids: readonly string[]): Promise<unknown[]> {
    const query: [string, string][] = [['part', PARTS]];
    for (const id of ids) query.push(['id', id]);
    query.push(['maxResults', String(CHANNELS_PER_REQUEST)]);
    const reply = await this.getJson(this.url('channels', query));
    // The API leaves "items" out when none of the ids exists.
    return reply.items === undefined ? [] : items(reply, 'Channels reply');
  }

  /** The title of the authorised user's own channel. */
  async channelName(): Promise<string> {
    const reply = await this.getJson(
      this.url('channels', [
        ['part', 'snippet'],
        ['mine', 'true'],
      ]),
    );
    const first = (reply.items as { snippet?: { title?: unknown } }[] | undefined)?.[0];
    const title = first?.snippet?.title;
    if (typeof title !== 'string') throw new Error('The account has no YouTube channel');
    return title;
  }
}

function items(reply: Record<string, unknown>, what: string): unknown[] {
  if (!Array.isArray(reply.items)) throw new Error(`${what} without items`);
  return reply.items;
}
