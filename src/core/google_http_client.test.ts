import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { GoogleHttpClient, GoogleApiError, okText } from './google_http_client';

// A bare echo server: the client's own behaviour is about headers, which any server can show.
let server: http.Server;
let base: string;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/error') {
      res.writeHead(403, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 403, message: 'Insufficient Permission' } }));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(req.headers));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

async function sentHeaders(client: GoogleHttpClient, headers?: Record<string, string>) {
  return JSON.parse(await okText(await client.get(base + '/echo', headers))) as Record<string, string>;
}

describe('GoogleHttpClient', () => {
  it('replaces a request header of the same name, whatever its case', async () => {
    const client = new GoogleHttpClient({ Authorization: 'Bearer fresh', 'X-Goog-AuthUser': '0' });
    const got = await sentHeaders(client, { authorization: 'Bearer stale', Accept: 'text/plain' });
    expect(got.authorization).toBe('Bearer fresh');
    expect(got['x-goog-authuser']).toBe('0');
    expect(got.accept).toBe('text/plain');
  });

  it('the empty client adds nothing and counts as no account', async () => {
    const client = GoogleHttpClient.empty();
    expect(client.hasHeaders).toBe(false);
    const got = await sentHeaders(client);
    expect(got.authorization).toBeUndefined();
    expect(got['x-goog-authuser']).toBeUndefined();
  });

  it("turns an error status into the API's own message", async () => {
    const reply = await GoogleHttpClient.empty().get(base + '/error');
    await expect(okText(reply)).rejects.toEqual(new GoogleApiError(403, 'Insufficient Permission'));
  });
});
