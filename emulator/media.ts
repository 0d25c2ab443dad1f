// Image files the other answers point at: channel avatars, video thumbnails, uploaded images and
// the hosted icons of the demo groups file.

import { send, type Ctx } from './http';
import { avatarPng, iconPng, missingThumbnail, thumbnailJpeg, THUMBNAIL_SIZES } from './images';

const CACHE_LIMIT = 600;
const cache = new Map<string, Buffer>();

function cached(key: string, make: () => Buffer): Buffer {
  let bytes = cache.get(key);
  if (!bytes) {
    bytes = make();
    if (cache.size >= CACHE_LIMIT) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
    cache.set(key, bytes);
  }
  return bytes;
}

const LONG_CACHE = { 'Cache-Control': 'public, max-age=86400' };

/** yt3/{channelId}=s{size}-c-k-c0x00ffffff-no-rj */
export function handleAvatar(ctx: Ctx, params: string[]): void {
  const [id = '', sizeText = '88'] = params;
  const size = Math.max(16, Math.min(800, Number(sizeText) || 88));
  send(
    ctx,
    200,
    'image/png',
    cached(`a|${id}|${size}`, () => avatarPng(id, size)),
    LONG_CACHE,
  );
}

/** vi/{videoId}/{hqdefault|maxresdefault|...}.jpg */
export function handleThumbnail(ctx: Ctx, params: string[]): void {
  const [id = '', name = ''] = params;
  const size = THUMBNAIL_SIZES[name];
  if (!ctx.state.videos.has(id) || !size) {
    send(ctx, 404, 'image/jpeg', cached('missing', missingThumbnail));
    return;
  }
  send(
    ctx,
    200,
    'image/jpeg',
    cached(`t|${id}|${name}`, () => thumbnailJpeg(id, size[0], size[1])),
    LONG_CACHE,
  );
}

/** imgur/{id}.{ext}: an uploaded image, or a generated one for the demo file's hosted icons. */
export function handleHostedImage(ctx: Ctx, params: string[]): void {
  const [site = '', file = ''] = params;
  if (site === 'imgur') {
    const id = file.replace(/\.[A-Za-z0-9]+$/, '');
    const uploaded = ctx.state.images.get(id);
    if (uploaded) {
      send(ctx, 200, uploaded.type, uploaded.bytes, LONG_CACHE);
      return;
    }
  }
  send(
    ctx,
    200,
    'image/png',
    cached(`i|${site}|${file}`, () => iconPng(`${site}/${file}`)),
    LONG_CACHE,
  );
}
