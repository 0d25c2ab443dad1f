// The exported web build, served at "/" so the demo and the browser tests need one address only.
// Text files go out compressed as the browser allows (brotli, else gzip): the copies the build
// stored beside each file when there are any, else compressed here once and kept in memory.
// Files whose names carry their content's hash are cached for a year; index.html is revalidated.

import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';
import { send, type Ctx } from './http';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'application/javascript; charset=UTF-8',
  '.mjs': 'application/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json; charset=UTF-8',
  '.map': 'application/json; charset=UTF-8',
  '.txt': 'text/plain; charset=UTF-8',
  '.xml': 'text/xml; charset=UTF-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.xml',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
  '.webmanifest',
]);
/** Below this a compressed reply saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to send for an Accept-Encoding header: brotli when accepted, else gzip, else
 * none. A coding with q=0 is refused; "*" stands for any coding not named.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (coding: string) => q.get(coding) ?? q.get('*') ?? 0;
  const br = weight('br');
  const gz = Math.max(weight('gzip'), q.get('x-gzip') ?? 0);
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return undefined;
}

/** Files compressed here, by path, encoding and version (size and modification time). */
const compressed = new Map<string, Buffer>();

async function encodedBody(
  file: string,
  bytes: Buffer,
  encoding: Encoding,
  version: string,
): Promise<Buffer> {
  const stored = await fs.readFile(file + (encoding === 'br' ? '.br' : '.gz')).catch(() => undefined);
  if (stored) return stored;
  const key = `${encoding} ${version} ${file}`;
  let body = compressed.get(key);
  if (!body) {
    body =
      encoding === 'br'
        ? await brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
        : await gzip(bytes, { level: 6 });
    compressed.set(key, body);
  }
  return body;
}

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function fileIn(root: string, relative: string): Promise<string | undefined> {
  const target = path.resolve(root, relative);
  // Never leave the web root, whatever the path says.
  if (target !== root && !target.startsWith(root + path.sep)) return undefined;
  try {
    const st = await fs.stat(target);
    if (st.isFile()) return target;
    if (st.isDirectory()) {
      const index = path.join(target, 'index.html');
      if ((await fs.stat(index).catch(() => undefined))?.isFile()) return index;
    }
  } catch {
    // not there
  }
  return undefined;
}

/** Serves a file of the web build, or index.html for app routes; false when neither exists. */
export async function serveStatic(ctx: Ctx, webRoot: string): Promise<boolean> {
  const root = path.resolve(webRoot);
  let relative: string;
  try {
    relative = decodeURIComponent(ctx.url.pathname).replace(/^\/+/, '');
  } catch {
    send(ctx, 400, 'text/plain; charset=UTF-8', 'Bad path');
    return true;
  }
  if (relative.includes('\0')) return false;
  let file = await fileIn(root, relative);
  let fallback = false;
  if (!file) {
    // Paths with a file extension are assets that do not exist; everything else is an app route.
    if (path.extname(relative) && !relative.endsWith('.html')) return false;
    file = await fileIn(root, 'index.html');
    fallback = true;
  }
  if (!file) return false;
  const [bytes, st] = await Promise.all([fs.readFile(file), fs.stat(file)]);
  const headers: Record<string, string> = {
    'Cache-Control':
      fallback || file.endsWith('.html')
        ? 'no-cache'
        : isHashed(relative)
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=300',
  };
  if (!COMPRESSIBLE.has(path.extname(file).toLowerCase()) || bytes.length < MIN_COMPRESS_BYTES) {
    send(ctx, 200, contentTypeOf(file), bytes, headers);
    return true;
  }
  // Caches must keep one copy per encoding (beside whatever else the reply already varies on).
  const vary = ctx.res.getHeader('Vary');
  headers.Vary = vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding';
  const encoding = chooseEncoding(ctx.req.headers['accept-encoding']);
  if (encoding === undefined) {
    send(ctx, 200, contentTypeOf(file), bytes, headers);
    return true;
  }
  const body = await encodedBody(file, bytes, encoding, `${st.size}:${st.mtimeMs}`);
  send(ctx, 200, contentTypeOf(file), body, { ...headers, 'Content-Encoding': encoding });
  return true;
}

/** The bundler names its scripts and assets after their content ("index-<hash>.js", "x.<hash>.png"). */
function isHashed(relative: string): boolean {
  return /(^|\/)_expo\/static\//.test(relative) || /\.[0-9a-f]{32}\.[a-z0-9]+$/i.test(relative);
}
