import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { loadSqlite, wrapDatabase } from '@/platform/sqlite/loadSqlite';
import type { SqlConnection } from '@/platform/sqlite/SqlConnection';

const ATTEMPTS = 6;

/**
 * A failed install must never delete the pool (the library's default does): the failure may only
 * mean that another tab still holds the files. A cached failure is retried rather than replayed.
 */
const INSTALL_OPTIONS = {
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
} as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];
const FIRST_DELAY_MS = 100;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The log is folded back into the file once writes have paused this long. */
const CHECKPOINT_DELAY_MS = 1_000;

/**
 * Each commit in the rollback journal flushes the journal and the file in turn (≈ 20 ms a write in
 * Chromium, a wait the reader's opening pays); appending to a write-ahead log flushes once, and
 * stays fully synchronous. The pool is one connection's alone, so it holds the lock for good,
 * which lets the log work without shared memory; that must be set before the first read. Once
 * writes pause, the log is folded into the file and emptied, so it never holds disk space a
 * delete has freed.
 */
function writeAheadLogged(db: SqlConnection): SqlConnection {
  db.run('PRAGMA locking_mode = EXCLUSIVE');
  db.run('PRAGMA journal_mode = WAL');
  // Every commit flushes the log: a finished write survives a kill or a power cut.
  db.run('PRAGMA synchronous = FULL');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const checkpoint = () => {
    timer = undefined;
    try {
      db.run('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch {
      // Inside an open transaction: its commit schedules the next try.
    }
  };
  return {
    all: (sql, params) => db.all(sql, params),
    run(sql, params) {
      db.run(sql, params);
      clearTimeout(timer);
      timer = setTimeout(checkpoint, CHECKPOINT_DELAY_MS);
    },
  };
}

/**
 * Opens a database file in the origin-private file system through the SAH-pool VFS. Worker only.
 * A tab that has just closed may still be letting go of its access handles when we get the lock,
 * so a failed install is retried a few times before the failure is reported.
 */
export async function openOpfsDatabase(filename: string): Promise<SqlConnection> {
  const sqlite3 = await loadSqlite();
  let lastError: unknown;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (attempt > 0) await sleep(FIRST_DELAY_MS * 2 ** (attempt - 1));
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(INSTALL_OPTIONS);
      return writeAheadLogged(wrapDatabase(new pool.OpfsSAHPoolDb('/' + filename)));
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}
