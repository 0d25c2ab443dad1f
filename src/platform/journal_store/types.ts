/**
 * The records that must survive a power cut: the sync journal's pending edits, the Drive text they
 * apply onto and the write-ahead records of uploads. Each write replaces one record whole, and a
 * write that resolved is on the disk as far as the platform can say (see index.ts).
 */
export interface JournalStore {
  /** The record's text, or undefined when there is none. A damaged record is an error. */
  read(name: string): Promise<string | undefined>;
  /** Replaces the record whole; resolves once the change is committed to the disk. */
  write(name: string, text: string): Promise<void>;
  /** Removes the record; removing a missing one is not an error. */
  remove(name: string): Promise<void>;
}
