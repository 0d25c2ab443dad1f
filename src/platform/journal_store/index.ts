// The journal's records in an SQLite database of their own, through expo-sqlite (how a write
// stays whole and durable is in sqlite_records.ts). Web sibling: index.web.ts.
//
// What a power cut can cost: the edits whose write had not resolved (the app shows an edit only
// once its write resolved), never an older pending one. Android's file writes (the file store,
// which keeps the feed, the subscriptions and the earlier versions) are not synced, so those
// records can come back empty or short after a power cut: they are read again from Drive or
// YouTube, or lost as a cache is.
import { openDatabaseAsync } from 'expo-sqlite';
import { fileStore } from '../file_store';
import { sqliteRecords } from './sqlite_records';

export const journalStore = sqliteRecords(async () => {
  const db = await openDatabaseAsync('journal.db');
  return {
    exec: (sql) => db.execAsync(sql),
    first: (sql, params) => db.getFirstAsync<Record<string, unknown>>(sql, params),
    run: async (sql, params) => {
      await db.runAsync(sql, params);
    },
  };
}, fileStore);
