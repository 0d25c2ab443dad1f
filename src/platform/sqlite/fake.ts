// Tests open databases with the web side's engine (sql.js), here from its Node build: a real SQLite,
// so the queries and the damaged-file errors are SQLite's own.
import initSqlJs from 'sql.js';
import { openWithSqlJs } from './sql_js';
import type { SqliteReader } from './types';

export const nodeSqliteReader: SqliteReader = {
  open: (bytes) => openWithSqlJs(bytes, async () => initSqlJs),
};
