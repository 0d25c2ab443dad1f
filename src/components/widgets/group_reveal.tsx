// Bringing a group's row into view after it was created or renamed: the screen that made the
// edit asks for the name, and the list scrolls once that row has been laid out.
import { createContext, useCallback, useContext } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/** How long a request waits for its row; after that a row of that name appearing is not the one asked for. */
const REVEAL_WAIT_MS = 3000;
/** A fresh home loads its groups from Drive first, so a rename handed over to it waits longer. */
const HANDOVER_WAIT_MS = 20000;

let handedOver: { name: string; until: number } | undefined;

/** A rename on the group page ends on a fresh home; that home's groups tab shows the renamed group. */
export function revealOnNextHome(name: string): void {
  handedOver = { name, until: Date.now() + HANDOVER_WAIT_MS };
}

/** What the last rename handed over, once, if it is still fresh. */
export function takeHandedOver(): { name: string; waitMs: number } | undefined {
  const h = handedOver;
  handedOver = undefined;
  const waitMs = h ? h.until - Date.now() : 0;
  return h && waitMs > 0 ? { name: h.name, waitMs } : undefined;
}

interface Box {
  y: number;
  height: number;
}

export class GroupReveal {
  private target: string | undefined;
  private until = 0;

  /** `scrollTo` gets the row's place in the list's content. */
  constructor(private readonly scrollTo: (box: Box) => void) {}

  /**
   * Asks for the row of `name` to be brought into view whenever it is laid out within `waitMs`
   * (a load publishes the list more than once, and the row may move as it is sorted).
   */
  reveal(name: string, waitMs = REVEAL_WAIT_MS): void {
    this.target = name;
    this.until = Date.now() + waitMs;
  }

  /** The user scrolls the list: the list is theirs again. */
  stop(): void {
    this.target = undefined;
  }

  /** The edit was refused: nothing to bring into view. */
  cancel(name: string): void {
    if (this.target === name) this.target = undefined;
  }

  /** A top-level row was laid out (a new or renamed row is laid out when it first shows). */
  laidOut(name: string, box: Box): void {
    if (name !== this.target) return;
    if (Date.now() <= this.until) this.scrollTo(box);
    else this.target = undefined;
  }
}

const RevealContext = createContext<GroupReveal | undefined>(undefined);
export const GroupRevealProvider = RevealContext.Provider;

/** The list's reveal requests, or nothing outside a list that scrolls to its rows. */
export function useGroupReveal(): GroupReveal | undefined {
  return useContext(RevealContext);
}

/** The layout handler for a top-level row of the list: it reports where the row of `name` is. */
export function useRevealLayout(name: string): ((e: LayoutChangeEvent) => void) | undefined {
  const reveal = useContext(RevealContext);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) =>
      reveal?.laidOut(name, { y: e.nativeEvent.layout.y, height: e.nativeEvent.layout.height }),
    [reveal, name],
  );
  return reveal ? onLayout : undefined;
}
