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
        while (stmt.step()) rows.push(stmt.getAsObject());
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
