// The brief message after a removal ("“Music” removed") with its UNDO, and its hand-over to the
// fresh home that follows a removal on the group page: the page is gone by the time the user
// could tap UNDO, so the new home's groups tab shows the message and undoes with its own groups
// state (the edit itself lives in the sync journal, which outlives every home).
import { handleError, type ShowSnackBar } from '../../api/youtube_link';
import type { GroupsBloc } from '../../blocs/groups';
import type { UndoBatch } from '../../sync/undo';
import type { SnackBarMessage } from './snack_bar_queue_state';

/** How long a message with an UNDO stays up (the import's as well). */
export const UNDO_DURATION_MS = 8000;
export const UNDO_LABEL = 'UNDO';

export function removedText(name: string): string {
  return `“${name}” removed`;
}

/** The message with an UNDO that records `undo` through `groups`; a failed UNDO says why. */
export function removedMessage(
  name: string,
  undo: UndoBatch,
  groups: Pick<GroupsBloc, 'undo'>,
  show: ShowSnackBar,
  page: string,
): SnackBarMessage {
  return {
    text: removedText(name),
    kind: 'removal',
    durationMs: UNDO_DURATION_MS,
    action: {
      label: UNDO_LABEL,
      onPress: () => void groups.undo(undo).catch((e: unknown) => handleError(e, page, show)),
    },
  };
}

/** A fresh home comes up within this; a message older than that speaks of a moment long gone. */
const HANDOVER_WAIT_MS = 20000;

let handedOver: { name: string; undo: UndoBatch; until: number } | undefined;

/** A removal on the group page ends on a fresh home; that home shows its message and UNDO. */
export function removedOnNextHome(name: string, undo: UndoBatch): void {
  handedOver = { name, undo, until: Date.now() + HANDOVER_WAIT_MS };
}

/** The removal the last group page handed over, once, while it is fresh. */
export function takeRemovedHandedOver(): { name: string; undo: UndoBatch } | undefined {
  const h = handedOver;
  handedOver = undefined;
  return h && h.until > Date.now() ? { name: h.name, undo: h.undo } : undefined;
}
