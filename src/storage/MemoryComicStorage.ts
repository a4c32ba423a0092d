import { DebugLog } from '@/platform/DebugLog';
import { systemClock, type Clock } from '@/platform/Clock';
import { openMemoryDatabase } from '@/platform/sqlite/loadSqlite';
import type { SqlConnection } from '@/platform/sqlite/SqlConnection';
import { ComicStorageClient } from '@/storage/ComicStorageClient';
import { LibraryDatabase } from '@/storage/LibraryDatabase';
import { invokeLibrary, type LibraryCaller } from '@/storage/libraryOperations';

/**
 * The library on an in-memory SQLite database in the current thread (Node tests and tools).
 * Opened on first use, like the real one.
 */
export class MemoryComicStorage extends ComicStorageClient {
  private readonly opening: () => Promise<{ sql: SqlConnection; library: LibraryDatabase }>;

  constructor(options: { clock?: Clock } = {}) {
    let opened: Promise<{ sql: SqlConnection; library: LibraryDatabase }> | undefined;
    const open = () => {
      if (!opened) {
        const pending = openMemoryDatabase().then((sql) => ({
          sql,
          library: LibraryDatabase.open(sql, DebugLog, options.clock ?? systemClock),
        }));
        pending.catch(() => {
          if (opened === pending) opened = undefined;
        });
        opened = pending;
      }
      return opened;
    };
    const call: LibraryCaller = async (method, args) => {
      const { library } = await open();
      return invokeLibrary(library, method, args) as never;
    };
    super(call);
    this.opening = open;
  }

  /** The raw connection, for tests that look at the schema or arrange faults. */
  async connection(): Promise<SqlConnection> {
    return (await this.opening()).sql;
  }
}
