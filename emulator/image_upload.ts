// Imgur's image upload behind the RapidAPI gateway: POST 3/image with the gateway's key and host
// headers, Imgur's "Client-ID" authorisation and a multipart form whose field "image" is the file.

import { send, type Ctx } from './http';
import { imageInfo } from './images';
import { MultipartError, parseMultipart } from './multipart';
import { idChars, rngFrom, hash32, secret } from './random';
import type { ServerConfig } from './server';

function imgurReply(ctx: Ctx, status: number, data: Record<string, unknown>): void {
  send(ctx, status, 'application/json', JSON.stringify({ data, success: status === 200, status }));
}

function imgurError(ctx: Ctx, status: number, error: string): void {
  imgurReply(ctx, status, { error, request: '/3/image', method: 'POST' });
}

function gatewayError(ctx: Ctx, status: number, message: string): void {
  send(ctx, status, 'application/json', JSON.stringify({ message }));
}

export async function handleImageUpload(ctx: Ctx, _p: string[], cfg: ServerConfig): Promise<void> {
  const h = ctx.req.headers;
  // The gateway checks its own headers before Imgur sees anything.
  const key = h['x-rapidapi-key'];
  if (!key)
    return gatewayError(
      ctx,
      401,
      'Missing RapidAPI application key. Go to https://docs.rapidapi.com/docs/keys for more info.',
    );
  if (key !== cfg.app.imgurGatewayKey) return gatewayError(ctx, 403, 'You are not subscribed to this API.');
  const host = h['x-rapidapi-host'];
  if (host !== cfg.app.imgurGatewayHost)
    return gatewayError(ctx, 400, 'Invalid or missing X-RapidAPI-Host header.');
  const auth = /^Client-ID\s+(\S+)$/.exec(h.authorization ?? '');
  if (!auth) return imgurError(ctx, 401, 'Authentication required');
  if (auth[1] !== cfg.app.imgurClientId) return imgurError(ctx, 403, 'Permission denied');

  let parts;
  try {
    parts = parseMultipart(await ctx.body(), h['content-type']).parts;
  } catch (e) {
    return imgurError(ctx, 400, e instanceof MultipartError ? e.message : 'Malformed multipart body.');
  }
  const image = parts.find((p) => p.disposition.name === 'image');
  if (!image) return imgurError(ctx, 400, 'No image data was sent to the upload api');
  let bytes = image.body;
  // Imgur also takes the field as Base64 text.
  if (!imageInfo(bytes) && /^[A-Za-z0-9+/=\s]+$/.test(bytes.toString('latin1'))) {
    bytes = Buffer.from(bytes.toString('latin1'), 'base64');
  }
  const info = imageInfo(bytes);
  if (!info) return imgurError(ctx, 400, 'File type invalid (1)');

  const { state } = ctx;
  let id = '';
  do id = idChars(rngFrom(hash32(`${state.images.size}|${Date.now()}|${Math.random()}`)), 7);
  while (state.images.has(id));
  const at = Math.floor(Date.now() / 1000);
  state.images.set(id, {
    id,
    deletehash: secret(11),
    type: info.type,
    ext: info.ext,
    width: info.width,
    height: info.height,
    bytes,
    at,
  });
  const stored = state.images.get(id);
  imgurReply(ctx, 200, {
    id,
    title: null,
    description: null,
    datetime: at,
    type: info.type,
    animated: false,
    width: info.width,
    height: info.height,
    size: bytes.length,
    views: 0,
    bandwidth: 0,
    vote: null,
    favorite: false,
    nsfw: null,
    section: null,
    account_url: null,
    account_id: 0,
    is_ad: false,
    in_most_viral: false,
    tags: [],
    ad_type: 0,
    ad_url: '',
    in_gallery: false,
    deletehash: stored?.deletehash,
    name: '',
    link: `${ctx.base}imgur/${id}.${info.ext}`,
  });
}
