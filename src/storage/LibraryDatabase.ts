import { ApiError } from '@/lib/ApiError';
import { textForm } from '@/lib/rowText';
import type { Clock } from '@/platform/Clock';
import type { SqlConnection, SqlRow } from '@/platform/sqlite/SqlConnection';
import { bookshelfJson, readBackup } from '@/storage/backupDocument';
import type { SettingValue } from '@/storage/SettingsStore';
import type {
  DownloadPages,
  DownloadRecord,
  DownloadUpdate,
  NewDownload,
  OfflineComicEntry,
  OfflineComicRecord,
} from '@/storage/downloadRecords';
import { CREATE_DOWNLOAD_TABLES, DownloadTables } from '@/storage/downloadTables';
import type {
  Bookshelf,
  ComicRef,
  FavoriteRecord,
  HistoryEntry,
  HistoryRecord,
  ProgressUpdate,
} from '@/storage/libraryRecords';

/** 1: favorites and history; 2: the download tables beside them. */
export const SCHEMA_VERSION = 2;

const CREATE_FAVORITES = `CREATE TABLE favorites (
  id INTEGER PRIMARY KEY,
  comic_id INTEGER UNIQUE NOT NULL,
  name TEXT NOT NULL,
  author TEXT,
  pic_y TEXT,
  created_at INTEGER NOT NULL
)`;

const CREATE_HISTORY = `CREATE TABLE history (
  id INTEGER PRIMARY KEY,
  comic_id INTEGER UNIQUE NOT NULL,
  name TEXT NOT NULL,
  author TEXT,
  pic_y TEXT,
  last_chapter_id INTEGER,
  last_chapter_name TEXT,
  last_read_page INTEGER DEFAULT 0,
  updated_at INTEGER NOT NULL
)`;

// Ties (an import without timestamps) keep insertion order, so export → import → export is stable.
const LIST_FAVORITES = 'SELECT * FROM favorites ORDER BY created_at DESC, id ASC';
const LIST_HISTORY = 'SELECT * FROM history ORDER BY updated_at DESC, id ASC';

const INSERT_FAVORITE =
  'INSERT OR REPLACE INTO favorites (comic_id, name, author, pic_y, created_at) VALUES (?, ?, ?, ?, ?)';
const INSERT_HISTORY =
  'INSERT OR REPLACE INTO history (comic_id, name, author, pic_y, last_chapter_id, last_chapter_name, ' +
  'last_read_page, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const SELECT_HISTORY = 'SELECT * FROM history WHERE comic_id = ?';

/** Message of an import whose favorites or history hold something other than objects. */
export const BAD_ENTRY_MESSAGE = '备份文件格式不正确';

function entriesOf(list: unknown): Record<string, unknown>[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
      throw new ApiError(BAD_ENTRY_MESSAGE);
    return entry as Record<string, unknown>;
  });
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function orNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

/**
 * The library's SQL, run synchronously on one connection. The browser runs it inside the storage
 * worker and Node tests run it in memory, so both exercise the same statements. Its public methods
 * are the library's operations: `ComicStorage` is derived from them, so a signature is written
 * here once. Operations with more than three values take one object.
 */
export class LibraryDatabase {
  private readonly downloads: DownloadTables;

  private constructor(
    private readonly db: SqlConnection,
    private readonly log: (line: string) => void,
    private readonly clock: Clock,
  ) {
    this.downloads = new DownloadTables(db);
  }

  /**
   * Brings the file to the current schema in one transaction: a new file (user_version 0) gets
   * every table, a version-1 file the download tables; rows already there are not touched.
   */
  static open(db: SqlConnection, log: (line: string) => void, clock: Clock): LibraryDatabase {
    const version = Number(db.all('PRAGMA user_version')[0]?.user_version ?? 0);
    if (version < SCHEMA_VERSION) {
      db.run('BEGIN');
      try {
        if (version < 1) {
          db.run(CREATE_FAVORITES);
          db.run(CREATE_HISTORY);
        }
        if (version < 2) for (const statement of CREATE_DOWNLOAD_TABLES) db.run(statement);
        db.run('PRAGMA user_version = ' + SCHEMA_VERSION);
        db.run('COMMIT');
      } catch (error) {
        rollback(db);
        throw error;
      }
    }
    return new LibraryDatabase(db, log, clock);
  }

  addFavorite({ comicId, name, author, picY }: ComicRef): void {
    this.db.run(INSERT_FAVORITE, [comicId, name, author, picY, this.clock.now()]);
  }

  removeFavorite(comicId: number): void {
    this.db.run('DELETE FROM favorites WHERE comic_id = ?', [comicId]);
  }

  isFavorite(comicId: number): boolean {
    return this.db.all('SELECT id FROM favorites WHERE comic_id = ?', [comicId]).length > 0;
  }

  listFavorites(): FavoriteRecord[] {
    return this.db.all(LIST_FAVORITES) as unknown as FavoriteRecord[];
  }

  getHistory(comicId: number): HistoryRecord | null {
    return (this.db.all(SELECT_HISTORY, [comicId])[0] as HistoryRecord | undefined) ?? null;
  }

  saveHistory(entry: HistoryEntry): void {
    this.db.run(INSERT_HISTORY, [
      entry.comicId,
      entry.name,
      entry.author,
      entry.picY,
      entry.lastChapterId,
      entry.lastChapterName,
      entry.lastReadPage ?? 0,
      this.clock.now(),
    ]);
  }

