/**
 * Chapters kept for reading with no network: what the download queue tells its views and what the
 * offline paths of the detail page and the reader read back.
 */
import type { JsonObject } from '@/lib/json';

export type DownloadState = 'queued' | 'running' | 'paused' | 'failed' | 'done';

/** One chapter of the queue, as kept in the library database. */
export interface DownloadChapter {
  comicId: number;
  chapterId: number;
  chapterName: string;
  /** Position in the comic's reading order, for listing the comic's downloads. */
  order: number;
  state: DownloadState;
  /** Pages stored so far and the chapter's page count (0 until its page list is known). */
  pagesDone: number;
  pagesTotal: number;
  /** Bytes on disk of the stored pages. */
  bytes: number;
  /** Why it failed or stopped ("存储空间不足，已暂停下载", the page list's message, …). */
  errorText: string | null;
  addedAt: number;
}

/** A comic with downloaded or queued chapters. */
export interface DownloadComic {
  comicId: number;
  /** The detail answer's "name" / "picY" (unsigned cover path) when it was stored. */
  title: string;
  coverPath: string;
  chapters: readonly DownloadChapter[];
  bytes: number;
}

/** What the detail page or the reader hands to the queue for one chapter. */
export interface ChapterToDownload {
  chapterId: number;
  chapterName: string;
  order: number;
}

/** Everything the views read synchronously; a new object after every change. */
export interface DownloadsSnapshot {
  /** Every chapter of the queue by chapter id. */
  readonly chapters: ReadonlyMap<number, DownloadChapter>;
  /** The queue has been read from the library: a chapter it does not list is not downloaded. */
  readonly loaded: boolean;
  /** Pause all is on. */
  readonly paused: boolean;
  /** A stop the user must see ("存储空间不足，已暂停下载"), null otherwise. */
  readonly notice: string | null;
}

export interface StorageUse {
  /** Bytes of the downloaded pages. */
  downloadBytes: number;
  /** The browser's estimate for the whole origin. */
  usageBytes: number;
  quotaBytes: number;
}

/** The download queue as the views and the offline paths see it. */
export interface Downloads {
  snapshot(): DownloadsSnapshot;
  subscribe(listener: () => void): () => void;
  /**
   * Keeps the detail answer for offline reading and queues the chapters not queued or done yet (a
   * failed one goes back to the queue). Rejects for ids that are not whole numbers.
   */
  enqueue(
    detail: { comicId: number; answer: JsonObject },
    chapters: readonly ChapterToDownload[],
  ): Promise<void>;
  pauseAll(): Promise<void>;
  resumeAll(): Promise<void>;
  /** A failed chapter goes back to the queue. */
  retry(chapterId: number): Promise<void>;
  /** Removes the chapter from the queue and frees its pages. */
  deleteChapter(chapterId: number): Promise<void>;
  deleteComic(comicId: number): Promise<void>;
  /** Comics with downloaded or queued chapters, most recently added first. */
  comics(): Promise<DownloadComic[]>;
  storageUse(): Promise<StorageUse>;
  /** The detail answer kept when the comic's first chapter was queued. */
  offlineDetail(comicId: number): Promise<JsonObject | undefined>;
  /** A done chapter's page paths (unsigned, in the answer's order), undefined when not done. */
  downloadedPages(chapterId: number): Promise<readonly string[] | undefined>;
  /**
   * The same-origin address the service worker answers a downloaded page at; empty text for a path
   * no download can have (empty, or with a "." or ".." step).
   */
  pageUrl(chapterId: number, path: string): string;
}

export { DOWNLOAD_CACHE_NAME, DOWNLOAD_PAGE_PREFIX } from '@/sw/downloadPages';
