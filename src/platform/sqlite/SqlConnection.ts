/** A row as SQLite returns it: column name to value, in column order. */
export type SqlRow = Record<string, unknown>;

/**
 * A synchronous SQLite connection. It lives where the database lives (a worker in the browser, the
 * test process in Node); the rest of the app reaches it only through a message channel.
 * Parameters are always bound, never spliced into the SQL text.
 */
export interface SqlConnection {
  run(sql: string, params?: readonly unknown[]): void;
  all(sql: string, params?: readonly unknown[]): SqlRow[];
}
