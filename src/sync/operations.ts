// The edits of the groups, kept as operations so they can be applied again onto a groups file that
// someone else (the browser extension) changed meanwhile. An operation says what the user meant,
// not which text to write, so it is re-applied by meaning:
//
// | App's pending edit                  | What the other writer did meanwhile                   | Result                                                    |
// |-------------------------------------|-------------------------------------------------------|-----------------------------------------------------------|
// | any                                 | changed sub-groups tree, settings, popup, deck, stats | those sections come from the other writer's file          |
// | create G                            | created G too                                         | one G holding both sides' channels                        |
// | add channel c to G                  | removed G                                             | G is created again holding c (an add is never lost)       |
// | remove channel c from G, remove G   | removed G                                             | nothing to do; G stays removed                            |
// | rename G → H                        | renamed G → K, or removed G                           | the other change stands; the rename is dropped, said once |
// | rename G → H                        | created H                                             | H holds both groups' channels                             |
// | set icon of G                       | removed G                                             | dropped                                                   |
// | set the groups of channel c         | removed some of those groups                          | c is set in the groups that exist; an add re-creates      |
// | import or restore (replace all)     | anything                                              | the replacement wins (the replaced text goes to history)  |
// | re-create G (an UNDO of its removal) | created G again                                      | one G holding both sides' channels; their icon and place  |
// | put the sections back (an UNDO)     | changed those sections                                | the sections as they were before what is undone           |
//
// Applied with no other writer, the operations give exactly what the edit showed. Applied again
// onto a file that already holds them (an upload whose answer was lost), they change nothing: an
// add to a group holding the channel, a remove of what is absent, a rename whose new name is there
// and old name gone. What Drive's revisions since the edit show is taken into account too: a
// rename G → H is dropped once some revision lacked G (the G there now is someone else's), and an
// add to a missing group is not re-created once some revision had the channel in it.
//
// Another writer's revision that an upload of ours overwrote comes back as operations too (the
// changes it made to the revision it was written over), applied onto Drive's newest file before
// the pending edits:
//
// | Change in the overwritten revision  | Applied onto the newest file as                       | Result                                                    |
// |-------------------------------------|-------------------------------------------------------|-----------------------------------------------------------|
// | created G (with channels, icon)     | create G, add each channel, set icon and position     | G is there, joined with any G of the same name            |
// | removed G                           | remove G                                              | G is gone, also when the newest file still had it         |
// | renamed G → H                       | remove G, create H (a rename cannot be told apart)    | H holds what G held then; G goes, with adds to it since   |
// | added or removed channel c of G     | add / remove c in G                                   | as for an edit of the app's; no add makes a gone G again  |
// | changed the icon or position of G   | set icon / set position of G                          | dropped when G is gone                                    |
// | changed a section (sub-groups tree, | set that section to the overwritten revision's value  | that section as the other writer left it                  |
// | settings, popup, deck, statistics)  |                                                       |                                                           |
// | several overwritten revisions in a   | each one's changes against the one just before it, in | what the other writer's last write left: an edit it took  |
// | row                                 | order; of icons and sections the last one only        | back itself (a channel added, then moved) stays so        |
// | any of the above, where a revision  | nothing (checked again at every read while the change | the later change stands, also one back to the value the   |
// | after the overwriting upload changed| waits to be put back)                                 | upload left                                               |
// | the same icon, position, section,   |                                                       |                                                           |
// | channel or group                    |                                                       |                                                           |
import { parseObject, stringify } from '../core/ordered_json';
import { FOLDER_IMAGE } from '../image_mapping/image_mapping';
import { Channel } from '../models/channels';
import { Group, groupsFileText, readGroupsFile } from '../models/groups';
import { Meta } from '../models/meta';

