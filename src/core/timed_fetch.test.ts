import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { config, overrideConfig } from '../config';
import { GoogleHttpClient, okText } from './google_http_client';
import { GoogleNetworkError, GoogleTimeoutError, timedFetch } from './timed_fetch';

// A bare server: what matters is when bytes arrive, which the emulator does not shape.
let server: http.Server;
let base: string;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/never') return; // no answer at all
    if (req.url === '/stall') {
      // Headers and half a body, then silence.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"half":');
      return;
    }
    if (req.url === '/text') {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Café ☕');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json', 'Retry-After': '5' });
    res.end('{"ok":true}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

const defaultTimeout = config.googleTimeoutMs;
afterEach(() => overrideConfig({ googleTimeoutMs: defaultTimeout }));

describe('requests to Google have a deadline', () => {
  it.each(['/never', '/stall'])('%s ends with a timeout error after the setting', async (path) => {
    overrideConfig({ googleTimeoutMs: 200 });
    const started = Date.now();
    const e: unknown = await GoogleHttpClient.empty()
      .get(base + path)
      .then(okText)
      .catch((err: unknown) => err);
    expect(e).toBeInstanceOf(GoogleTimeoutError);
    expect((e as Error).message).toBe('Google did not answer within 0.2 s');
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('hands over a whole answer with its status and headers', async () => {
    const res = await timedFetch(base + '/ok', {}, 1000);
    expect(res.status).toBe(200);
    expect(res.headers.get('retry-after')).toBe('5');
    expect(await res.json()).toEqual({ ok: true });
  });

  it('a refused connection is a network error', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    await expect(timedFetch(`http://127.0.0.1:${port}/`, {}, 1000)).rejects.toBeInstanceOf(
      GoogleNetworkError,
    );
  });
});

describe('the reply handed over', () => {
  it('is read as fetch reads it, UTF-8 included, and a body that is not JSON is no network fault', async () => {
    const res = await timedFetch(base + '/text', {}, 1000);
    expect(await res.text()).toBe('Café ☕');
    const bad = await timedFetch(base + '/text', {}, 1000);
    await expect(bad.json()).rejects.toBeInstanceOf(SyntaxError);
  });
});
