import type { LibraryArgs, LibraryMethod, LibraryResult } from '@/storage/libraryOperations';

export type {
  Bookshelf,
  ComicRef,
  FavoriteRecord,
  HistoryEntry,
  HistoryRecord,
  ProgressUpdate,
  SqlValue,
} from '@/storage/libraryRecords';

/**
 * The library database "qimoge.db": favorites and reading history. Each operation of
 * `LibraryDatabase`, taking the same arguments, answered asynchronously; a failure to open or to
 * run a statement rejects.
 */
export type ComicStorage = {
  [K in LibraryMethod]: (...args: LibraryArgs<K>) => Promise<LibraryResult<K>>;
};