export type Operation =
  | { op: 'create'; name: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'remove'; name: string }
  /**
   * `ifPresent`: another writer's add, which does not make the group again once it is gone. `at`:
   * where in the group the channel goes (an UNDO puts it back at its place), else at the end.
   */
  | { op: 'addChannel'; group: string; channel: string; ifPresent?: boolean; at?: number }
  | { op: 'removeChannel'; group: string; channel: string }
  /** `added`: the groups the channel was not in before; only those are re-created when missing. */
  | { op: 'setGroups'; channel: string; groups: string[]; added: string[] }
  /** `was`: another writer's change, applied only where the icon is still the one it knew. */
  | { op: 'setImage'; group: string; image: string; was?: string | null }
  /** Another writer's: a group's manual position (null: none); kept apart from `setImage`, which drops it. */
  | { op: 'setPosition'; group: string; position: number | null }
  /** Another writer's: one section of the file as it left it (the section's JSON text). */
  | { op: 'setSection'; section: Section; value: string; was?: string }
  /** An import, a restored earlier version, or an undo: the whole file is replaced. */
  | { op: 'replace'; text: string; reason: 'import' | 'restore' | 'undo' }
  /**
   * A removed group brought back by an UNDO, with its channels, icon and manual position, at its
   * place in the file (`index`) when the file still has that many groups.
   */
  | {
      op: 'recreate';
      name: string;
      channels: string[];
      image: string | null;
      position: number | null;
      index: number;
    }
  /** The four meta sections as they were (an UNDO of an import or restore). */
  | { op: 'sections'; popup: string; deck: string; settings: string; statistics: string };

/** What applying operations could not do as the user asked, said to the user once. */
export type Notice = { kind: 'renamedElsewhere'; from: string; to: string };

export function noticeText(n: Notice): string {
  return `"${n.from}" was renamed elsewhere`;
}

export type Section = 'popup' | 'deck' | 'settings' | 'statistics';
const SECTIONS: readonly Section[] = ['popup', 'deck', 'settings', 'statistics'];

/** What Drive's revisions since the edits' base showed, for applying them again by meaning. */
export interface SinceBase {
  /** The base the edits were made on, when it is known. */
  base: GroupsDocument | undefined;
  /** Other writers' revisions since the base, oldest first. */
  after: GroupsDocument[];
}

/** A groups file as the operations see it: its sections and groups, channels by id. */
export interface GroupsDocument {
  meta: Meta;
  groups: Group[];
}

/** The sections of a file that does not exist yet (nothing to keep). */
export function emptyMeta(): Meta {
  return new Meta({ popup: '{}', deck: '[]', settings: '{}', statistics: '{}' });
}

/** Reads a groups file text; an unreadable file is an error with the reader's reason. */
export function readDocument(text: string | null): GroupsDocument {
  if (text === null) return { meta: emptyMeta(), groups: [] };
  const { meta, groups } = readGroupsFile(parseObject(text));
  // Every section must also write back, or a later save would fail on it.
  meta.stringify();
  return { meta, groups: groups.groups };
}

export function writeDocument(doc: GroupsDocument): string {
  return groupsFileText(doc.groups, doc.meta);
}

/**
 * The file `base` with the operations applied, in order. With nothing to apply after the last
 * replacement, the text is returned as it stands (an imported file is kept to the letter).
 */
export function applyOperations(
  base: string | null,
  operations: readonly Operation[],
  since?: SinceBase,
): { text: string | null; notices: Notice[]; doc?: GroupsDocument } {
  let start = base;
  let rest = operations;
  for (let i = operations.length - 1; i >= 0; i--) {
    const o = operations[i] as Operation;
    if (o.op === 'replace') {
      start = o.text;
      rest = operations.slice(i + 1);
      break;
    }
  }
  if (rest.length === 0) return { text: start, notices: [] };
  const doc = readDocument(start);
  const notices: Notice[] = [];
  applyAll(doc, rest, notices, since);
  return { text: writeDocument(doc), notices, doc };
}

/**
 * Applies the operations in order, as `applyOne` one after another would. A run of channel adds
 * to one group (an import holds thousands) is applied in one pass once the group exists: one by
 * one, each add would look through and copy the whole group.
 */
export function applyAll(
  doc: GroupsDocument,
  ops: readonly Operation[],
  notices: Notice[],
  since?: SinceBase,
): void {
  let i = 0;
  while (i < ops.length) {
    const o = ops[i] as Operation;
    let end = i + 1;
    if (o.op === 'addChannel' && o.at === undefined) {
      while (end < ops.length) {
        const next = ops[end] as Operation;
        if (next.op !== 'addChannel' || next.group !== o.group || next.at !== undefined) break;
        end++;
      }
    }
    if (end - i === 1) applyOne(doc, o, notices, since);
    else addChannels(doc, ops.slice(i, end) as AddChannel[], notices, since);
    i = end;
  }
}

type AddChannel = Extract<Operation, { op: 'addChannel' }>;

