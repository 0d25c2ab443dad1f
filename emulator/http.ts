// Small helpers shared by the service modules: the request context, replies in the formats the
// real services use, and body reading.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { State } from './state';

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  url: URL;
  /** Path without the leading slash, still percent-encoded ("youtube/v3/subscriptions"). */
  path: string;
  query: URLSearchParams;
  /** Base address for links inside answers, as the client reached us ("http://127.0.0.1:4300/"). */
  base: string;
  state: State;
  /** The whole request body (read once, then cached). */
  body(): Promise<Buffer>;
}

export const MAX_BODY_BYTES = 20 * 1024 * 1024;

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function send(
  ctx: Ctx,
  status: number,
  contentType: string,
  body: string | Uint8Array,
  headers: Record<string, string> = {},
): void {
  const { res } = ctx;
  if (res.headersSent || res.writableEnded) return;
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  res.statusCode = status;
  if (contentType) res.setHeader('Content-Type', contentType);
  res.setHeader('Content-Length', String(bytes.length));
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  res.end(ctx.method === 'HEAD' ? undefined : bytes);
}

/** Google API JSON (Drive, YouTube, tokeninfo): pretty-printed like the real services. */
export function sendGoogleJson(
  ctx: Ctx,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  send(ctx, status, 'application/json; charset=UTF-8', JSON.stringify(value, null, 2) + '\n', headers);
}

export function sendHtml(ctx: Ctx, status: number, html: string, headers: Record<string, string> = {}): void {
  send(ctx, status, 'text/html; charset=UTF-8', html, headers);
}

export interface GoogleErrorItem {
  message: string;
  domain: string;
  reason: string;
  location?: string;
  locationType?: string;
}

/** Google's error envelope: {"error":{"code","message","errors":[...],"status"?}}. */
export function googleError(
  ctx: Ctx,
  code: number,
  message: string,
  items: GoogleErrorItem[],
  status?: string,
  headers: Record<string, string> = {},
): void {
  const error: Record<string, unknown> = { code, message, errors: items };
  if (status) error.status = status;
  sendGoogleJson(ctx, code, { error }, headers);
}

export function badRequest(ctx: Ctx, message: string, reason = 'badRequest', location?: string): void {
  const item: GoogleErrorItem = { message, domain: 'global', reason };
  if (location) {
    item.location = location;
    item.locationType = 'parameter';
  }
  googleError(ctx, 400, message, [item], 'INVALID_ARGUMENT');
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A plain page in the look shared by every page the emulator serves. */
export function page(title: string, body: string, head = ''): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f6f7f9;color:#1f1f1f}
main{max-width:720px;margin:0 auto;padding:24px}
.card{background:#fff;border-radius:12px;box-shadow:0 1px 3px rgba(0,0,0,.15);padding:24px;margin:16px 0}
h1{font-size:22px;font-weight:500;margin:0 0 12px} h2{font-size:17px;font-weight:500}
button,.button{font:inherit;border:0;border-radius:20px;padding:10px 22px;cursor:pointer;background:#1a73e8;color:#fff;text-decoration:none;display:inline-block}
button.secondary{background:transparent;color:#1a73e8;border:1px solid #dadce0}
.account{display:flex;align-items:center;gap:12px;width:100%;text-align:left;background:#fff;color:#1f1f1f;border:1px solid #dadce0;border-radius:8px;padding:12px;margin:6px 0}
.account img{width:36px;height:36px;border-radius:50%}
.muted{color:#5f6368;font-size:14px} ul.scopes li{margin:8px 0}
.actions{display:flex;gap:12px;justify-content:flex-end;margin-top:20px}
.videos{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:12px}
.videos a{color:inherit;text-decoration:none} .videos img{width:100%;border-radius:8px}
</style>${head}</head>
<body><main>${body}</main></body></html>
`;
}

/** Google's plain HTML error page (used where the real site answers HTML, such as an unknown feed). */
export function notFoundPage(ctx: Ctx): void {
  sendHtml(
    ctx,
    404,
    `<!DOCTYPE html>
<html lang=en>
  <meta charset=utf-8>
  <title>Error 404 (Not Found)!!1</title>
  <p><b>404.</b> <ins>That’s an error.</ins>
  <p>The requested URL was not found on this server.  <ins>That’s all we know.</ins>
`,
  );
}

/** Query values of a key, with comma-separated values split (the APIs accept both forms). */
export function listParam(query: URLSearchParams, key: string): string[] {
  const out: string[] = [];
  for (const v of query.getAll(key)) {
    for (const piece of v.split(',')) {
      const t = piece.trim();
      if (t) out.push(t);
    }
  }
  return out;
}

export function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** "2025-03-13T15:01:01+00:00", the form of the feed documents. */
export function isoOffset(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+00:00');
}
