// Feed videos and the feed cache ("feed"): one member per video id, newest first when read back.
import { kindOf, type JsonMap, type JsonValue } from '../core/ordered_json';
import { optionalText } from './channels';

export interface VideoFields {
  id: string;
  title?: string;
  /** "yyyy-MM-dd HH:mm", or empty. */
  publicationDate?: string;
  previewImage?: string;
  channelImage?: string;
  channelTitle?: string;
  channelId?: string;
  views?: number;
}

export class Video {
  readonly id: string;
  readonly title: string | undefined;
  readonly publicationDate: string | undefined;
  readonly previewImage: string | undefined;
  readonly channelImage: string | undefined;
  readonly channelTitle: string | undefined;
  readonly channelId: string | undefined;
  readonly views: number | undefined;

  constructor(fields: VideoFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.publicationDate = fields.publicationDate;
    this.previewImage = fields.previewImage;
    this.channelImage = fields.channelImage;
    this.channelTitle = fields.channelTitle;
    this.channelId = fields.channelId;
    this.views = fields.views;
  }

  stringify(): JsonMap {
    return new Map<string, JsonValue>([
      ['title', this.title ?? null],
      ['id', this.id],
      ['publicationDate', this.publicationDate ?? null],
      ['previewImage', this.previewImage ?? null],
      ['views', this.views ?? null],
      ['channelImage', this.channelImage ?? null],
      ['channelTitle', this.channelTitle ?? null],
      ['channelId', this.channelId ?? null],
    ]);
  }
}

export class VideosList {
  videos: Video[];

  constructor(fields: { videos?: Video[] } = {}) {
    this.videos = fields.videos ?? [];
  }

  /** Reads the feed cache; the result is sorted newest first. */
  static fromJSON(object: JsonMap): VideosList {
    const videos: Video[] = [];
    for (const [id, value] of object) {
      const where = `feed cache member ${JSON.stringify(id)}`;
      if (!(value instanceof Map)) throw new Error(`${where}: expected an object, got ${kindOf(value)}`);
      const views = value.get('views');
      if (views !== undefined && views !== null && !(typeof views === 'number' && Number.isInteger(views))) {
        throw new Error(`${where}: "views" must be an integer or null, got ${kindOf(views)}`);
      }
      videos.push(
        new Video({
          id,
          title: optionalText(value, 'title', where),
          publicationDate: optionalText(value, 'publicationDate', where),
          previewImage: optionalText(value, 'previewImage', where),
          channelImage: optionalText(value, 'channelImage', where),
          channelTitle: optionalText(value, 'channelTitle', where),
          channelId: optionalText(value, 'channelId', where),
          views: views ?? undefined,
        }),
      );
    }
    if (videos.length < 2) return new VideosList({ videos });
    // Sorting needs every date; one that cannot be read would leave the feed in a made-up order.
    const keyed = videos.map((video) => {
      const time = parseDateTime(video.publicationDate ?? '');
      if (time === undefined) {
        throw new Error(
          `feed cache member ${JSON.stringify(video.id)}: unreadable publicationDate ${JSON.stringify(
            video.publicationDate ?? null,
          )}`,
        );
      }
      return { video, time };
    });
    keyed.sort((a, b) => b.time - a.time);
    return new VideosList({ videos: keyed.map((k) => k.video) });
  }

  /** One member per video id: a repeated id keeps the first place and the later video's data. */
  stringify(): JsonMap {
    const out: JsonMap = new Map();
    for (const video of this.videos) out.set(video.id, video.stringify());
    return out;
  }
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads "yyyy-MM-dd HH:mm" (and the fuller ISO 8601 forms) into milliseconds for ordering.
 * Times without a zone are all read the same way, so their order is right. Undefined when unreadable.
 */
export function parseDateTime(text: string): number | undefined {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Number(((m[7] ?? '') + '000').slice(0, 3));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const base = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (new Date(base).getUTCDate() !== day) return undefined;
  let offset = 0;
  const zone = m[8];
  if (zone && zone !== 'Z') {
    const digits = zone.replace(':', '');
    const sign = digits[0] === '-' ? -1 : 1;
    offset = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5))) * 60_000;
  }
  return base - offset;
}