function addChannels(
  doc: GroupsDocument,
  run: readonly AddChannel[],
  notices: Notice[],
  since?: SinceBase,
): void {
  const name = (run[0] as AddChannel).group;
  let k = 0;
  // Until the group exists, each add decides alone whether it makes the group again.
  while (k < run.length && !doc.groups.some((g) => g.name === name))
    applyOne(doc, run[k++] as AddChannel, notices, since);
  if (k === run.length) return;
  for (const g of doc.groups) {
    if (g.name !== name) continue;
    const list = [...(g.channels ?? [])];
    const ids = new Set(list.map((c) => c.id));
    for (let j = k; j < run.length; j++) {
      const id = (run[j] as AddChannel).channel;
      if (ids.has(id)) continue;
      ids.add(id);
      list.push(channel(id));
    }
    g.channels = list;
  }
}

function channel(id: string): Channel {
  return new Channel({ id, title: '', thumbnail: '', videos: 0 });
}

function has(g: Group, id: string): boolean {
  return (g.channels ?? []).some((c) => c.id === id);
}

function without(g: Group, id: string): Channel[] | undefined {
  return g.channels?.filter((c) => c.id !== id);
}

function newGroup(name: string, channels?: Channel[]): Group {
  return new Group({ name, thumbnail: FOLDER_IMAGE, channels });
}

/** Applies one operation to the document in place. */
export function applyOne(doc: GroupsDocument, o: Operation, notices: Notice[], since?: SinceBase): void {
  const named = (name: string) => doc.groups.filter((g) => g.name === name);
  const after = since?.after ?? [];
  switch (o.op) {
    case 'create':
      // The other writer made it too: theirs holds its channels, ours had none yet.
      if (named(o.name).length === 0) doc.groups.push(newGroup(o.name));
      return;
    case 'remove':
      doc.groups = doc.groups.filter((g) => g.name !== o.name);
      return;
    case 'rename': {
      const sources = named(o.from);
      const targets = named(o.to);
      if (sources.length === 0) {
        // The new name there and the old one gone: the rename is in the file already.
        if (targets.length === 0) notices.push({ kind: 'renamedElsewhere', from: o.from, to: o.to });
        return;
      }
      // G was removed at some point since the edit's base: the G there now is someone else's.
      if (o.to !== o.from && removedSince(since, o.from)) return;
      if (o.to === o.from) {
        for (const g of sources) g.position = undefined;
        return;
      }
      if (targets.length > 0) {
        // The other writer created a group of the new name: it takes in the renamed group's channels.
        const target = targets[targets.length - 1] as Group;
        const merged = [...(target.channels ?? [])];
        for (const g of sources)
          for (const c of g.channels ?? []) if (!merged.some((m) => m.id === c.id)) merged.push(c);
        target.channels = merged;
        doc.groups = doc.groups.filter((g) => g.name !== o.from);
        return;
      }
      doc.groups = doc.groups.map((g) =>
        g.name !== o.from ? g : new Group({ name: o.to, thumbnail: g.thumbnail, channels: g.channels }),
      );
      return;
    }
    case 'addChannel': {
      const groups = named(o.group);
      if (groups.length === 0) {
        if (o.ifPresent === true) return;
        // The add reached the file once and the group was removed after it: that removal stands.
        const held = after.some((d) => d.groups.some((g) => g.name === o.group && has(g, o.channel)));
        if (held) return;
        doc.groups.push(newGroup(o.group, [channel(o.channel)]));
        return;
      }
      for (const g of groups) {
        if (has(g, o.channel)) continue;
        const list = [...(g.channels ?? [])];
        list.splice(Math.min(Math.max(0, o.at ?? list.length), list.length), 0, channel(o.channel));
        g.channels = list;
      }
      return;
    }
    case 'removeChannel':
      for (const g of named(o.group)) g.channels = without(g, o.channel);
      return;
    case 'setGroups': {
      const wanted = new Set(o.groups);
      for (const g of doc.groups) {
        g.channels = without(g, o.channel);
        if (wanted.has(g.name)) g.channels = [...(g.channels ?? []), channel(o.channel)];
      }
      for (const name of o.added) {
        if (named(name).length === 0) doc.groups.push(newGroup(name, [channel(o.channel)]));
      }
      return;
    }
    case 'setImage':
      // Changed again since by someone else: the newer icon stands.
      doc.groups = doc.groups.map((g) =>
        g.name !== o.group || (o.was !== undefined && (g.thumbnail ?? null) !== o.was)
          ? g
          : new Group({ name: g.name, thumbnail: o.image, channels: g.channels }),
      );
      return;
    case 'setPosition':
      for (const g of named(o.group)) g.position = o.position ?? undefined;
      return;
    case 'setSection':
      if (o.was !== undefined && sectionText(doc.meta, o.section) !== o.was) return;
      doc.meta = new Meta({ ...metaFields(doc.meta), [o.section]: o.value });
      return;
    case 'replace': {
      const next = readDocument(o.text);
      doc.meta = next.meta;
      doc.groups = next.groups;
      return;
    }
    case 'recreate': {
      const groups = named(o.name);
      if (groups.length === 0) {
        const g = new Group({
          name: o.name,
          thumbnail: o.image ?? undefined,
          channels: o.channels.map(channel),
          position: o.position ?? undefined,
        });
        doc.groups.splice(Math.min(Math.max(0, o.index), doc.groups.length), 0, g);
        return;
      }
      // The other writer made the group again meanwhile: theirs keeps its icon and place, and
      // takes in the channels the removed one had.
      for (const g of groups)
        for (const id of o.channels) if (!has(g, id)) g.channels = [...(g.channels ?? []), channel(id)];
      return;
    }
    case 'sections':
      doc.meta = new Meta({ popup: o.popup, deck: o.deck, settings: o.settings, statistics: o.statistics });
      return;
  }
}

