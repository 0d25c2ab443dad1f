// The neutral form every other app's file is read into and written from. Readers and writers in
// this folder know nothing of screens or of Drive; the import turns this into ordinary sync edits.

/** One YouTube channel as another app's file names it. */
export interface InteropChannel {
  /** YouTube channel id ("UC…"). */
  id: string;
  /** The title the file gives, or "" when it gives none. */
  title: string;
}

export interface InteropGroup {
  name: string;
  /** In the file's order, each id once. */
  channels: InteropChannel[];
}

/** Entries of another service (SoundCloud, PeerTube, …): counted and named, never guessed into ids. */
export interface InteropSkipped {
  service: string;
  count: number;
}

export interface InteropFile {
  /** The app whose format was read, as the preview names it ("LibreTube"). */
  source: string;
  /** Groups in the file's order. */
  groups: InteropGroup[];
  /** Channels of a plain subscription list (no groups), in the file's order. */
  ungrouped: InteropChannel[];
  /** Name for the group the ungrouped channels go to when the content tells it ("NewPipe subscriptions"). */
  ungroupedName?: string;
  skipped: InteropSkipped[];
}

/** A file that is not of the format, or damaged: the message is shown to the user as it stands. */
export class InteropError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InteropError';
  }
}
