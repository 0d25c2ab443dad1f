// Mixpanel's tracking endpoint: "data" is Base64 of UTF-8 JSON (one event or a list of them).
// Mixpanel answers "1" for accepted data and "0" for data it cannot read.

import { send, type Ctx } from './http';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export type Decoded = { ok: true; text: string; events: unknown[] } | { ok: false; error: string };

/** The "data" value after percent-decoding: strict standard Base64, then strict UTF-8, then JSON. */
export function decodeTrackData(data: string | null): Decoded {
  if (!data) return { ok: false, error: 'data, missing or empty' };
  if (!BASE64.test(data)) return { ok: false, error: 'data is not valid base64' };
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(data, 'base64'));
  } catch {
    return { ok: false, error: 'data is not valid UTF-8' };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: 'data is not valid JSON' };
  }
  const events = Array.isArray(value) ? value : [value];
  for (const e of events) {
    if (!e || typeof e !== 'object' || Array.isArray(e))
      return { ok: false, error: 'event is not an object' };
    const { event, properties } = e as { event?: unknown; properties?: unknown };
    if (typeof event !== 'string' || event === '')
      return { ok: false, error: "'event' must be a non-empty string" };
    if (
      !properties ||
      typeof properties !== 'object' ||
      typeof (properties as { token?: unknown }).token !== 'string'
    ) {
      return { ok: false, error: "'properties.token' is missing" };
    }
  }
  return { ok: true, text, events };
}

/** GET or POST track?data= */
export async function handleTrack(ctx: Ctx): Promise<void> {
  let data = ctx.query.get('data');
  if (data === null && ctx.method === 'POST')
    data = new URLSearchParams((await ctx.body()).toString('utf8')).get('data');
  const decoded = decodeTrackData(data);
  const verbose = ctx.query.get('verbose') === '1';
  if (decoded.ok) {
    ctx.state.eventPayloads.push(decoded.text);
    ctx.state.events.push(...decoded.events);
  }
  if (verbose) {
    send(
      ctx,
      200,
      'application/json',
      JSON.stringify(decoded.ok ? { status: 1, error: null } : { status: 0, error: decoded.error }),
    );
  } else {
    send(ctx, 200, 'text/plain; charset=utf-8', decoded.ok ? '1' : '0');
  }
}