/** Checks a stored operation read back from the journal. */
export function isOperation(v: unknown): v is Operation {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  const text = (k: string) => typeof o[k] === 'string';
  const texts = (k: string) => Array.isArray(o[k]) && (o[k] as unknown[]).every((x) => typeof x === 'string');
  switch (o.op) {
    case 'create':
    case 'remove':
      return text('name');
    case 'rename':
      return text('from') && text('to');
    case 'addChannel':
      return text('group') && text('channel') && (o.at === undefined || Number.isInteger(o.at));
    case 'removeChannel':
      return text('group') && text('channel');
    case 'setGroups':
      return text('channel') && texts('groups') && texts('added');
    case 'setImage':
      return text('group') && text('image') && (o.was === undefined || o.was === null || text('was'));
    case 'setPosition':
      return text('group') && (o.position === null || Number.isInteger(o.position));
    case 'setSection':
      return text('value') && SECTIONS.includes(o.section as Section) && (o.was === undefined || text('was'));
    case 'replace':
      return text('text') && ['import', 'restore', 'undo'].includes(o.reason as string);
    case 'recreate':
      return (
        text('name') &&
        texts('channels') &&
        (o.image === null || text('image')) &&
        (o.position === null || Number.isInteger(o.position)) &&
        Number.isInteger(o.index)
      );
    case 'sections':
      return text('popup') && text('deck') && text('settings') && text('statistics');
    default:
      return false;
  }
}

/** How many groups a file holds, for the history and the import question; undefined when unreadable. */
export function groupCount(text: string | null): number | undefined {
  try {
    return readDocument(text).groups.length;
  } catch {
    return undefined;
  }
}

function removedSince(since: SinceBase | undefined, name: string): boolean {
  if (since === undefined) return false;
  let had = false;
  for (const d of [...(since.base ? [since.base] : []), ...since.after]) {
    const present = d.groups.some((g) => g.name === name);
    if (had && !present) return true;
    had ||= present;
  }
  return false;
}

function metaFields(m: Meta): Record<Section, string> {
  return { popup: m.popup, deck: m.deck, settings: m.settings, statistics: m.statistics };
}

/** A section's value as written, so that "" and "null" and "{}" compare as the file has them. */
function sectionText(m: Meta, section: Section): string {
  return stringify(m.stringify().get(`qzc_${section}`) ?? null);
}

/**
 * What another writer changed from `before` to `after`, as operations that make the same changes
 * on another file (see the second table above). The other writer (the extension) reads Drive's
 * file and writes it back with its edit, so each of its revisions is built on the one just before
 * it: what the two differ in is exactly what it did, take-backs of its own earlier edits included
 * (a channel added and then moved elsewhere). Channel order within a group is not carried: an
 * added channel goes to the end.
 */
export function changesBetween(before: GroupsDocument, after: GroupsDocument): Operation[] {
  return diffOps(before, after);
}

