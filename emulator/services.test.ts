import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { config } from '../src/config';
import { encodePng } from './images';
import { startEmulator, type RunningEmulator } from './server';

let emu: RunningEmulator;
let webRoot: string;
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = 'var app = "Harvelwind";\n'.repeat(400);
const FONT = Buffer.from('glyph '.repeat(600));

/** A raw GET (fetch would decode the body): status, headers and the bytes as sent. */
function rawGet(path: string, headers: Record<string, string>) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const req = request(new URL(path, emu.url).href, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!DOCTYPE html><title>app</title>');
  mkdirSync(join(webRoot, '_expo'));
  writeFileSync(join(webRoot, '_expo', 'app.js'), 'console.log(1)');
  mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(webRoot, '_expo', 'static', 'js', `index-${HASH}.js`), BUNDLE);
  mkdirSync(join(webRoot, 'assets'));
  writeFileSync(join(webRoot, 'assets', `Icons.${HASH}.ttf`), FONT);
  // The build's own gzip copy of the font, told apart from one made on the fly by its level.
  writeFileSync(join(webRoot, 'assets', `Icons.${HASH}.ttf.gz`), gzipSync(FONT, { level: 1 }));
  writeFileSync(join(webRoot, 'assets', `pic.${HASH}.png`), encodePng(40, 40, new Uint8Array(4800)));
  emu = await startEmulator({ port: 0, webRoot });
});
afterAll(() => emu.close());
beforeEach(() => emu.control.reset());

describe('analytics', () => {
  it('records percent-encoded Base64 UTF-8 events and refuses data it cannot decode', async () => {
    const text = '{"event":"create_group","properties":{"token":"t","group_name":"Café 🎸"}}';
    const data = Buffer.from(text, 'utf8').toString('base64');
    const ok = await fetch(`${emu.url}track?data=${encodeURIComponent(data)}`);
    expect([ok.status, await ok.text()]).toEqual([200, '1']);
    expect(emu.control.analyticsPayloads()).toEqual([text]);
    expect(emu.control.analyticsEvents()).toEqual([JSON.parse(text)]);

    // "+" sent without percent-encoding arrives as a blank and the data no longer decodes.
    const plus = Buffer.from('{"event":"a","properties":{"token":"t","x":"~~~>"}}').toString('base64');
    expect(plus).toContain('+');
    const bad = await fetch(`${emu.url}track?data=${plus}`);
    expect(await bad.text()).toBe('0');
    const noToken = Buffer.from('{"event":"a","properties":{}}').toString('base64');
    expect(await (await fetch(`${emu.url}track?data=${encodeURIComponent(noToken)}`)).text()).toBe('0');
    expect(emu.control.analyticsEvents()).toHaveLength(1);
  });
});

describe('image upload', () => {
  const png = encodePng(2, 2, new Uint8Array(12).fill(200));
  const upload = (headers: Record<string, string>, field = 'image') => {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(png)], { type: 'application/octet-stream' }));
    return fetch(`${emu.url}3/image`, { method: 'POST', headers, body: form });
  };
  const good = {
    Authorization: `Client-ID ${config.imgurClientId}`,
    'X-RapidAPI-Key': config.imgurGatewayKey,
    'X-RapidAPI-Host': config.imgurGatewayHost,
  };

  it('stores the image and serves it at the returned link', async () => {
    const res = await upload(good);
    expect(res.status).toBe(200);
    const body = (await res.json()) as {
      data: { link: string; width: number };
      success: boolean;
      status: number;
    };
    expect(body).toMatchObject({ success: true, status: 200, data: { width: 2, type: 'image/png' } });
    expect(body.data.link).toContain('imgur');
    const served = await fetch(body.data.link);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });

  it.each([
    ['no gateway key', { ...good, 'X-RapidAPI-Key': '' }, 'image', 401],
    ['wrong gateway host', { ...good, 'X-RapidAPI-Host': 'example.com' }, 'image', 400],
    ['no Client-ID', { ...good, Authorization: '' }, 'image', 401],
    ['another field name', good, 'file', 400],
  ])('refuses an upload with %s', async (_name, headers, field, status) => {
    const clean = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''));
    expect((await upload(clean, field)).status).toBe(status);
    expect(emu.control.uploadedImages()).toEqual([]);
  });
});

