import type { LibraryDatabase } from './LibraryDatabase';

// The operations of the library by name: what crosses the worker channel, kept apart from the
// database's code so that clients carry the names without the SQL.

/** Every operation, once; the compiler refuses a list that misses or invents one. */
const OPERATIONS = {
  addFavorite: true,
  removeFavorite: true,
  isFavorite: true,
  listFavorites: true,
  getHistory: true,
  saveHistory: true,
  updateHistory: true,
  listHistory: true,
  exportBookshelf: true,
  exportBookshelfJson: true,
  importBackupFile: true,
  replaceBookshelf: true,
  listDownloads: true,
  addDownloads: true,
  updateDownloads: true,
  setDownloadPages: true,
  getDownloadPages: true,
  deleteDownloads: true,
  getOfflineComic: true,
  listOfflineComics: true,
  downloadsPaused: true,
  setDownloadsPaused: true,
} as const satisfies Record<keyof LibraryDatabase, true>;

/** The operations a client may ask of the database, by name. */
export type LibraryMethod = keyof typeof OPERATIONS;

export const LIBRARY_METHODS = Object.keys(OPERATIONS) as readonly LibraryMethod[];

export type LibraryArgs<K extends LibraryMethod> = Parameters<LibraryDatabase[K]>;
export type LibraryResult<K extends LibraryMethod> = ReturnType<LibraryDatabase[K]>;

/** Runs one named operation; unknown names are refused (they come over a message channel). */
export function invokeLibrary(
  db: LibraryDatabase,
  method: string,
  args: readonly unknown[],
): unknown {
  if (!Object.hasOwn(OPERATIONS, method)) throw new Error('unknown storage operation: ' + method);
  const fn = db[method as LibraryMethod] as (...a: unknown[]) => unknown;
  return fn.apply(db, [...args]);
}

/** Sends one operation to wherever the database lives and resolves with its result. */
export type LibraryCaller = <K extends LibraryMethod>(
  method: K,
  args: LibraryArgs<K>,
) => Promise<LibraryResult<K>>;
