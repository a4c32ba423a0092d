import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlConnection, SqlRow } from '@/platform/sqlite/SqlConnection';

let loading: Promise<Sqlite3Static> | undefined;

/** The SQLite wasm module, initialised once per thread. */
export function loadSqlite(): Promise<Sqlite3Static> {
  if (!loading) {
    const pending = sqlite3InitModule().then((sqlite3) => {
      // Failed statements already reject with their message; the module's own console echo is noise.
      sqlite3.config.warn = () => {};
      return sqlite3;
    });
    loading = pending;
    pending.catch(() => {
      if (loading === pending) loading = undefined;
    });
  }
  return loading;
}

function bindable(params: readonly unknown[] | undefined): unknown[] | undefined {
  if (!params || params.length === 0) return undefined;
  return params.map((value) => (value === undefined ? null : value));
}

/** Adapts an oo1 database handle to the connection interface. */
export function wrapDatabase(db: Database): SqlConnection {
  return {
    run(sql, params) {
      const bind = bindable(params);
      // The oo1 typings only admit its own bindable types; anything else fails inside bind(),
      // which is the error the caller should see.
      db.exec(bind ? { sql, bind: bind as never } : { sql });
    },
    all(sql, params) {
      const bind = bindable(params);
      const rows = db.exec({
        sql,
        ...(bind ? { bind: bind as never } : {}),
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRow[];
      return rows.map((row) => ({ ...row }));
    },
  };
}

/** A fresh database in memory (Node tests, benchmarks). */
export async function openMemoryDatabase(): Promise<SqlConnection> {
  const sqlite3 = await loadSqlite();
  return wrapDatabase(new sqlite3.oo1.DB(':memory:', 'c'));
}
