// The exported web build, served at "/" so the demo and the browser tests need one address only.

import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { send, type Ctx } from './http';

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
  const bytes = await fs.readFile(file);
  const hashed = /\/_expo\/static\//.test('/' + relative);
  send(ctx, 200, contentTypeOf(file), bytes, {
    'Cache-Control':
      fallback || file.endsWith('.html')
        ? 'no-cache'
        : hashed
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=300',
  });
  return true;
}
