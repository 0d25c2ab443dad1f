// Groups and the shared groups file. The browser extension writes the same file, so the reader
// accepts its whole layout (split members, meta parts, extension URLs) and the writer produces
// the layout the extension reads, member order included.
import { kindOf, stringify, type JsonMap, type JsonValue } from '../core/ordered_json';
import { ImageMapping, FOLDER_ICON_PATH } from '../image_mapping/image_mapping';
import { log } from '../platform/registry';
import { Channel } from './channels';
import { DEFAULT_SORT, accumulateCount, sortChannels, sortGroups } from './groups_merge';
import { Meta, META_SECTIONS } from './meta';

export interface GroupFields {
  name: string;
  thumbnail?: string;
  channels?: Channel[];
  newCount?: number;
  totalNewCount?: number;
  selected?: boolean;
  position?: number;
}

export class Group {
  name: string;
  /** Image reference: extension icon path, app image, or hosted URL. */
  thumbnail: string | undefined;
  /** Absent for a group just created in the app until it gets channels. */
  channels: Channel[] | undefined;
  /** How many of the group's channels have new videos. */
  newCount: number;
  /** `newCount` summed over the group and its sub-groups. */
  totalNewCount: number;
  selected: boolean;
  /** Manual position from the groups file. */
  position: number | undefined;

  constructor(fields: GroupFields) {
    this.name = fields.name;
    this.thumbnail = fields.thumbnail;
    this.channels = fields.channels;
    this.newCount = fields.newCount ?? 0;
    this.totalNewCount = fields.totalNewCount ?? 0;
    this.selected = fields.selected ?? false;
    this.position = fields.position;
  }
}

const SPLIT_MEMBER = /_qzm_\d*/g;
const META_PART = /_meta_parts_\d*/g;
const RESERVED = 'qzc';
const HOSTED_IMAGE_WORDS = ['imgur', 'iconfinder', 'icons8', 'freepik', 'flaticon'];

/** Members the app writes itself; a group of one of these names must not overwrite them. */
const WRITTEN_SECTIONS: ReadonlySet<string> = new Set([...META_SECTIONS, 'qzc_collection', 'qzc_meta']);

export class GroupsList {
  groups: Group[];
  /** Ids of all channels that belong to at least one group. */
  channelsIds: Set<string>;

  constructor(fields: { groups?: Group[]; channelsIds?: Set<string> } = {}) {
    this.groups = fields.groups ?? [];
    this.channelsIds = fields.channelsIds ?? new Set();
  }

  /**
   * Reads a decoded groups file. Split members and meta parts are merged into their base members
   * in place, so read the `Meta` from the same object afterwards (see `readGroupsFile`).
   * `channelsMap` supplies titles and avatars for the grouped channels.
   */
  static fromJSON(file: JsonMap, channelsMap?: ReadonlyMap<string, Channel | undefined>): GroupsList {
    mergeSplitMembers(file);

    const collection = optionalObject(file, 'qzc_collection');
    const meta = optionalObject(file, 'qzc_meta');
    const groups: Group[] = [];
    const channelsIds = new Set<string>();

    for (const [name, value] of file) {
      if (name.includes(RESERVED)) continue;
      if (collection === undefined) {
        throw new Error(`The groups file has the member "${name}" but no "qzc_collection"`);
      }
      if (!collection.has(name)) continue;

      if (!Array.isArray(value)) {
        throw new Error(`Group "${name}": expected an array of channel ids, got ${kindOf(value)}`);
      }
      const channels: Channel[] = [];
      for (const id of value) {
        if (id === null) continue;
        if (typeof id !== 'string') {
          throw new Error(`Group "${name}": a channel id must be text or null, got ${kindOf(id)}`);
        }
        const known = channelsMap?.get(id);
        channels.push(
          new Channel({
            id,
            title: known ? known.title : '',
            thumbnail: known ? known.thumbnail : '',
            videos: 0,
          }),
        );
        channelsIds.add(id);
      }

      const entry = meta?.get(name);
      if (entry !== undefined && entry !== null && !(entry instanceof Map)) {
        throw new Error(`Group "${name}": its "qzc_meta" entry must be an object, got ${kindOf(entry)}`);
      }
      groups.push(
        new Group({
          name,
          thumbnail: readImage(name, entry?.get('img')),
          channels,
          newCount: 0,
          totalNewCount: 0,
          selected: false,
          position: readPosition(name, entry?.get('position')),
        }),
      );
    }
    return new GroupsList({ groups, channelsIds });
  }

