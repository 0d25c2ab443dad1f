// Channels: one record per YouTube channel, and the map of every known channel that the channels
// cache ("subscriptions") stores. Conversions raise on bad data; the callers decide what to do.
import { kindOf, type JsonMap, type JsonValue } from '../core/ordered_json';

export interface ChannelFields {
  id: string;
  title?: string;
  thumbnail?: string;
  videos?: number;
}

export class Channel {
  title: string | undefined;
  id: string;
  thumbnail: string | undefined;
  /** New uploads as YouTube counts them for the subscription; 0 when unknown. */
  videos: number;

  constructor(fields: ChannelFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.thumbnail = fields.thumbnail;
    this.videos = fields.videos ?? 0;
  }

  stringify(): JsonMap {
    return new Map<string, JsonValue>([
      ['title', this.title ?? null],
      ['id', this.id],
      ['thumbnail', this.thumbnail ?? null],
      ['videos', this.videos],
    ]);
  }
}

export class ChannelsList {
  /** Channel id to channel, in the order of the source. */
  channels: Map<string, Channel>;

  constructor(fields: { channels?: Map<string, Channel> } = {}) {
    this.channels = fields.channels ?? new Map();
  }

  /** From YouTube Data API v3 subscription resources (decoded as plain objects or Maps). */
  static fromSubscriptionList(subscriptions: readonly unknown[]): ChannelsList {
    const channels = new Map<string, Channel>();
    subscriptions.forEach((item, i) => {
      const where = `subscription ${i}`;
      const snippet = required(item, 'snippet', where);
      const resourceId = required(snippet, 'resourceId', where);
      const id = requiredText(resourceId, 'channelId', where);
      const thumbnails = required(snippet, 'thumbnails', where);
      const small = required(thumbnails, 'default', where);
      const details = required(item, 'contentDetails', where);
      const count = required(details, 'newItemCount', where);
      if (typeof count !== 'number' || !Number.isInteger(count)) {
        throw new Error(`${where}: contentDetails.newItemCount must be an integer, got ${kindOf(count)}`);
      }
      channels.set(
        id,
        new Channel({
          id,
          title: optionalText(snippet, 'title', where),
          thumbnail: optionalText(small, 'url', where),
          videos: count,
        }),
      );
    });
    return new ChannelsList({ channels });
  }

  /** From YouTube Data API v3 channel resources; such channels carry no new-upload count. */
  static fromChannelsList(resources: readonly unknown[]): ChannelsList {
    const channels = new Map<string, Channel>();
    resources.forEach((item, i) => {
      const where = `channel ${i}`;
      const snippet = required(item, 'snippet', where);
      const id = requiredText(item, 'id', where);
      const thumbnails = required(snippet, 'thumbnails', where);
      const small = required(thumbnails, 'default', where);
      channels.set(
        id,
        new Channel({
          id,
          title: optionalText(snippet, 'title', where),
          thumbnail: optionalText(small, 'url', where),
          videos: 0,
        }),
      );
    });
    return new ChannelsList({ channels });
  }

  /** Reads the channels cache. The member name is the id; the inner "id" is not trusted. */
  static fromJSON(object: JsonMap, newVideosCount = true): ChannelsList {
    const channels = new Map<string, Channel>();
    for (const [id, value] of object) {
      const where = `channels cache member ${JSON.stringify(id)}`;
      if (!(value instanceof Map)) throw new Error(`${where}: expected an object, got ${kindOf(value)}`);
      let videos = 0;
      if (newVideosCount) {
        const v = value.get('videos');
        if (typeof v !== 'number' || !Number.isInteger(v)) {
          throw new Error(
            `${where}: "videos" must be an integer, got ${v === undefined ? 'nothing' : kindOf(v)}`,
          );
        }
        videos = v;
      }
      channels.set(
        id,
        new Channel({
          id,
          title: optionalText(value, 'title', where),
          thumbnail: optionalText(value, 'thumbnail', where),
          videos,
        }),
      );
    }
    return new ChannelsList({ channels });
  }

  stringify(): JsonMap {
    const out: JsonMap = new Map();
    for (const [id, channel] of this.channels) out.set(id, channel.stringify());
    return out;
  }
}

// Decoded API resources arrive either as plain objects (JSON.parse) or as Maps (ordered_json).
function member(obj: unknown, name: string): unknown {
  if (obj instanceof Map) return (obj as Map<string, unknown>).get(name);
  if (obj !== null && typeof obj === 'object' && !Array.isArray(obj)) {
    return Object.prototype.hasOwnProperty.call(obj, name)
      ? (obj as Record<string, unknown>)[name]
      : undefined;
  }
  return undefined;
}

function required(obj: unknown, name: string, where: string): unknown {
  const v = member(obj, name);
  if (v === undefined || v === null) throw new Error(`${where}: missing "${name}"`);
  return v;
}

function requiredText(obj: unknown, name: string, where: string): string {
  const v = required(obj, name, where);
  if (typeof v !== 'string') throw new Error(`${where}: "${name}" must be text, got ${kindOf(v)}`);
  return v;
}

/** Text or null/missing (absent); anything else is an error. Shared with the other records. */
export function optionalText(obj: unknown, name: string, where: string): string | undefined {
  const v = member(obj, name);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new Error(`${where}: "${name}" must be text or null, got ${kindOf(v)}`);
  return v;
}
