// Records in IndexedDB through idb-keyval. Native sibling: index.ts (files).
// Each write is one put in its own transaction, so a failed write (a full quota) leaves the
// previous text in place.
import { createStore, del, get, set } from 'idb-keyval';
import { checkRecordName, type FileStore } from './types';

// Opened on first use; a failed open is retried by the next call.
const store = createStore('harvelwind-records', 'records');

export const fileStore: FileStore = {
  async read(name) {
    checkRecordName(name);
    const value: unknown = await get(name, store);
    if (value === undefined || typeof value === 'string') return value;
    throw new Error(`Record "${name}" does not hold text`);
  },

  async write(name, text) {
    checkRecordName(name);
    await set(name, text, store);
  },

  async remove(name) {
    checkRecordName(name);
    await del(name, store);
  },
};
