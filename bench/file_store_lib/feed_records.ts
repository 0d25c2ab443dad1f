// What both halves of the file store benchmark run: a feed of N channels (ten videos each, sized
// like the emulator's), and one save and one load of it as the feed cache does them, through the
// key-value store (the old path) or the file store (the new one).
import { parseObject, stringify } from '../../src/core/ordered_json';
import type { FileStore } from '../../src/platform/file_store/types';
import { Video, VideosList } from '../../src/models/videos';

/** The key-value store as the preferences reach it (AsyncStorage's calls). */
export interface KeyValue {
  setItem(key: string, value: string): Promise<void>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
}

const WORDS = [
  'Retro',
  'Pixel',
  'Nordic',
  'Urban',
  'Café',
  'Zürich',
  'Live',
  'Mañana',
  '東京',
  'Jazz',
  'Piano',
  'Review',
];

export function makeFeed(channels: number): VideosList {
  const videos: Video[] = [];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  for (let c = 0; c < channels; c++) {
    const channelId = 'UC' + String(c).padStart(22, 'x');
    const channelTitle = `${WORDS[c % WORDS.length]} ${WORDS[(c * 7) % WORDS.length]} Channel ${c}`;
    for (let v = 0; v < 10; v++) {
      const id = (c * 10 + v).toString(36).padStart(11, '-');
      const title = Array.from({ length: 6 + (next() % 6) }, () => WORDS[next() % WORDS.length]).join(' ');
      const day = 1 + (next() % 28);
      videos.push(
        new Video({
          id,
          title,
          publicationDate: `2026-11-${String(day).padStart(2, '0')} ${String(next() % 24).padStart(2, '0')}:07`,
          previewImage: `http://127.0.0.1:4300/vi/${id}/maxresdefault.jpg`,
          views: next() % 5_000_000,
          channelImage: `http://127.0.0.1:4300/avatar/${channelId}.jpg?s=88`,
          channelTitle,
          channelId,
        }),
      );
    }
  }
  return new VideosList({ videos });
}

export type Path = 'key-value' | 'file';

/** One save as FeedCache does it: the text, and the save time under "ttl_feed". */
export async function save(path: Path, list: VideosList, kv: KeyValue, files: FileStore): Promise<void> {
  const text = stringify(list.stringify());
  if (path === 'key-value') {
    await kv.setItem('hw:ttl_feed', 'i' + Date.now());
    await kv.setItem('hw:feed', 't' + text);
  } else {
    await files.write('feed', text);
    await kv.setItem('hw:ttl_feed', 'i' + Date.now());
  }
}

/** One load as a start does it: the stored entries read, then the feed parsed. */
export async function load(path: Path, kv: KeyValue, files: FileStore): Promise<number> {
  let text: string | undefined;
  if (path === 'key-value') {
    const rows = await kv.multiGet(['hw:feed', 'hw:ttl_feed']);
    text = rows[0]?.[1]?.slice(1);
  } else {
    await kv.multiGet(['hw:ttl_feed']);
    text = await files.read('feed');
  }
  if (text === undefined) throw new Error('the feed was not saved');
  return VideosList.fromJSON(parseObject(text)).videos.length;
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