describe('web build and CORS', () => {
  it('answers preflights for the headers and methods the app uses', async () => {
    const res = await fetch(`${emu.url}upload/drive/v3/files/abc?uploadType=multipart`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type,x-goog-authuser',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-goog-authuser');
    const api = await fetch(`${emu.url}drive/v3/files`, { headers: { Origin: 'http://localhost:8081' } });
    expect(api.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // The control knobs (which hand out tokens) stay closed to pages of other sites.
    const foreign = await fetch(`${emu.url}__control/accounts`, {
      headers: { Origin: 'https://example.com' },
    });
    expect([foreign.status, foreign.headers.get('access-control-allow-origin')]).toEqual([403, null]);
    expect(
      (await fetch(`${emu.url}__control/accounts`, { headers: { Origin: 'http://localhost:8081' } })).status,
    ).toBe(200);
  });

  it('sends no CORS headers with the feeds and the revoke endpoint, as the real ones do, unless corsEverywhere', async () => {
    const origin = { Origin: 'http://localhost:8081' };
    const channelId = emu.control.subscriptions(emu.control.accounts.google)[0]!.channelId;
    const feed = `feeds/videos.xml?channel_id=${channelId}`;
    const readable = async (base: string) => [
      (await fetch(base + feed, { headers: origin })).headers.get('access-control-allow-origin'),
      (await fetch(base + 'o/oauth2/revoke?token=x', { method: 'POST', headers: origin })).headers.get(
        'access-control-allow-origin',
      ),
      (
        await fetch(base + 'o/oauth2/revoke', {
          method: 'OPTIONS',
          headers: { ...origin, 'Access-Control-Request-Method': 'POST' },
        })
      ).headers.get('access-control-allow-origin'),
    ];
    expect(await readable(emu.url)).toEqual([null, null, null]);
    const loose = await startEmulator({ port: 0, corsEverywhere: true });
    try {
      expect(await readable(loose.url)).toEqual([origin.Origin, origin.Origin, origin.Origin]);
    } finally {
      await loose.close();
    }
  });

  it('serves files of the web build, falls back to index.html for app routes, and keeps API paths', async () => {
    const js = await fetch(`${emu.url}_expo/app.js`);
    expect([js.status, js.headers.get('content-type')]).toEqual([
      200,
      'application/javascript; charset=UTF-8',
    ]);
    for (const path of ['', 'groups/Music', 'oauthredirect?code=1']) {
      const res = await fetch(emu.url + path);
      expect([res.status, await res.text()]).toEqual([200, '<!DOCTYPE html><title>app</title>']);
    }
    expect((await fetch(`${emu.url}missing.png`)).status).toBe(404);
    expect((await fetch(`${emu.url}..%2f..%2fetc/passwd.txt`)).status).toBe(404);
    expect((await fetch(`${emu.url}drive/v3/files`)).status).toBe(401);
    expect((await fetch(`${emu.url}site/privacy.html?utm_source=android`)).status).toBe(200);
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['gzip;q=0.2, br;q=0.8', 'br'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the web build compressed as "%s" allows: %s', async (accept, encoding) => {
    const res = await rawGet(`_expo/static/js/index-${HASH}.js`, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/(^|, )Accept-Encoding$/);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body;
    expect(decoded.toString()).toBe(BUNDLE);
    if (encoding) expect(res.body.length).toBeLessThan(BUNDLE.length / 10);
  });

  it('caches hashed files for a year and revalidates index.html; prefers the copies the build stored', async () => {
    const immutable = 'public, max-age=31536000, immutable';
    const cases: [string, string][] = [
      [`_expo/static/js/index-${HASH}.js`, immutable],
      [`assets/Icons.${HASH}.ttf`, immutable],
      [`assets/pic.${HASH}.png`, immutable],
      ['', 'no-cache'],
      ['index.html', 'no-cache'],
      ['groups/Music', 'no-cache'],
      ['_expo/app.js', 'public, max-age=300'],
    ];
    for (const [path, cache] of cases) {
      expect([path, (await rawGet(path, { 'Accept-Encoding': 'gzip' })).headers['cache-control']]).toEqual([
        path,
        cache,
      ]);
    }
    const font = await rawGet(`assets/Icons.${HASH}.ttf`, { 'Accept-Encoding': 'gzip' });
    expect(font.body).toEqual(gzipSync(FONT, { level: 1 }));
    // Pictures are compressed already, and small files are not worth it.
    const png = await rawGet(`assets/pic.${HASH}.png`, { 'Accept-Encoding': 'br' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers.vary ?? '').not.toContain('Accept-Encoding');
    expect(
      (await rawGet('index.html', { 'Accept-Encoding': 'br' })).headers['content-encoding'],
    ).toBeUndefined();
  });
});
