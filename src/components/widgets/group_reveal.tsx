// Bringing a group's row into view after it was created or renamed: the screen that made the
// edit asks for the name, and the list scrolls once that row has been laid out.
import { createContext, useCallback, useContext } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/** How long a request waits for its row; after that a row of that name appearing is not the one asked for. */
const REVEAL_WAIT_MS = 3000;

interface Box {
  y: number;
  height: number;
}

export class GroupReveal {
  private target: string | undefined;
  private until = 0;

  /** `scrollTo` gets the row's place in the list's content. */
  constructor(private readonly scrollTo: (box: Box) => void) {}

  /** Asks for the row of `name` to be brought into view once it is laid out. */
  reveal(name: string): void {
    this.target = name;
    this.until = Date.now() + REVEAL_WAIT_MS;
  }

  /** The edit was refused: nothing to bring into view. */
  cancel(name: string): void {
    if (this.target === name) this.target = undefined;
  }

  /** A top-level row was laid out (a new or renamed row is laid out when it first shows). */
  laidOut(name: string, box: Box): void {
    if (name !== this.target) return;
    this.target = undefined;
    if (Date.now() <= this.until) this.scrollTo(box);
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
