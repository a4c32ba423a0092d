import type { ComicStorage } from '@/storage/ComicStorage';
import { LIBRARY_METHODS, type LibraryCaller } from '@/storage/libraryOperations';

/**
 * `ComicStorage` over any place that runs the library's SQL (the storage worker, or the same
 * thread in tests): each operation of the list becomes one call, its arguments passed as given.
 */
export const ComicStorageClient = class {
  constructor(call: LibraryCaller) {
    const self = this as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    for (const method of LIBRARY_METHODS) {
      self[method] = (...args) => call(method, args as never);
    }
  }
} as new (call: LibraryCaller) => ComicStorage;