  /**
   * Merges the groups with the known channels: each grouped channel found in `channels` is
   * replaced by that map's own record (real title, avatar and new-video count), `newCount` is the
   * number of a group's channels with new videos, `totalNewCount` adds the counts of its
   * sub-groups down `subGroupsRaw`, and channels and groups are sorted by `sort`. With
   * `newVideosCount` false the counts shown stay 0 and the groups keep the given order. Neither
   * the list nor its groups are changed; `channelsIds` of the result holds the ids found.
   */
  static withNewChannels(
    list: GroupsList,
    channels: ReadonlyMap<string, Channel | undefined>,
    options: { newVideosCount?: boolean; sort?: string; subGroupsRaw?: JsonMap } = {},
  ): GroupsList {
    const { newVideosCount = true, sort = DEFAULT_SORT, subGroupsRaw } = options;
    const found = new Set<string>();
    const counts = new Map<string, number>();
    const merged: { group: Group; channels: Channel[]; count: number }[] = [];

    for (const group of list.groups) {
      const own: Channel[] = [];
      let count = 0;
      let anyFound = false;
      for (const channel of group.channels ?? []) {
        const known = channels.get(channel.id);
        if (known === undefined || known === null) {
          own.push(channel);
          continue;
        }
        own.push(known);
        found.add(channel.id);
        anyFound = true;
        if (known.videos >= 1) count++;
      }
      // Only groups with a channel found get an entry; the others fall back to their own count.
      if (anyFound) counts.set(group.name, count);
      merged.push({ group, channels: sortChannels(own, sort), count });
    }

    if (subGroupsRaw !== undefined) {
      for (const name of [...subGroupsRaw.keys()]) accumulateCount(name, subGroupsRaw, counts);
    }

    // The records are made once, after the tree is summed: nothing else sees them before.
    const groups = merged.map(({ group, channels: own, count }) => {
      const newCount = newVideosCount ? count : 0;
      return new Group({
        name: group.name,
        thumbnail: group.thumbnail,
        channels: own,
        newCount,
        totalNewCount: counts.get(group.name) ?? newCount,
        selected: false,
        position: group.position,
      });
    });
    if (newVideosCount) sortGroups(groups, sort);
    return new GroupsList({ groups, channelsIds: found });
  }

  /** "qzc_collection", "qzc_meta", then one member per group, in list order. */
  stringify(): JsonMap {
    const collection: JsonMap = new Map();
    const meta: JsonMap = new Map();
    const out: JsonMap = new Map<string, JsonValue>([
      ['qzc_collection', collection],
      ['qzc_meta', meta],
    ]);
    for (const group of this.groups) {
      const ids: string[] = [];
      for (const channel of group.channels ?? []) {
        if (channel === undefined || channel === null) {
          throw new Error(`Group "${group.name}" holds an absent channel`);
        }
        ids.push(channel.id);
      }
      // Such a group can never be read back anyway; writing its member would replace a section.
      if (!WRITTEN_SECTIONS.has(group.name)) out.set(group.name, ids);
      collection.set(group.name, group.name);
      const entry: JsonMap = new Map();
      if (group.position !== undefined) entry.set('position', group.position);
      if (group.thumbnail !== undefined) {
        entry.set('img', ImageMapping.transformImageToExtension(group.thumbnail));
      }
      meta.set(group.name, entry);
    }
    return out;
  }
}

