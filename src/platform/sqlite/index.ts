// Native sibling of index.web.ts: expo-sqlite's own SQLite, handed the bytes through
// sqlite3_deserialize, so the backup never becomes a file of the app's. Hermes has no WebAssembly,
// which is why this side must never reach the web reader.
import { deserializeDatabaseAsync } from 'expo-sqlite';
import type { SqliteReader } from './types';

export const sqliteReader: SqliteReader = {
  async open(bytes) {
    const db = await deserializeDatabaseAsync(bytes);
    return {
      all: (sql) => db.getAllAsync<Record<string, unknown>>(sql),
      close: () => db.closeAsync(),
    };
  },
};
