// Grayjay's backup zip, as futo-org/grayjay-android writes it (states/StateBackup.kt ExportStructure.asZip:
// "stores/subscription_groups" holds JSON-encoded models/SubscriptionGroup.kt, "stores/subscriptions"
// the subscribed channel URLs, "cache_channels" the channels with their names).
import { decodeUtf8 } from '../core/text_codec';
import { channelIdOf, serviceOfUrl, YOUTUBE_WITHOUT_ID } from './channels';
import { InteropError, type InteropChannel, type InteropFile, type InteropGroup } from './types';
import type { ZipArchive } from './zip';

const GROUPS = 'stores/subscription_groups';
const SUBSCRIPTIONS = 'stores/subscriptions';
const CHANNELS = 'cache_channels';

/**
 * Either store is enough. "cache_channels" alone does not count, since it holds names but no
 * groups or subscriptions.
 */
export function isGrayjayBackup(zip: ZipArchive): boolean {
  return zip.find(GROUPS) !== undefined || zip.find(SUBSCRIPTIONS) !== undefined;
}

const damaged = (name: string) => `This Grayjay backup is damaged: "${name}" cannot be read.`;

/**
 * An absent entry gives undefined, which `stringsOf` turns into an empty list, so a backup holding
 * only one of the two stores still imports.
 */
async function readJson(zip: ZipArchive, name: string): Promise<unknown> {
  const entry = zip.find(name);
  if (!entry) return undefined;
  try {
    return JSON.parse(decodeUtf8(await zip.read(entry), true)) as unknown;
  } catch (e) {
    // An InteropError already carries words for the user and passes unchanged; a decoding or
    // parsing failure is reworded to name the entry.
    if (e instanceof InteropError) throw e;
    throw new InteropError(damaged(name));
  }
}

function stringsOf(value: unknown, name: string): string[] {
  if (value === undefined) return [];
  // One element that is not a string refuses the whole store, so no entry is dropped silently.
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
    throw new InteropError(damaged(name));
  return value;
}

interface StoredGroup {
  name: string;
  urls: string[];
  priority: number;
}

/**
 * Each string in the groups store is itself JSON text, so a group is parsed twice: once as part of
 * the array, once here.
 */
function groupOf(text: string): StoredGroup {
  let g: unknown;
  try {
    g = JSON.parse(text);
  } catch {
    throw new InteropError(damaged(GROUPS));
  }
  if (typeof g !== 'object' || g === null) throw new InteropError(damaged(GROUPS));
  const { name, urls, priority } = g as Record<string, unknown>;
  if (typeof name !== 'string') throw new InteropError(damaged(GROUPS));
  return {
    name,
    urls: stringsOf(urls ?? [], GROUPS),
    // The model's default when an older Grayjay wrote none.
    priority: typeof priority === 'number' ? priority : 99,
  };
}

export async function readGrayjayBackup(zip: ZipArchive): Promise<InteropFile> {
  const stored = stringsOf(await readJson(zip, GROUPS), GROUPS).map(groupOf);
  const subscriptions = stringsOf(await readJson(zip, SUBSCRIPTIONS), SUBSCRIPTIONS);

  const titles = new Map<string, string>();
  const cache = await readJson(zip, CHANNELS).catch(() => undefined); // names only: a bad cache costs titles, not the import
  if (Array.isArray(cache)) {
    for (const c of cache as unknown[]) {
      if (typeof c !== 'object' || c === null) continue;
      const { url, name } = c as Record<string, unknown>;
      // Keyed by the exact URL text, so a channel listed under another spelling gets an empty
      // title. When a URL repeats, the later name wins.
      if (typeof url === 'string' && typeof name === 'string') titles.set(url, name);
    }
  }

  // Sets of URLs rather than running totals: a left-out URL listed in two groups and again in the
  // subscriptions counts once.
  const skipped = new Map<string, Set<string>>();
  const channelOf = (url: string): InteropChannel | undefined => {
    const id = channelIdOf(url);
    if (id) return { id, title: titles.get(url) ?? '' };
    const service = serviceOfUrl(url) === 'YouTube' ? YOUTUBE_WITHOUT_ID : serviceOfUrl(url);
    let set = skipped.get(service);
    if (!set) skipped.set(service, (set = new Set()));
    set.add(url);
    return undefined;
  };
  const listOf = (urls: string[], except?: Set<string>) => {
    const seen = new Set<string>();
    const out: InteropChannel[] = [];
    for (const url of urls) {
      const channel = channelOf(url);
      // If two URLs give the same id, the first is kept, with its title.
      if (!channel || seen.has(channel.id) || except?.has(channel.id)) continue;
      seen.add(channel.id);
      out.push(channel);
    }
    return out;
  };

  // Grayjay lists its groups by priority, lowest first; the sort is stable, so equal priorities
  // keep the file's order.
  const groups: InteropGroup[] = [...stored]
    .sort((a, b) => a.priority - b.priority)
    .map((g) => ({ name: g.name, channels: listOf(g.urls) }));
  // Ids already placed in a group, so that the subscriptions add only the rest to `ungrouped`.
  const grouped = new Set(groups.flatMap((g) => g.channels.map((c) => c.id)));

  // The order of these properties matters: `listOf(subscriptions, grouped)` still adds to
  // `skipped`, so the counts must be taken after it.
  return {
    source: 'Grayjay',
    groups,
    ungrouped: listOf(subscriptions, grouped),
    ungroupedName: 'Grayjay subscriptions',
    skipped: [...skipped].map(([service, urls]) => ({ service, count: urls.size })),
  };
}
