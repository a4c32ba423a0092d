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
export type {
  DownloadPages,
  DownloadRecord,
  DownloadUpdate,
  NewDownload,
  OfflineComicEntry,
  OfflineComicRecord,
} from '@/storage/downloadRecords';

/**
 * The library database "qimoge.db": favorites, reading history and the download queue. Each operation of
 * `LibraryDatabase`, taking the same arguments, answered asynchronously; a failure to open or to
 * run a statement rejects.
 */
export type ComicStorage = {
  [K in LibraryMethod]: (...args: LibraryArgs<K>) => Promise<LibraryResult<K>>;
};
