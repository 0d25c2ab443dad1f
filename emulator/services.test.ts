import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { config } from '../src/config';
import { encodePng } from './images';
import { startEmulator, type RunningEmulator } from './server';

let emu: RunningEmulator;
let webRoot: string;

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!DOCTYPE html><title>app</title>');
  mkdirSync(join(webRoot, '_expo'));
  writeFileSync(join(webRoot, '_expo', 'app.js'), 'console.log(1)');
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
});
