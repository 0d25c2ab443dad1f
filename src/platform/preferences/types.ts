/**
 * The app's persistent key-value store: text and integer entries. Reads come from an in-memory
 * view loaded once; a write is reflected in that view at once and persisted in the background.
 */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  /** Resolves when the write has reached the disk; the in-memory view already holds it. */
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
  keys(): string[];
}