/** The members of `meta.stringify()` then those of the groups' `stringify()`, ready for encoding. */
export function groupsFileMap(groups: readonly Group[], meta: Meta): JsonMap {
  const out = meta.stringify();
  for (const [name, value] of new GroupsList({ groups: [...groups] }).stringify()) out.set(name, value);
  return out;
}

/** The whole groups file as the app writes it: compact JSON. */
export function groupsFileText(groups: readonly Group[], meta: Meta): string {
  return stringify(groupsFileMap(groups, meta));
}

/**
 * Reads a decoded groups file into its groups and its meta. The meta is taken after the merge,
 * so a section that the extension split into parts is kept whole on the next write.
 */
export function readGroupsFile(
  file: JsonMap,
  channelsMap?: ReadonlyMap<string, Channel | undefined>,
): { meta: Meta; groups: GroupsList } {
  const groups = GroupsList.fromJSON(file, channelsMap);
  return { meta: Meta.fromGroupsFile(file), groups };
}

/**
 * Visits each member name once, in file order. A member that cannot be merged is logged and left
 * out (it is no group of its own); the members after it are still merged, so one damaged part
 * does not drop the rest on the next write.
 */
function mergeSplitMembers(file: JsonMap): void {
  for (const name of [...file.keys()]) {
    try {
      const splitBase = name.replace(SPLIT_MEMBER, '');
      if (splitBase !== name) {
        const base = file.get(splitBase);
        const part = file.get(name);
        if (!Array.isArray(base)) throw new Error(`base member "${splitBase}" is ${describe(base)}`);
        if (!Array.isArray(part)) throw new Error(`it is ${describe(part)}, not an array`);
        file.set(splitBase, [...base, ...part]);
        file.delete(name);
        continue;
      }
      const metaBase = name.replace(META_PART, '');
      if (metaBase !== name) {
        const base = file.get(metaBase);
        const part = file.get(name);
        if (!(base instanceof Map)) throw new Error(`base member "${metaBase}" is ${describe(base)}`);
        if (!(part instanceof Map)) throw new Error(`it is ${describe(part)}, not an object`);
        const merged: JsonMap = new Map(base);
        for (const [k, v] of part) merged.set(k, v);
        file.set(metaBase, merged);
        file.delete(name);
      }
    } catch (e) {
      log(`Couldn't merge the groups file member "${name}": ${(e as Error).message}`);
    }
  }
}

function describe(v: JsonValue | undefined): string {
  return v === undefined ? 'missing' : `of the wrong kind (${kindOf(v)})`;
}

function optionalObject(file: JsonMap, name: string): JsonMap | undefined {
  const v = file.get(name);
  if (v === undefined || v === null) return undefined;
  if (!(v instanceof Map)) throw new Error(`"${name}" must be an object, got ${kindOf(v)}`);
  return v;
}

function readImage(group: string, img: JsonValue | undefined): string {
  if (img === undefined || img === null) return FOLDER_ICON_PATH;
  if (typeof img !== 'string') throw new Error(`Group "${group}": "img" must be text, got ${kindOf(img)}`);
  if (img.startsWith('/') || HOSTED_IMAGE_WORDS.some((w) => img.includes(w))) return img;
  // An extension URL: drop the scheme, the empty piece and the extension id, keep the path.
  const pieces = img.split('/');
  if (pieces.length < 4) return FOLDER_ICON_PATH;
  return '/' + pieces.slice(3).join('/');
}

function readPosition(group: string, position: JsonValue | undefined): number | undefined {
  if (position === undefined || position === null) return undefined;
  if (typeof position !== 'number' || !Number.isInteger(position)) {
    throw new Error(`Group "${group}": "position" must be an integer, got ${kindOf(position)}`);
  }
  return position;
}
