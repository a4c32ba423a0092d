/** Rows of the download tables of "qimoge.db" and what their operations take. */

/** 'queued' | 'running' | 'paused' | 'failed' | 'done'; the queue owns the values. */
export type DownloadStateText = string;

/** One chapter of the download queue, without its page list. */
export interface DownloadRecord {
  id: number;
  comic_id: number;
  chapter_id: number;
  chapter_name: string;
  ord: number;
  state: DownloadStateText;
  pages_done: number;
  pages_total: number;
  bytes: number;
  error_text: string | null;
  added_at: number;
}

export interface NewDownload {
  comicId: number;
  chapterId: number;
  chapterName: string;
  order: number;
  state: DownloadStateText;
  addedAt: number;
}

/** The queue's progress and state of one chapter (its page list is written apart). */
export interface DownloadUpdate {
  chapterId: number;
  state: DownloadStateText;
  pagesDone: number;
  pagesTotal: number;
  bytes: number;
  errorText: string | null;
}

export interface DownloadPages {
  state: DownloadStateText;
  /** The unsigned page paths in the answer's order; null until the page list was fetched. */
  pagePaths: string[] | null;
}

/** A comic kept for offline reading, without its detail answer. */
export interface OfflineComicRecord {
  comic_id: number;
  name: string;
  pic_y: string | null;
  saved_at: number;
}

export interface OfflineComicEntry {
  comicId: number;
  name: string;
  picY: string | null;
  /** The detail answer, kept as JSON text. */
  detail: unknown;
}
