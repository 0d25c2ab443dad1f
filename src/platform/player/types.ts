import type { ComponentType } from 'react';

export interface EmbeddedPlayerProps {
  videoId: string;
  width: number;
  height: number;
  /** False pauses the video; it starts playing as soon as the player is ready. */
  play: boolean;
  /** The player's own full-screen button was used. */
  onFullScreenChange?: (fullScreen: boolean) => void;
  testID?: string;
}

/** YouTube's embedded player, drawn in a box of the given size. */
export type EmbeddedPlayer = ComponentType<EmbeddedPlayerProps>;
