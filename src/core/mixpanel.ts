// Usage events for the analytics service. Each event name goes out at most once a day per device
// (the video-open event every time), with the app and device properties first. Callers never wait
// for it and it never throws: a lost event must not disturb what the user is doing.
import { encodeBase64 } from './base64';
import { config } from '../config';
import { encodeUtf8 } from './text_codec';
import { stringify, type JsonMap } from './ordered_json';
import { TTLStorage, TTL_ONE_DAY } from '../tools/ttl_storage';
import { log, platform } from '../platform/registry';

/** The one event that is counted on every call. */
export const UNTHROTTLED_EVENT = 'video_page_open_video';

export type TrackProperties = Readonly<Record<string, string | null>> | ReadonlyMap<string, string | null>;

export class Mixpanel {
  /**
   * Sends `event` unless it was sent in the last 24 hours. Resolves to the HTTP response, or to
   * null when the event was held back or could not be sent.
   */
  static async track(event: string, customProp: TrackProperties = {}): Promise<Response | null> {
    try {
      const device = platform('deviceInfo');
      const prefs = await platform('preferences')();
      // Some builds give no Android ID (empty, nothing, or an error); the event goes out without one.
      const androidId: string | null = (await device.androidId().catch(() => null)) || null;

      const ttl = new TTLStorage();
      if (event !== UNTHROTTLED_EVENT && (await ttl.getData(event, TTL_ONE_DAY)) !== undefined) return null;
      // Stored before sending: a failed send still counts, so a dead network is not retried all day.
      await ttl.saveData(event, '1');

      const properties: JsonMap = new Map([
        ['token', config.mixpanelToken],
        ['file_id', prefs.getString('file-id') ?? null],
        ['app_name', device.appName],
        ['package_name', device.packageName],
        ['version', device.version],
        ['build_number', device.buildNumber],
        ['device_name', device.model],
        ['device_version', device.systemRelease],
        ['distinct_id', androidId],
        ['platform_name', 'Android'],
      ]);
      const custom = customProp instanceof Map ? customProp : Object.entries(customProp);
      for (const [key, value] of custom) properties.set(key, value);

      const body = stringify(
        new Map<string, string | JsonMap>([
          ['event', event],
          ['properties', properties],
        ]),
      );
      const data = encodeBase64(encodeUtf8(body));
      return await fetch(`${config.mixpanelUrl}track?data=${encodeURIComponent(data)}`);
    } catch (e) {
      log(`Analytics event "${event}" was not sent: ${(e as Error)?.message ?? String(e)}`);
      return null;
    }
  }
}