  updateHistory({
    comicId,
    lastChapterId,
    lastChapterName,
    lastReadPage,
    name,
  }: ProgressUpdate): void {
    const now = this.clock.now();
    this.log(
      '[ComicStorage] updateHistory called - comicId=' +
        comicId +
        ', lastChapterId=' +
        lastChapterId +
        ', lastChapterName=' +
        lastChapterName +
        ', lastReadPage=' +
        lastReadPage,
    );
    if (this.db.all(SELECT_HISTORY, [comicId]).length > 0) {
      this.log('[ComicStorage] 记录存在，执行更新');
      this.db.run(
        'UPDATE history SET last_chapter_id = ?, last_chapter_name = ?, last_read_page = ?, updated_at = ? ' +
          'WHERE comic_id = ?',
        [lastChapterId, lastChapterName, lastReadPage, now, comicId],
      );
      const row: SqlRow | undefined = this.db.all(SELECT_HISTORY, [comicId])[0];
      if (row) this.log('[ComicStorage] 更新后的记录: ' + textForm(row));
    } else if (name !== '') {
      this.log('[ComicStorage] 记录不存在，执行补建');
      this.db.run(INSERT_HISTORY, [
        comicId,
        name,
        null,
        null,
        lastChapterId,
        lastChapterName,
        lastReadPage,
        now,
      ]);
    } else {
      this.log('[ComicStorage] 警告：尝试更新不存在的历史记录，且缺少name无法补建');
    }
  }

  listHistory(): HistoryRecord[] {
    return this.db.all(LIST_HISTORY) as unknown as HistoryRecord[];
  }

  exportBookshelf(): Bookshelf {
    return { favorites: this.listFavorites(), history: this.listHistory() };
  }

  /** Both tables as the backup file's `bookshelf` object (JSON text); built here, off the UI thread. */
  exportBookshelfJson(): string {
    return bookshelfJson(this.exportBookshelf());
  }

  /**
   * Reads a backup file, checks it whole, then replaces both tables with its rows. Resolves with
   * the file's settings (checked, in file order) for the caller to write; a refused file or a
   * failed replacement changes nothing and raises.
   */
  importBackupFile(bytes: Uint8Array): [string, SettingValue][] {
    const backup = readBackup(bytes);
    this.replaceBookshelf(backup.favorites, backup.history);
    return backup.settings;
  }

  /** Empties and refills both tables in one transaction; any failure leaves them as they were. */
  replaceBookshelf(favorites: unknown, history: unknown): void {
    const now = this.clock.now();
    const favoriteEntries = entriesOf(favorites);
    const historyEntries = entriesOf(history);
    this.db.run('BEGIN');
    try {
      this.db.run('DELETE FROM favorites');
      this.db.run('DELETE FROM history');
      for (const entry of favoriteEntries) {
        if (!given(entry.comic_id) || !given(entry.name)) continue;
        this.db.run(INSERT_FAVORITE, [
          entry.comic_id,
          entry.name,
          orNull(entry.author),
          orNull(entry.pic_y),
          given(entry.created_at) ? entry.created_at : now,
        ]);
      }
      for (const entry of historyEntries) {
        if (!given(entry.comic_id) || !given(entry.name)) continue;
        this.db.run(INSERT_HISTORY, [
          entry.comic_id,
          entry.name,
          orNull(entry.author),
          orNull(entry.pic_y),
          orNull(entry.last_chapter_id),
          orNull(entry.last_chapter_name),
          given(entry.last_read_page) ? entry.last_read_page : 0,
          given(entry.updated_at) ? entry.updated_at : now,
        ]);
      }
      this.db.run('COMMIT');
    } catch (error) {
      rollback(this.db);
      throw error;
    }
  }

  // ---- downloads ----

  /** Every chapter of the download queue in the order it was queued, without page lists. */
  listDownloads(): DownloadRecord[] {
    return this.downloads.list();
  }

  /** Keeps the comic's detail answer for offline reading and queues its chapters that have no row yet. */
  addDownloads(comic: OfflineComicEntry, rows: readonly NewDownload[]): void {
    this.downloads.add(comic, rows, this.clock.now());
  }

  updateDownloads(rows: readonly DownloadUpdate[]): void {
    this.downloads.update(rows);
  }

  setDownloadPages(chapterId: number, pagePaths: readonly string[], pagesTotal: number): void {
    this.downloads.setPages(chapterId, pagePaths, pagesTotal);
  }

  getDownloadPages(chapterId: number): DownloadPages | null {
    return this.downloads.pages(chapterId);
  }

  /** Removes the chapters' rows, and the kept detail of a comic left without any. */
  deleteDownloads(chapterIds: readonly number[]): void {
    this.downloads.delete(chapterIds);
  }

  /** The kept detail answer, null when there is none. */
  getOfflineComic(comicId: number): unknown {
    return this.downloads.comic(comicId);
  }

  listOfflineComics(): OfflineComicRecord[] {
    return this.downloads.comics();
  }

  downloadsPaused(): boolean {
    return this.downloads.paused();
  }

  setDownloadsPaused(paused: boolean): void {
    this.downloads.setPaused(paused);
  }
}

function rollback(db: SqlConnection): void {
  try {
    db.run('ROLLBACK');
  } catch {
    // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL); the first error is the one to report.
  }
}
