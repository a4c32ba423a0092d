import type { SqlConnection } from '@/platform/sqlite/SqlConnection';
import type {
  DownloadPages,
  DownloadRecord,
  DownloadUpdate,
  NewDownload,
  OfflineComicEntry,
  OfflineComicRecord,
} from '@/storage/downloadRecords';

// The download queue's tables. They sit beside favorites and history and are never part of a
// backup: an import replaces the bookshelf and leaves these alone.

export const CREATE_DOWNLOAD_TABLES = [
  `CREATE TABLE downloads (
  id INTEGER PRIMARY KEY,
  comic_id INTEGER NOT NULL,
  chapter_id INTEGER UNIQUE NOT NULL,
  chapter_name TEXT NOT NULL,
  ord INTEGER NOT NULL,
  state TEXT NOT NULL,
  pages_done INTEGER NOT NULL DEFAULT 0,
  pages_total INTEGER NOT NULL DEFAULT 0,
  bytes INTEGER NOT NULL DEFAULT 0,
  error_text TEXT,
  added_at INTEGER NOT NULL,
  page_paths TEXT
)`,
  'CREATE INDEX downloads_by_comic ON downloads (comic_id)',
  `CREATE TABLE offline_comics (
  id INTEGER PRIMARY KEY,
  comic_id INTEGER UNIQUE NOT NULL,
  name TEXT NOT NULL,
  pic_y TEXT,
  detail TEXT NOT NULL,
  saved_at INTEGER NOT NULL
)`,
  `CREATE TABLE download_flags (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
)`,
];

const DOWNLOAD_COLUMNS =
  'id, comic_id, chapter_id, chapter_name, ord, state, pages_done, pages_total, bytes, error_text, added_at';

const PAUSED_FLAG = 'paused';

function pathList(text: unknown): string[] | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((p) => typeof p === 'string') ? value : null;
  } catch {
    return null;
  }
}

/** The download operations of the library, on one connection. */
export class DownloadTables {
  constructor(private readonly db: SqlConnection) {}

  list(): DownloadRecord[] {
    return this.db.all(
      `SELECT ${DOWNLOAD_COLUMNS} FROM downloads ORDER BY id`,
    ) as unknown as DownloadRecord[];
  }

  /** Keeps the comic's detail (replacing an older one) and adds the chapters not in the table yet. */
  add(comic: OfflineComicEntry, rows: readonly NewDownload[], now: number): void {
    this.inTransaction(() => {
      this.db.run(
        'INSERT INTO offline_comics (comic_id, name, pic_y, detail, saved_at) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT (comic_id) DO UPDATE SET name = excluded.name, pic_y = excluded.pic_y, ' +
          'detail = excluded.detail, saved_at = excluded.saved_at',
        [comic.comicId, comic.name, comic.picY, JSON.stringify(comic.detail), now],
      );
      for (const row of rows) {
        this.db.run(
          'INSERT OR IGNORE INTO downloads (comic_id, chapter_id, chapter_name, ord, state, added_at) ' +
            'VALUES (?, ?, ?, ?, ?, ?)',
          [row.comicId, row.chapterId, row.chapterName, row.order, row.state, row.addedAt],
        );
      }
    });
  }

  update(rows: readonly DownloadUpdate[]): void {
    this.inTransaction(() => {
      for (const row of rows) {
        this.db.run(
          'UPDATE downloads SET state = ?, pages_done = ?, pages_total = ?, bytes = ?, error_text = ? ' +
            'WHERE chapter_id = ?',
          [row.state, row.pagesDone, row.pagesTotal, row.bytes, row.errorText, row.chapterId],
        );
      }
    });
  }

  setPages(chapterId: number, pagePaths: readonly string[], pagesTotal: number): void {
    this.db.run('UPDATE downloads SET page_paths = ?, pages_total = ? WHERE chapter_id = ?', [
      JSON.stringify(pagePaths),
      pagesTotal,
      chapterId,
    ]);
  }

  pages(chapterId: number): DownloadPages | null {
    const row = this.db.all('SELECT state, page_paths FROM downloads WHERE chapter_id = ?', [
      chapterId,
    ])[0];
    if (!row) return null;
    return { state: String(row.state), pagePaths: pathList(row.page_paths) };
  }

  /** Removes the chapters' rows, and the kept detail of a comic left with none. */
  delete(chapterIds: readonly number[]): void {
    this.inTransaction(() => {
      for (const id of chapterIds) this.db.run('DELETE FROM downloads WHERE chapter_id = ?', [id]);
      this.db.run(
        'DELETE FROM offline_comics WHERE comic_id NOT IN (SELECT comic_id FROM downloads)',
      );
    });
  }

  comic(comicId: number): unknown {
    const row = this.db.all('SELECT detail FROM offline_comics WHERE comic_id = ?', [comicId])[0];
    if (!row || typeof row.detail !== 'string') return null;
    try {
      return JSON.parse(row.detail) as unknown;
    } catch {
      return null;
    }
  }

  comics(): OfflineComicRecord[] {
    return this.db.all(
      'SELECT comic_id, name, pic_y, saved_at FROM offline_comics ORDER BY id',
    ) as unknown as OfflineComicRecord[];
  }

  paused(): boolean {
    const row = this.db.all('SELECT value FROM download_flags WHERE name = ?', [PAUSED_FLAG])[0];
    return row !== undefined && Number(row.value) !== 0;
  }

  setPaused(paused: boolean): void {
    this.db.run('INSERT OR REPLACE INTO download_flags (name, value) VALUES (?, ?)', [
      PAUSED_FLAG,
      paused ? 1 : 0,
    ]);
  }

  private inTransaction(work: () => void): void {
    this.db.run('BEGIN');
    try {
      work();
      this.db.run('COMMIT');
    } catch (error) {
      try {
        this.db.run('ROLLBACK');
      } catch {
        // Already rolled back by SQLite; the first error is the one to report.
      }
      throw error;
    }
  }
}
