// What every reader shares: YouTube channel ids out of the URL forms the other apps write, the
// groups of a file built in order with each id once, and the other services' entries counted.
import { InteropError, type InteropChannel, type InteropFile, type InteropGroup } from './types';

const ID = /^UC[0-9A-Za-z_-]{22}$/;
// "/channel/UC…" on youtube.com or any Invidious or Piped host, "channel_id=UC…" in a feed URL.
const IN_URL = /(?:\/channel\/|[?&]channel_id=)(UC[0-9A-Za-z_-]{22})(?![0-9A-Za-z_-])/;

export function isChannelId(text: string): boolean {
  return ID.test(text);
}

/** The channel id a URL (or a bare id) names, or undefined. */
export function channelIdOf(urlOrId: string): string | undefined {
  const text = urlOrId.trim();
  if (ID.test(text)) return text;
  return IN_URL.exec(text)?.[1];
}

function hostOf(url: string): string | undefined {
  return /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)/i.exec(url.trim())?.[1]?.toLowerCase();
}

/** The service a URL belongs to, as the summary names it. */
export function serviceOfUrl(url: string): string {
  const host = hostOf(url);
  if (host === undefined) return 'Unknown';
  const is = (domain: string) => host === domain || host.endsWith('.' + domain);
  if (is('youtube.com') || is('youtu.be')) return 'YouTube';
  if (is('soundcloud.com')) return 'SoundCloud';
  if (is('bandcamp.com')) return 'Bandcamp';
  if (is('media.ccc.de')) return 'media.ccc.de';
  return host;
}

/** A YouTube address without a channel id (a handle, a custom name) cannot be turned into one offline. */
export const YOUTUBE_WITHOUT_ID = 'YouTube (no channel id)';

/** Collects a file's groups and channels as it is read. */
export class FileBuilder {
  private readonly groups = new Map<string, { group: InteropGroup; ids: Set<string> }>();
  private readonly order: InteropGroup[] = [];
  private readonly loose: InteropChannel[] = [];
  private readonly looseIds = new Set<string>();
  private readonly skipped = new Map<string, number>();

  constructor(private readonly source: string) {}

  /** A group of the file; the same name twice is one group. */
  group(name: string): InteropGroup {
    return this.entry(name).group;
  }

  addTo(groupName: string, channel: InteropChannel): void {
    const entry = this.entry(groupName);
    if (entry.ids.has(channel.id)) return;
    entry.ids.add(channel.id);
    entry.group.channels.push(channel);
  }

  private entry(name: string): { group: InteropGroup; ids: Set<string> } {
    let entry = this.groups.get(name);
    if (entry === undefined) {
      entry = { group: { name, channels: [] }, ids: new Set() };
      this.groups.set(name, entry);
      this.order.push(entry.group);
    }
    return entry;
  }

  addUngrouped(channel: InteropChannel): void {
    if (this.looseIds.has(channel.id)) return;
    this.looseIds.add(channel.id);
    this.loose.push(channel);
  }

  /** An entry of another service, or a YouTube one without a channel id. */
  skip(service: string): void {
    this.skipped.set(service, (this.skipped.get(service) ?? 0) + 1);
  }

  /** True when some group of the file holds the channel. */
  grouped(id: string): boolean {
    for (const { ids } of this.groups.values()) if (ids.has(id)) return true;
    return false;
  }

  build(ungroupedName?: string): InteropFile {
    return {
      source: this.source,
      groups: this.order,
      ungrouped: this.loose,
      ungroupedName,
      skipped: [...this.skipped].map(([service, count]) => ({ service, count })),
    };
  }
}

/** The refusal of a file that is of the format but cannot be read whole. */
export function damaged(format: string, reason: string): InteropError {
  return new InteropError(
    `This ${format} file is damaged and cannot be read (${reason}). Nothing was changed.`,
  );
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
