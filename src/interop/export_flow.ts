// What the export for another app loads when its tile is tapped (a file of its own in the web
// build, so the writers stay out of the first load): the user's groups flattened into the neutral
// form, and the file of the chosen format with its name.
import type { JsonValue } from '../core/ordered_json';
import { InteropError, type InteropChannel, type InteropGroup } from './types';
import {
  channelsOf,
  writeFreeTubeProfiles,
  writeLibreTube,
  writeNewPipe,
  writeOpml,
  writeTakeoutCsv,
  type ProfileId,
} from './writers';

export type ExportFormat = 'libretube' | 'freetube' | 'newpipe' | 'opml' | 'csv';

/** Between the names of a path of sub-groups ("Music › Rock"). */
export const PATH_SEPARATOR = ' › ';

export const NO_GROUPS_TO_EXPORT_TEXT = 'There are no groups to export.';
export const NO_CHANNELS_TO_EXPORT_TEXT = 'Your groups hold no channels, so there is nothing to export.';

export interface ExportGroupsSource {
  groups: readonly { name: string; channels?: readonly { id: string }[] | undefined }[];
  /** The groups file's sub-groups tree, as its settings hold it. */
  tree: JsonValue | undefined;
  /** Channel titles by id, where the app knows them. */
  titles: ReadonlyMap<string, string>;
}

/**
 * The groups as the other apps hold them: flat, each sub-group named by its path from its top
 * group, once per place the tree puts it. A group the tree leaves nowhere to be seen (under a
 * parent that no longer exists) keeps its own name, so nothing is left out.
 */
export function exportedGroups(source: ExportGroupsSource): InteropGroup[] {
  const byName = new Map<string, InteropChannel[]>();
  for (const g of source.groups) {
    const seen = new Set<string>();
    const channels: InteropChannel[] = [];
    for (const c of g.channels ?? []) {
      if (seen.has(c.id)) continue;
      seen.add(c.id);
      channels.push({ id: c.id, title: source.titles.get(c.id) ?? '' });
    }
    byName.set(g.name, channels);
  }
  const tree = source.tree instanceof Map ? source.tree : new Map<string, JsonValue>();
  const childNames = new Set<string>();
  const collect = (node: JsonValue) => {
    if (!(node instanceof Map)) return;
    for (const [k, v] of node) {
      childNames.add(k);
      collect(v);
    }
  };
  for (const v of tree.values()) collect(v);

  const out: InteropGroup[] = [];
  const emitted = new Set<string>();
  const emit = (name: string, path: string) => {
    out.push({ name: path, channels: byName.get(name)!.slice() });
    emitted.add(name);
  };
  const visit = (node: JsonValue | undefined, path: string, above: ReadonlySet<string>) => {
    if (!(node instanceof Map)) return;
    for (const [name, children] of node) {
      // A loop in the tree (a group under itself) is followed once.
      if (!byName.has(name) || above.has(name)) continue;
      const here = path + PATH_SEPARATOR + name;
      emit(name, here);
      visit(children, here, new Set([...above, name]));
    }
  };
  for (const g of source.groups) {
    if (childNames.has(g.name) || emitted.has(g.name)) continue;
    emit(g.name, g.name);
    visit(tree.get(g.name), g.name, new Set([g.name]));
  }
  for (const g of source.groups) if (!emitted.has(g.name)) emit(g.name, g.name);
  return out;
}

export interface ExportedFile {
  name: string;
  mimeType: string;
  text: string;
}

export interface ExportOptions {
  /** For OPML: the one group (by its exported name) to write; all of them when absent. */
  group?: string;
  /** The day the file is named after. */
  now: Date;
  newProfileId: ProfileId;
}

function dayOf(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The file of `format` for the exported groups, named by what it holds and the day. */
export function exportFile(
  format: ExportFormat,
  groups: readonly InteropGroup[],
  options: ExportOptions,
): ExportedFile {
  if (groups.length === 0) throw new InteropError(NO_GROUPS_TO_EXPORT_TEXT);
  const day = dayOf(options.now);
  const channels = () => {
    const all = channelsOf(groups);
    if (all.length === 0) throw new InteropError(NO_CHANNELS_TO_EXPORT_TEXT);
    return all;
  };
  switch (format) {
    case 'libretube':
      return {
        name: `harvelwind-libretube-backup-${day}.json`,
        mimeType: 'application/json',
        text: writeLibreTube(groups),
      };
    case 'freetube':
      // FreeTube tells its profiles file by the ".db" ending.
      return {
        name: `harvelwind-freetube-profiles-${day}.db`,
        mimeType: 'application/octet-stream',
        text: writeFreeTubeProfiles(groups, options.newProfileId),
      };
    case 'newpipe':
      return {
        name: `harvelwind-newpipe-subscriptions-${day}.json`,
        mimeType: 'application/json',
        text: writeNewPipe(channels()),
      };
    case 'csv':
      return {
        name: `harvelwind-subscriptions-${day}.csv`,
        mimeType: 'text/csv',
        text: writeTakeoutCsv(channels()),
      };
    case 'opml': {
      if (options.group === undefined)
        return {
          name: `harvelwind-groups-${day}.opml`,
          mimeType: 'text/x-opml',
          text: writeOpml(groups, 'Harvelwind groups'),
        };
      const one = groups.find((g) => g.name === options.group);
      if (one === undefined) throw new InteropError(`The group "${options.group}" is no longer there.`);
      return {
        name: `harvelwind-group-${day}.opml`,
        mimeType: 'text/x-opml',
        text: writeOpml([one], one.name),
      };
    }
  }
}

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** New profile ids from random bytes: FreeTube replaces a profile of the same id, so they must be new. */
export function profileIds(bytes: (count: number) => Uint8Array): ProfileId {
  return () => Array.from(bytes(16), (b) => ID_LETTERS[b % ID_LETTERS.length]).join('');
}
