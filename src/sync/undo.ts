// UNDO by meaning. An edit that can be undone is recorded as one batch of operations, and its
// UNDO is another batch: the operations that turn the file the batch made back into the file it
// started from, worked out when the batch was recorded. The UNDO is a new edit like any other
// (journaled, saved, merged by the rules of operations.ts), never a whole-file replacement, so
// what the extension changed meanwhile stays.
//
//   const undo = await recordUndoable(sync, [{ op: 'remove', name: 'Music' }]);
//   ...
//   await recordUndo(sync, undo);   // "Music" is back with its channels, icon and place
import { log } from '../platform/registry';
import { applyAll, readDocument, type GroupsDocument, type Operation } from './operations';
import type { GroupsSync } from './sync_worker';

/** What an UNDO records: the inverse of one batch, in order. */
export interface UndoBatch {
  readonly inverse: readonly Operation[];
}

function byName(doc: GroupsDocument) {
  // A name met twice is written as the later group's data, so the later one is the group.
  const groups = new Map<string, { index: number; channels: string[]; image: string | null }>();
  doc.groups.forEach((g, index) =>
    groups.set(g.name, {
      index: groups.get(g.name)?.index ?? index,
      channels: (g.channels ?? []).map((c) => c.id),
      image: g.thumbnail ?? null,
    }),
  );
  return groups;
}

/** The operations that make `after` into `before` again, by meaning. */
export function inverseOf(before: GroupsDocument, after: GroupsDocument): Operation[] {
  const was = byName(before);
  const now = byName(after);
  const ops: Operation[] = [];
  for (const name of now.keys()) if (!was.has(name)) ops.push({ op: 'remove', name });
  const positions = new Map(before.groups.map((g) => [g.name, g.position ?? null]));
  for (const [name, g] of was) {
    if (now.has(name)) continue;
    ops.push({
      op: 'recreate',
      name,
      channels: g.channels,
      image: g.image,
      position: positions.get(name) ?? null,
      index: g.index,
    });
  }
  for (const [name, g] of was) {
    const current = now.get(name);
    if (current === undefined) continue;
    // A channel put back goes to its place (the app shows channels in the user's order); put back
    // in order, each one's place is counted among those before it. Sets, not list searches: an
    // import can leave thousands of channels in one group.
    const had = new Set(g.channels);
    const has = new Set(current.channels);
    // Taken out first, so the places counted below are among the channels the group had.
    for (const id of current.channels)
      if (!had.has(id)) ops.push({ op: 'removeChannel', group: name, channel: id });
    const back = g.channels.filter((id) => !has.has(id));
    // Many at once (an import undone): at the end, where one pass adds them all.
    const placed = back.length <= 50;
    g.channels.forEach((id, at) => {
      if (has.has(id)) return;
      ops.push(
        placed
          ? { op: 'addChannel', group: name, channel: id, at }
          : { op: 'addChannel', group: name, channel: id },
      );
    });
    if (g.image !== null && g.image !== current.image)
      ops.push({ op: 'setImage', group: name, image: g.image });
  }
  const m = before.meta;
  const n = after.meta;
  if (m.popup !== n.popup || m.deck !== n.deck || m.settings !== n.settings || m.statistics !== n.statistics)
    ops.push({
      op: 'sections',
      popup: m.popup,
      deck: m.deck,
      settings: m.settings,
      statistics: m.statistics,
    });
  return ops;
}

/** What `ops` make of `before` (a copy; `before` is left alone). */
export function applied(before: string | null, ops: readonly Operation[]): GroupsDocument {
  const doc = readDocument(before);
  applyAll(doc, ops, []);
  return doc;
}

/**
 * Records `ops` as one edit that can be undone: one journal write, after the text before it is
 * kept among the earlier versions (so "Earlier versions" can bring it back after the UNDO is
 * gone). Answers the batch its UNDO records.
 */
export async function recordUndoable(sync: GroupsSync, ops: readonly Operation[]): Promise<UndoBatch> {
  if (ops.length === 0) return { inverse: [] };
  const text = await sync.localText();
  const inverse = inverseOf(readDocument(text), applied(text, ops));
  await sync.recordAll(ops, { keepEarlier: true });
  return { inverse };
}

/**
 * Records the UNDO of a batch: a new edit, merged with whatever happened since by the journal's
 * rules. The text it changes is kept among the earlier versions too (an import undone can be had
 * again from there).
 */
export async function recordUndo(sync: GroupsSync, batch: UndoBatch): Promise<void> {
  if (batch.inverse.length === 0) {
    log('Nothing to undo');
    return;
  }
  await sync.recordAll(batch.inverse, { keepEarlier: true });
}

/**
 * The UNDO of a whole-file replacement (an import, a restored version) that is about to be
 * recorded, worked out on the file as it is now.
 */
export async function undoOfReplacement(sync: GroupsSync, text: string): Promise<UndoBatch> {
  const now = await sync.localText();
  return { inverse: inverseOf(readDocument(now), readDocument(text)) };
}
