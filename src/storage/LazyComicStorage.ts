import { onDemandObject } from '@/lib/onDemandObject';
import { LIBRARY_METHODS } from '@/storage/libraryOperations';
import type { WorkerComicStorage, WorkerComicStorageOptions } from '@/storage/WorkerComicStorage';

/** The library as start-up hands it out: the operations and the warm-up. */
export type LazyComicStorage = Pick<
  WorkerComicStorage,
  (typeof LIBRARY_METHODS)[number] | 'warmUp'
>;

/**
 * The browser's library whose code (the progress journal, the channel to the storage worker) is
 * fetched at its first operation or warm-up, both after the first frame: no first screen reads the
 * library. The first operation that reaches the database already went through that code, so the
 * reader's progress (always after a history write) is journaled as before.
 */
export function lazyComicStorage(options: WorkerComicStorageOptions): LazyComicStorage {
  return onDemandObject(async () => {
    // The channel's code comes beside the storage's own, not after it.
    const [{ WorkerComicStorage }] = await Promise.all([
      import('@/storage/WorkerComicStorage'),
      import('@/storage/storageChannel'),
    ]);
    return new WorkerComicStorage(options);
  }, [...LIBRARY_METHODS, 'warmUp']);
}
