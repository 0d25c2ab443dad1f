import type { InitSqlJsStatic, SqlJsStatic } from 'sql.js';
import type { SqliteDatabase } from './types';

let loaded: Promise<SqlJsStatic> | undefined;

/** Opens the bytes with sql.js; `load` yields its initialiser (a dynamic import on the web). */
export async function openWithSqlJs(
  bytes: Uint8Array,
  load: () => Promise<InitSqlJsStatic>,
): Promise<SqliteDatabase> {
  loaded ??= load()
    .then((init) => init())
    .catch((e: unknown) => {
      loaded = undefined;
      throw e;
    });
  const SQL = await loaded;
  const db = new SQL.Database(bytes);
  return {
    async all(sql) {
      const rows: Record<string, unknown>[] = [];
      const stmt = db.prepare(sql);
      try {
        // The names once, not per row as getAsObject() asks for them.
        const names = stmt.getColumnNames();
        while (stmt.step()) {
          const values = stmt.get();
          const row: Record<string, unknown> = {};
          for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
          rows.push(row);
        }
      } finally {
        stmt.free();
      }
      return rows;
    },
    async close() {
      db.close();
    },
  };
}
