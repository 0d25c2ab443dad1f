/** A read-only SQLite database opened in memory from a file's bytes (another app's backup). */
export interface SqliteDatabase {
  /** Every row of one query, each as column name → value. */
  all(sql: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export interface SqliteReader {
  /** Opens a copy of the bytes in memory; nothing is written to disk. */
  open(bytes: Uint8Array): Promise<SqliteDatabase>;
}
