/**
 * Named text records too large for the key-value store (the feed cache, the groups file's history,
 * the sync journal). Files on Android, IndexedDB on the web. Names are plain keys such as
 * "feed" or "sync-journal" (letters, digits, "-" and "_"), never paths.
 */
export interface FileStore {
  /** The record's text, or undefined when there is none. A record that cannot be read is an error. */
  read(name: string): Promise<string | undefined>;
  /** Replaces the record whole and atomically: a failed write leaves the previous text readable. */
  write(name: string, text: string): Promise<void>;
  /** Removes the record; removing a missing one is not an error. */
  remove(name: string): Promise<void>;
}

/** Refuses names that could step outside the store's folder or mean something to it. */
export function checkRecordName(name: string): void {
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(name)) throw new Error(`Not a record name: ${JSON.stringify(name)}`);
}
