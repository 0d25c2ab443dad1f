// NewPipe's subscriptions export: {"subscriptions":[{"service_id":0,"url":…,"name":…}],
// "app_version":…,"app_version_int":…}; it has no groups (those live only in NewPipe's database).
// Follows TeamNewPipe/NewPipe local/subscription/workers/SubscriptionData.kt and ImportExportJsonHelper.kt.
import {
  channelIdOf,
  damaged,
  FileBuilder,
  isObject,
  serviceOfUrl,
  text,
  YOUTUBE_WITHOUT_ID,
} from './channels';
import type { InteropFile } from './types';

export const NEWPIPE = 'NewPipe';

// NewPipeExtractor's ServiceList: the ids its exports carry.
const SERVICES: Record<number, string> = {
  0: 'YouTube',
  1: 'SoundCloud',
  2: 'media.ccc.de',
  3: 'PeerTube',
  4: 'Bandcamp',
};

/** NewPipe's export as parsed JSON: an object whose "subscriptions" entries carry "service_id". */
export function looksNewPipe(json: unknown): boolean {
  if (!isObject(json) || !Array.isArray(json.subscriptions)) return false;
  const first = json.subscriptions[0] as unknown;
  return 'app_version' in json || 'app_version_int' in json || (isObject(first) && 'service_id' in first);
}

export function readNewPipe(json: unknown): InteropFile {
  if (!isObject(json) || !Array.isArray(json.subscriptions)) throw damaged(NEWPIPE, 'no subscriptions list');
  const file = new FileBuilder(NEWPIPE);
  json.subscriptions.forEach((item: unknown, i) => {
    if (!isObject(item) || typeof item.url !== 'string' || typeof item.service_id !== 'number')
      throw damaged(NEWPIPE, `subscription ${i + 1} has no service or address`);
    if (item.service_id !== 0) {
      file.skip(SERVICES[item.service_id] ?? serviceOfUrl(item.url));
      return;
    }
    const id = channelIdOf(item.url);
    if (id === undefined) file.skip(YOUTUBE_WITHOUT_ID);
    else file.addUngrouped({ id, title: text(item.name) });
  });
  return file.build('NewPipe subscriptions');
}
