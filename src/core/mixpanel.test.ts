import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { config, overrideConfig } from '../config';
import { fakeDeviceInfo } from '../platform/device_info/fake';
import { installPlatform } from '../platform/registry';
import { installFakePlatform, type FakePlatform } from '../testing/fakes';
import { parseObject, type JsonMap } from './ordered_json';
import { Mixpanel } from './mixpanel';

// A stand-in tracking endpoint that keeps the raw query of every request.
let server: Server;
let base: string;
let received: string[];
let fakes: FakePlatform;

beforeAll(async () => {
  server = createServer((req, res) => {
    received.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/plain' }).end('1');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/mp/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const originalUrl = config.mixpanelUrl;
beforeEach(() => {
  received = [];
  fakes = installFakePlatform();
  overrideConfig({ mixpanelUrl: base, mixpanelToken: '0123456789abcdef0123456789abcdef' });
});
afterEach(() => overrideConfig({ mixpanelUrl: originalUrl }));

/** Percent-decoding, then Base64, then UTF-8, then JSON, as the service reads it. */
function decode(url: string): JsonMap {
  expect(url.startsWith('/mp/track?data=')).toBe(true);
  const raw = url.slice('/mp/track?data='.length);
  expect(raw).toMatch(/^[A-Za-z0-9%]*$/); // "+", "/" and "=" arrive percent-encoded
  const b64 = decodeURIComponent(raw);
  expect(b64).toMatch(/^([A-Za-z0-9+/]{4})*([A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(b64, 'base64'));
  return parseObject(text);
}

const properties = (event: JsonMap) => event.get('properties') as JsonMap;

describe('Mixpanel.track', () => {
  it('sends the event first, then the app and device properties in order, caller properties last', async () => {
    fakes.preferences.setString('file-id', 'drive-file-1');
    const res = await Mixpanel.track('rename_group', {
      old: 'Müsik ✓',
      new: '新しい 🎵',
      token: 'caller-token',
    });
    expect(res?.status).toBe(200);
    expect(received).toHaveLength(1);
    const event = decode(received[0]!);
    expect([...event.keys()]).toEqual(['event', 'properties']);
    expect(event.get('event')).toBe('rename_group');
    expect([...properties(event)]).toEqual([
      ['token', 'caller-token'],
      ['file_id', 'drive-file-1'],
      ['app_name', 'Harvelwind'],
      ['package_name', 'com.harvelwind.app'],
      ['version', '1.0.0'],
      ['build_number', '1'],
      ['device_name', 'Pixel 8'],
      ['device_version', '15'],
      ['distinct_id', 'a1b2c3d4e5f60718'],
      ['platform_name', 'Android'],
      ['old', 'Müsik ✓'],
      ['new', '新しい 🎵'],
    ]);
  });

  it('sends "file_id" as null before the groups file is known, and the token from the settings', async () => {
    await Mixpanel.track('app_init');
    const props = properties(decode(received[0]!));
    expect(props.get('file_id')).toBeNull();
    expect(props.get('token')).toBe('0123456789abcdef0123456789abcdef');
  });

  it.each([
    ['empty', async () => ''],
    ['nothing', async () => undefined as unknown as string],
    ['an error', () => Promise.reject(new Error('no id'))],
  ])('sends "distinct_id" as null when the platform gives %s for the Android ID', async (_, androidId) => {
    installPlatform({ deviceInfo: { ...fakeDeviceInfo, androidId } });
    await Mixpanel.track('search');
    const props = properties(decode(received[0]!));
    expect(props.has('distinct_id')).toBe(true);
    expect(props.get('distinct_id')).toBeNull();
    expect([...props.keys()].indexOf('distinct_id')).toBe(8);
  });

  it('holds an event name back for 24 hours, whatever its properties', async () => {
    await Mixpanel.track('error', { error: 'boom', page: 'import' });
    fakes.clock.advance(86_400_000 - 1);
    expect(await Mixpanel.track('error', { error: 'other', page: 'auth_youtube' })).toBeNull();
    await Mixpanel.track('search');
    fakes.clock.advance(2);
    await Mixpanel.track('error', { page: 'upload_image' });
    expect(
      received.map((url) => [decode(url).get('event'), properties(decode(url)).get('page') ?? null]),
    ).toEqual([
      ['error', 'import'],
      ['search', null],
      ['error', 'upload_image'],
    ]);
  });

  it('sends the video-open event on every call', async () => {
    for (let i = 0; i < 3; i++) await Mixpanel.track('video_page_open_video');
    expect(received).toHaveLength(3);
  });

  it('never throws when the service cannot be reached, logs it, and still counts the send', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    overrideConfig({ mixpanelUrl: `http://127.0.0.1:${port}/` });

    await expect(Mixpanel.track('search')).resolves.toBeNull();
    expect(fakes.logs).toEqual([expect.stringContaining('"search" was not sent')]);
    overrideConfig({ mixpanelUrl: base });
    expect(await Mixpanel.track('search')).toBeNull();
    expect(received).toEqual([]);
  });
});