/**
 * An icon or section that an overwritten revision set, told what the upload that overwrote it left
 * there: applied later, it stands only where nobody changed that since.
 */
export function knowing(o: Operation, upload: GroupsDocument): Operation {
  if (o.op === 'setImage') {
    const g = upload.groups.find((x) => x.name === o.group);
    return g === undefined ? o : { ...o, was: g.thumbnail ?? null };
  }
  if (o.op === 'setSection') return { ...o, was: sectionText(upload.meta, o.section) };
  return o;
}

/**
 * What a carried operation of another writer's touches, as it stands in a file: an icon, a
 * position, a section, whether a group holds a channel, whether a group exists. Undefined for
 * operations that are never carried.
 */
function touchedValue(doc: GroupsDocument, o: Operation): string | undefined {
  const g =
    'group' in o && typeof o.group === 'string' ? doc.groups.find((x) => x.name === o.group) : undefined;
  switch (o.op) {
    case 'setImage':
      return g === undefined ? '\u0000' : (g.thumbnail ?? '');
    case 'setPosition':
      return g === undefined ? '\u0000' : String(g.position ?? null);
    case 'setSection':
      return sectionText(doc.meta, o.section);
    case 'addChannel':
    case 'removeChannel':
      // A group made or removed does not change whether the channel is in it.
      return String(g !== undefined && has(g, o.channel));
    case 'create':
    case 'remove':
      return String(doc.groups.some((x) => x.name === o.name));
    default:
      return undefined;
  }
}

/**
 * Whether what a carried operation touches changed anywhere along `docs` (revisions in Drive's
 * order, from the upload that overwrote the other writer's change): then someone changed it again
 * since, and that later change stands (an icon set back to the value the upload left is one too).
 */
export function changedAlong(o: Operation, docs: readonly GroupsDocument[]): boolean {
  let prev: string | undefined;
  for (const d of docs) {
    const v = touchedValue(d, o);
    if (v === undefined) return false;
    if (prev !== undefined && v !== prev) return true;
    prev = v;
  }
  return false;
}

let fresh: string | undefined;
/** The icon a group made by `create` has once written and read back. */
function freshThumbnail(): string | undefined {
  fresh ??= readDocument(writeDocument({ meta: emptyMeta(), groups: [newGroup('g')] })).groups[0]?.thumbnail;
  return fresh;
}

function diffOps(before: GroupsDocument, after: GroupsDocument): Operation[] {
  const ops: Operation[] = [];
  for (const section of SECTIONS) {
    const value = sectionText(after.meta, section);
    if (sectionText(before.meta, section) !== value) ops.push({ op: 'setSection', section, value });
  }
  const last = (doc: GroupsDocument, name: string) => {
    const all = doc.groups.filter((g) => g.name === name);
    return all[all.length - 1];
  };
  const beforeNames = new Set(before.groups.map((g) => g.name));
  const afterNames = new Set(after.groups.map((g) => g.name));
  for (const name of beforeNames) if (!afterNames.has(name)) ops.push({ op: 'remove', name });
  const done = new Set<string>();
  for (const g of after.groups) {
    if (done.has(g.name)) continue;
    done.add(g.name);
    const now = last(after, g.name) as Group;
    const then = last(before, g.name);
    const ids = (x: Group | undefined) => (x?.channels ?? []).map((c) => c.id);
    if (then === undefined) ops.push({ op: 'create', name: g.name });
    const was = new Set(ids(then));
    const is = new Set(ids(now));
    for (const id of was) if (!is.has(id)) ops.push({ op: 'removeChannel', group: g.name, channel: id });
    for (const id of ids(now))
      if (!was.has(id))
        ops.push(
          then === undefined
            ? { op: 'addChannel', group: g.name, channel: id }
            : { op: 'addChannel', group: g.name, channel: id, ifPresent: true },
        );
    const thumbThen = then === undefined ? freshThumbnail() : then.thumbnail;
    if (now.thumbnail !== undefined && now.thumbnail !== thumbThen)
      ops.push({ op: 'setImage', group: g.name, image: now.thumbnail });
    // A new icon drops the position as it is applied, so the position follows it.
    if (now.position !== then?.position || (now.thumbnail !== thumbThen && now.position !== undefined))
      ops.push({ op: 'setPosition', group: g.name, position: now.position ?? null });
  }
  return ops;
}
