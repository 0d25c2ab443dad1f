// What an import of another app's file does to the user's groups, worked out before anything
// changes: the edits (ordinary sync operations, one batch), and the words of the preview. Groups
// are matched by exact name; a group that exists gets the channels it lacks, a new one is
// appended; nothing of the user's is removed or replaced.
import { isReservedGroupName } from '../blocs/groups';
import type { GroupsDocument, Operation } from '../sync/operations';
import type { InteropFile, InteropSkipped } from './types';

export const IMPORTED_SUBSCRIPTIONS = 'Imported subscriptions';
export const UNNAMED_GROUP = 'Unnamed group';

export interface ImportPlan {
  source: string;
  ops: Operation[];
  /** Groups the import appends, in order. */
  newGroups: string[];
  /** Channels going into the new groups. */
  newGroupChannels: number;
  /** The user's groups that get channels, and how many in all. */
  grownGroups: string[];
  grownChannels: number;
  /** Names of the file the groups file cannot hold, and the names they get. */
  renamed: { from: string; to: string }[];
  skipped: InteropSkipped[];
  /** The file's channels in no group, and the group they go to. */
  ungrouped: number;
  ungroupedInto: string;
}

/** A name the groups file can read back: the markers its reader gives a meaning are broken up. */
export function holdableName(name: string): string {
  if (name.trim() === '') return UNNAMED_GROUP;
  if (!isReservedGroupName(name)) return name;
  return name
    .replaceAll('_qzm_', '-qzm-')
    .replaceAll('_meta_parts_', '-meta-parts-')
    .replaceAll('qzc', 'qz-c');
}

/** Where a plain subscription list goes unless the user picks one of their groups. */
export function defaultUngroupedName(file: InteropFile): string {
  return holdableName(file.ungroupedName ?? IMPORTED_SUBSCRIPTIONS);
}

/**
 * The edits that merge the file into the groups `doc` holds. `ungroupedInto` names the group for
 * channels in no group of the file (default: one named after the source).
 */
export function planImport(file: InteropFile, doc: GroupsDocument, ungroupedInto?: string): ImportPlan {
  const existing = new Map<string, Set<string>>();
  for (const g of doc.groups) {
    const ids = existing.get(g.name) ?? new Set<string>();
    for (const c of g.channels ?? []) ids.add(c.id);
    existing.set(g.name, ids);
  }
  const ops: Operation[] = [];
  const created = new Map<string, Set<string>>();
  const newGroups: string[] = [];
  const grown = new Set<string>();
  const renamed: { from: string; to: string }[] = [];
  let newGroupChannels = 0;
  let grownChannels = 0;

  const merge = (name: string, ids: readonly string[]) => {
    let held = existing.get(name);
    const isNew = held === undefined;
    if (held === undefined) {
      held = created.get(name);
      if (held === undefined) {
        held = new Set();
        created.set(name, held);
        newGroups.push(name);
        ops.push({ op: 'create', name });
      }
    }
    for (const id of ids) {
      if (held.has(id)) continue;
      held.add(id);
      ops.push({ op: 'addChannel', group: name, channel: id });
      if (isNew) newGroupChannels++;
      else {
        grownChannels++;
        grown.add(name);
      }
    }
  };

  for (const g of file.groups) {
    const name = holdableName(g.name);
    if (name !== g.name && !renamed.some((r) => r.from === g.name)) renamed.push({ from: g.name, to: name });
    merge(
      name,
      g.channels.map((c) => c.id),
    );
  }
  const into = ungroupedInto ?? defaultUngroupedName(file);
  if (file.ungrouped.length > 0)
    merge(
      into,
      file.ungrouped.map((c) => c.id),
    );

  return {
    source: file.source,
    ops,
    newGroups,
    newGroupChannels,
    grownGroups: [...grown],
    grownChannels,
    renamed,
    skipped: file.skipped,
    ungrouped: file.ungrouped.length,
    ungroupedInto: into,
  };
}

function count(n: number, one: string, many: string): string {
  return n === 1 ? `1 ${one}` : `${n} ${many}`;
}

const groupsWord = (n: number) => count(n, 'group', 'groups');
const channelsWord = (n: number) => count(n, 'channel', 'channels');

/** The preview's question and notes, in the order they are shown. */
export function previewLines(plan: ImportPlan): string[] {
  const lines: string[] = [];
  const grownText =
    plan.grownGroups.length === 1 ? `"${plan.grownGroups[0]}"` : `${plan.grownGroups.length} of your groups`;
  if (plan.newGroups.length > 0) {
    lines.push(
      plan.newGroupChannels > 0
        ? `Add ${groupsWord(plan.newGroups.length)} and ${channelsWord(plan.newGroupChannels)} from ${plan.source}?`
        : `Add ${groupsWord(plan.newGroups.length)} from ${plan.source}?`,
    );
    if (plan.grownGroups.length > 0)
      lines.push(
        `${plan.grownGroups.length === 1 ? '1 of your groups gets' : `${plan.grownGroups.length} of your groups get`} ${plan.grownChannels} more ${plan.grownChannels === 1 ? 'channel' : 'channels'}.`,
      );
  } else if (plan.grownGroups.length > 0) {
    lines.push(`Add ${channelsWord(plan.grownChannels)} from ${plan.source} to ${grownText}?`);
  } else {
    lines.push(`Everything in this file from ${plan.source} is already in your groups.`);
  }
  for (const r of plan.renamed)
    lines.push(
      `"${r.from}" is named "${r.to}": a group name cannot contain "qzc", "_qzm_" or "_meta_parts_".`,
    );
  if (plan.skipped.length > 0) {
    const total = plan.skipped.reduce((n, s) => n + s.count, 0);
    const parts = plan.skipped.map((s) => `${s.count} ${s.service}`);
    const list =
      parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
    lines.push(
      `${list} ${total === 1 ? 'entry is' : 'entries are'} left out: only YouTube channels are imported.`,
    );
  }
  return lines;
}

/** What the preview dialog shows and asks, worked out here so the screen only draws it. */
export interface ImportPreview {
  title: string;
  /** The question and notes for the chosen destination of the channels in no group. */
  lines(into: string): string[];
  /** False when the file adds nothing to the groups. */
  canImport(into: string): boolean;
  /** Where the channels in no group go, when the file has some: a new group or one of the user's. */
  into?: { label: string; newGroup: string; newGroupLabel: string; groups: string[] };
}

export function previewOf(file: InteropFile, doc: GroupsDocument): ImportPreview {
  const plans = new Map<string, ImportPlan>();
  const plan = (into: string) => {
    let p = plans.get(into);
    if (p === undefined) plans.set(into, (p = planImport(file, doc, into)));
    return p;
  };
  const newGroup = defaultUngroupedName(file);
  const own = [...new Set(doc.groups.map((g) => g.name))].filter((n) => n !== newGroup);
  const n = file.ungrouped.length;
  return {
    title: `Import from ${file.source}`,
    lines: (into) => previewLines(plan(into)),
    canImport: (into) => plan(into).ops.length > 0,
    into:
      n === 0
        ? undefined
        : {
            label: `${n === 1 ? 'The channel' : `The ${n} channels`}${file.groups.length > 0 ? ' in no group' : ''} ${n === 1 ? 'goes' : 'go'} into:`,
            newGroup,
            newGroupLabel: doc.groups.some((g) => g.name === newGroup)
              ? `"${newGroup}"`
              : `A new group "${newGroup}"`,
            groups: own,
          },
  };
}
