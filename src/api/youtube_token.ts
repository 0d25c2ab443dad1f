// The linked YouTube account's tokens: the record "youtube_auth" (Google's token reply with an
// absolute expiry), sealed before it reaches the preferences store, and its renewal.
import { config } from '../config';
import { GoogleHttpClient } from '../core/google_http_client';
import { kindOf, parseObject, stringify, type JsonMap, type JsonValue } from '../core/ordered_json';
import { bearerHeaders } from '../platform/google_sign_in/types';
import { platform } from '../platform/registry';
import { TTLStorage, TTL_NEVER_EXPIRES } from '../tools/ttl_storage';

export const YOUTUBE_AUTH = 'youtube_auth';

/** Device time in whole seconds since the epoch. */
export function nowSeconds(): number {
  return Math.floor(platform('clock').now() / 1000);
}

export class YoutubeAuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'YoutubeAuthError';
  }
}

export class YoutubeAuth {
  /** Every member of Google's reply is kept as received, in its order. */
  constructor(readonly fields: JsonMap) {}

  /**
   * From a token reply (code exchange or refresh): expires_in becomes the absolute expiry.
   * Google's error replies carry no expires_in and are refused here.
   */
  static fromTokenReply(reply: JsonMap, now: number = nowSeconds()): YoutubeAuth {
    const expiresIn = reply.get('expires_in');
    if (typeof expiresIn !== 'number')
      throw new YoutubeAuthError(`Token request failed: ${describeReply(reply)}`);
    const fields: JsonMap = new Map(reply);
    fields.set('expires_in', now + expiresIn);
    return new YoutubeAuth(fields);
  }

  get accessToken(): string {
    const v = this.fields.get('access_token');
    if (typeof v !== 'string') throw new YoutubeAuthError('The YouTube token record has no access token');
    return v;
  }

  get refreshToken(): string | undefined {
    const v = this.fields.get('refresh_token');
    return typeof v === 'string' ? v : undefined;
  }

  /** Absolute expiry in seconds since the epoch. */
  get expiresIn(): number {
    const v = this.fields.get('expires_in');
    if (typeof v !== 'number') throw new YoutubeAuthError('The YouTube token record has no expiry');
    return v;
  }

  get channelTitle(): string {
    const v = this.fields.get('channel_title');
    return typeof v === 'string' ? v : '';
  }

  set(name: string, value: JsonValue): this {
    this.fields.set(name, value);
    return this;
  }

  stringify(): JsonMap {
    return this.fields;
  }
}

/** Expired strictly after the expiry second: the token is still used at that very second. */
export function isExpired(record: YoutubeAuth, now: number = nowSeconds()): boolean {
  return now > record.expiresIn;
}

/** Whether a record is stored, without unsealing it. */
export async function hasYoutubeAuth(): Promise<boolean> {
  return (await new TTLStorage().getData(YOUTUBE_AUTH, TTL_NEVER_EXPIRES)) !== undefined;
}

/** The stored record, or undefined when none is stored. */
export async function readYoutubeAuth(): Promise<YoutubeAuth | undefined> {
  const sealed = await new TTLStorage().getData(YOUTUBE_AUTH, TTL_NEVER_EXPIRES);
  if (sealed === undefined) return undefined;
  let text: string;
  try {
    text = await platform('cipher').decrypt(sealed);
  } catch {
    throw new YoutubeAuthError('The linked YouTube account cannot be read on this device; link it again');
  }
  return new YoutubeAuth(parseObject(text));
}

export async function saveYoutubeAuth(record: YoutubeAuth): Promise<void> {
  const sealed = await platform('cipher').encrypt(stringify(record.stringify()));
  await new TTLStorage().saveData(YOUTUBE_AUTH, sealed);
}

export async function removeYoutubeAuth(): Promise<void> {
  await new TTLStorage().remove(YOUTUBE_AUTH);
}

/** The client that reads YouTube as the linked account. */
export function youtubeAuthClient(record: YoutubeAuth): GoogleHttpClient {
  return new GoogleHttpClient(bearerHeaders(record.accessToken));
}

/**
 * Renews the record's access token. Answers the renewed record, already saved, or undefined when
 * Google refused the refresh token (status 400): the record is then removed. Any other failure
 * raises and leaves the stored record as it was.
 */
export async function refreshYoutubeToken(record: YoutubeAuth): Promise<YoutubeAuth | undefined> {
  const refreshToken = record.refreshToken;
  if (refreshToken === undefined) throw new YoutubeAuthError('The YouTube token record has no refresh token');
  const form = new URLSearchParams();
  form.append('client_id', config.youtubeClientId);
  form.append('grant_type', 'refresh_token');
  form.append('redirect_uri', config.youtubeRedirectUri);
  form.append('refresh_token', refreshToken);
  const response = await GoogleHttpClient.empty().post(config.oauthTokenUrl, form.toString(), {
    'Content-Type': 'application/x-www-form-urlencoded',
  });
  const body = await response.text();
  if (response.status === 400) {
    await removeYoutubeAuth();
    return undefined;
  }
  let reply: JsonMap;
  try {
    reply = parseObject(body);
  } catch {
    throw new YoutubeAuthError(`Token refresh failed with status ${response.status}`);
  }
  const renewed = YoutubeAuth.fromTokenReply(reply);
  // Google may hand out a refresh token of its own; the one the link produced is the one kept.
  renewed.set('refresh_token', refreshToken);
  renewed.set('channel_title', record.channelTitle);
  await saveYoutubeAuth(renewed);
  return renewed;
}

/** Names the error of a token reply without echoing anything else it holds. */
function describeReply(reply: JsonMap): string {
  const e = reply.get('error');
  if (typeof e === 'string') {
    const d = reply.get('error_description');
    return typeof d === 'string' ? `${e} (${d})` : e;
  }
  if (e instanceof Map) {
    const m = e.get('message');
    if (typeof m === 'string') return m;
  }
  return `no expiry in the reply (${kindOf(reply.get('expires_in'))})`;
}
