import { systemClock, type Clock } from '@/platform/Clock';
import type { SqlConnection } from '@/platform/sqlite/SqlConnection';
import { LibraryDatabase } from '@/storage/LibraryDatabase';
import { invokeLibrary } from '@/storage/libraryOperations';
import {
  BUSY_ERROR_NAME,
  toFailure,
  type StorageMessage,
  type StorageRequest,
} from '@/storage/storageProtocol';

/** The part of a worker's global scope the host needs. */
export interface WorkerScope {
  postMessage(message: StorageMessage): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** Extra operations a special worker may serve (benchmarks); they see the open connection. */
export type ExtraOperation = (
  sql: SqlConnection,
  library: LibraryDatabase,
  args: unknown[],
) => unknown;

export interface LibraryHostOptions {
  openDatabase(): Promise<SqlConnection>;
  /** Resolves once this thread holds the database; calls `onWaiting` first if another tab has it. */
  holdLock(onWaiting: () => void): Promise<void>;
  extraOperations?: Record<string, ExtraOperation>;
  /** Where stored times come from (the device clock unless a test fixes it). */
  clock?: Clock;
}

interface Opened {
  sql: SqlConnection;
  library: LibraryDatabase;
}

/**
 * Serves the library inside the storage worker. Requests are answered one at a time in arrival
 * order; each runs to completion synchronously, so a transaction never interleaves with another
 * request. While another tab holds the database every request is refused at once (never queued
 * forever); once that tab lets go the database is opened and the main thread is told.
 */
export function serveLibrary(scope: WorkerScope, options: LibraryHostOptions): void {
  let waitingForOtherTab = false;
  let logs: string[] = [];
  let opened: Promise<Opened> | undefined;

  let settle!: () => void;
  const lockKnown = new Promise<void>((resolve) => {
    settle = resolve;
  });

  const open = (): Promise<Opened> => {
    if (!opened) {
      const pending = options.openDatabase().then((sql) => {
        const library = LibraryDatabase.open(
          sql,
          (line) => logs.push(line),
          options.clock ?? systemClock,
        );
        scope.postMessage({ kind: 'availability', value: 'ok' });
        return { sql, library };
      });
      pending.catch(() => {
        if (opened === pending) opened = undefined;
      });
      opened = pending;
    }
    return opened;
  };

  options
    .holdLock(() => {
      waitingForOtherTab = true;
      settle();
      scope.postMessage({ kind: 'availability', value: 'busyElsewhere' });
    })
    // A lock request that fails outright (no lock service) does not stop us: opening the files
    // is then the test, and its failure reaches the caller.
    .catch(() => {})
    .then(() => {
      const hadToWait = waitingForOtherTab;
      waitingForOtherTab = false;
      settle();
      // The tab that held the database has gone: open now so the screens can recover.
      if (hadToWait) open().catch(() => {});
    });

  const answer = async (request: StorageRequest): Promise<void> => {
    logs = [];
    try {
      await lockKnown;
      if (waitingForOtherTab) {
        scope.postMessage({
          kind: 'result',
          id: request.id,
          ok: false,
          error: { name: BUSY_ERROR_NAME, message: 'database held by another tab' },
          logs: [],
        });
        return;
      }
      const { sql, library } = await open();
      logs = [];
      const extra = options.extraOperations?.[request.method];
      const value = extra
        ? extra(sql, library, request.args)
        : invokeLibrary(library, request.method, request.args);
      scope.postMessage({ kind: 'result', id: request.id, ok: true, value, logs });
    } catch (error) {
      scope.postMessage({
        kind: 'result',
        id: request.id,
        ok: false,
        error: toFailure(error),
        logs,
      });
    }
  };

  // Chained so that each request starts only after the previous one has answered.
  let queue: Promise<void> = Promise.resolve();
  scope.addEventListener('message', (event) => {
    const request = event.data as StorageRequest;
    queue = queue.then(() => answer(request));
  });
}
