// Web sibling of index.ts: sql.js, SQLite built to WebAssembly, fetched only when a backup with a
// database is chosen. It runs in memory on the page's thread and needs no SharedArrayBuffer, so the
// web build stays without cross-origin isolation.
import { openWithSqlJs } from './sql_js';
import type { SqliteReader } from './types';

export const sqliteReader: SqliteReader = {
  open: (bytes) =>
    openWithSqlJs(bytes, async () => {
      // The build that carries its WebAssembly inside the script: one more file of the export,
      // no separate binary to serve or locate.
      const m = await import('sql.js/dist/sql-wasm-inline.js');
      return m.default;
    }),
};
