import { ComicStorageClient } from '@/storage/ComicStorageClient';
import type { LibraryCaller } from '@/storage/libraryOperations';
import { journaledCaller, type SyncStore } from '@/storage/progressJournal';
import type { StorageAvailability } from '@/storage/storageAvailability';
import type { StorageChannel, WorkerLike } from '@/storage/storageChannel';

export type { WorkerLike } from '@/storage/storageChannel';

export interface WorkerComicStorageOptions {
  createWorker?: () => WorkerLike;
  onAvailability?: (value: StorageAvailability) => void;
  /** Where progress waits until the database has it (default: the page's localStorage). */
  journal?: SyncStore | null;
}

function pageLocalStorage(): SyncStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * The channel to the storage worker, whose code is fetched at the first operation (not with the
 * first download); once it is in, operations go straight to it, in the order they were made.
 */
function lazyChannel(options: WorkerComicStorageOptions): LibraryCaller {
  let channel: StorageChannel | undefined;
  let loading: Promise<void> | undefined;
  let waiting: ((channel: StorageChannel | Error) => void)[] = [];
  // Calls made meanwhile are sent in one go, so no later call overtakes them.
  const release = (outcome: StorageChannel | Error) => {
    const queued = waiting;
    waiting = [];
    for (const send of queued) send(outcome);
  };
  const load = () =>
    (loading ??= import('@/storage/storageChannel').then(
      ({ StorageChannel, spawnStorageWorker }) => {
        channel = new StorageChannel(
          options.createWorker ?? spawnStorageWorker,
          options.onAvailability ?? (() => {}),
        );
        release(channel);
      },
      (error: unknown) => {
        // Tried again at the next call.
        loading = undefined;
        release(error instanceof Error ? error : new Error(String(error)));
      },
    ));
  return ((method, args) => {
    if (channel) return channel.call(method, args);
    return new Promise((resolve, reject) => {
      waiting.push((outcome) =>
        outcome instanceof Error
          ? reject(outcome)
          : outcome.call(method, args).then(resolve, reject),
      );
      void load();
    });
  }) as LibraryCaller;
}

/** The browser's library: SQLite in the origin-private file system, run by the storage worker. */
export class WorkerComicStorage extends ComicStorageClient {
  private readonly channel: LibraryCaller;

  constructor(options: WorkerComicStorageOptions = {}) {
    const channel = lazyChannel(options);
    const journal = options.journal === undefined ? pageLocalStorage() : options.journal;
    super(journal ? journaledCaller(channel, journal) : channel);
    this.channel = channel;
  }

  /**
   * Starts the worker and opens the database (wasm, OPFS) ahead of the first real use, so the
   * first detail page does not pay for it. Failures surface again at that use.
   */
  warmUp(): Promise<void> {
    return this.channel('isFavorite', [0]).then(
      () => {},
      () => {},
    );
  }

  /** Sends an operation that a special worker serves besides the library's own (benchmarks). */
  send(method: string, args: unknown[]): Promise<unknown> {
    return (this.channel as (m: string, a: unknown[]) => Promise<unknown>)(method, args);
  }
}
