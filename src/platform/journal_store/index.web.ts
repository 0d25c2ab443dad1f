// Web sibling of index.ts: the journal's records stay in IndexedDB with the other records (one
// put per write, in a transaction of its own, so each is whole or the previous one; how durable a
// committed put is, is the browser's choice).
import { fileStore } from '../file_store';
import type { JournalStore } from './types';

export const journalStore: JournalStore = {
  read: (name) => fileStore.read(name),
  write: (name, text) => fileStore.write(name, text),
  remove: (name) => fileStore.remove(name),
};
