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
      return wrapDatabase(new pool.OpfsSAHPoolDb('/' + filename));
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}
