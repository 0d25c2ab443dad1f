import { checkRecordName, type FileStore } from './types';

/** In memory; `failWrite` / `failRead` make the next calls fail as a full or broken disk would. */
export class FakeFileStore implements FileStore {
  readonly records = new Map<string, string>();
  failWrite: Error | undefined;
  failRead: Error | undefined;
  /** Every write, in order, for tests that check what was written and when. */
  readonly writes: string[] = [];

  async read(name: string): Promise<string | undefined> {
    checkRecordName(name);
    if (this.failRead) throw this.failRead;
    return this.records.get(name);
  }

  async write(name: string, text: string): Promise<void> {
    checkRecordName(name);
    if (this.failWrite) throw this.failWrite;
    this.writes.push(name);
    this.records.set(name, text);
  }

  async remove(name: string): Promise<void> {
    checkRecordName(name);
    this.records.delete(name);
  }
}
