import { Listeners } from '@/lib/Store';
import { errorText } from '@/lib/ApiError';
import type { ComicStorage, DownloadRecord, DownloadUpdate } from '@/storage/ComicStorage';
import type { DownloadChapter, DownloadState, DownloadsSnapshot } from './downloadTypes';

/** The library operations the queue uses. */
export type DownloadLibrary = Pick<
  ComicStorage,
  | 'listDownloads'
  | 'addDownloads'
  | 'updateDownloads'
  | 'setDownloadPages'
  | 'getDownloadPages'
  | 'deleteDownloads'
  | 'getOfflineComic'
  | 'listOfflineComics'
  | 'downloadsPaused'
  | 'setDownloadsPaused'
>;

export interface DownloadStoreOptions {
  library: DownloadLibrary;
  /** Pages stored between two progress writes to the database. */
  progressWriteEvery: number;
  /** Runs `flush` once, a little later: listeners hear of a burst of changes once. */
  schedule: (flush: () => void) => void;
  log: (line: string) => void;
}

const STATES: readonly string[] = ['queued', 'running', 'paused', 'failed', 'done'];

function chapterOf(record: DownloadRecord): DownloadChapter {
  const stored = STATES.includes(record.state) ? (record.state as DownloadState) : 'queued';
  return {
    comicId: record.comic_id,
    chapterId: record.chapter_id,
    chapterName: record.chapter_name,
    order: record.ord,
    // A chapter that was running when the app went away goes back to the queue.
    state: stored === 'running' ? 'queued' : stored,
    pagesDone: record.pages_done,
    pagesTotal: record.pages_total,
    bytes: record.bytes,
    errorText: record.error_text,
    addedAt: record.added_at,
  };
}

function updateOf(chapter: DownloadChapter): DownloadUpdate {
  return {
    chapterId: chapter.chapterId,
    state: chapter.state,
    pagesDone: chapter.pagesDone,
    pagesTotal: chapter.pagesTotal,
    bytes: chapter.bytes,
    errorText: chapter.errorText,
  };
}

/**
 * What is queued, kept across kills: the chapters' rows in memory while the app runs, written
 * through to the library database one batch at a time (a state change at once, progress every
 * `progressWriteEvery` pages), and the pause flag. Views read a snapshot rebuilt only after a change.
 */
export class DownloadStore {
  private readonly rows = new Map<number, DownloadChapter>();
  private pausedNow = false;
  private noticeNow: string | null = null;

  private current: DownloadsSnapshot = {
    chapters: new Map(),
    loaded: false,
    paused: false,
    notice: null,
  };
  private loadedNow = false;
  private stale = false;
  private readonly listeners = new Listeners();
  private notifyPending = false;

  private readonly unwritten = new Set<number>();
  /** Pages done as last written, per chapter. */
  private readonly writtenDone = new Map<number, number>();
  private writing: Promise<void> | undefined;

  constructor(private readonly options: DownloadStoreOptions) {}

  /** Reads the rows and the pause flag; a chapter left running goes back to the queue. */
  async load(): Promise<void> {
    const [records, paused] = await Promise.all([
      this.options.library.listDownloads(),
      this.options.library.downloadsPaused(),
    ]);
    for (const record of records) {
      const chapter = chapterOf(record);
      this.rows.set(chapter.chapterId, chapter);
      if (chapter.state !== record.state) this.unwritten.add(chapter.chapterId);
    }
    this.pausedNow = paused;
    this.loadedNow = true;
    this.changed();
    this.write();
  }

  get paused(): boolean {
    return this.pausedNow;
  }

  get notice(): string | null {
    return this.noticeNow;
  }

  get(chapterId: number): DownloadChapter | undefined {
    return this.rows.get(chapterId);
  }

  has(chapterId: number): boolean {
    return this.rows.has(chapterId);
  }

  /** The rows in the order they joined (a copy: changing the store while walking it is safe). */
  chapters(): DownloadChapter[] {
    return [...this.rows.values()];
  }

  snapshot(): DownloadsSnapshot {
    if (this.stale) {
      this.stale = false;
      this.current = {
        chapters: new Map(this.rows),
        loaded: this.loadedNow,
        paused: this.pausedNow,
        notice: this.noticeNow,
      };
    }
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Marks the snapshot stale and tells the listeners once the burst is over. */
  changed(): void {
    this.stale = true;
    if (this.notifyPending) return;
    this.notifyPending = true;
    this.options.schedule(() => {
      this.notifyPending = false;
      this.listeners.tell();
    });
  }

  /** Rows just written to the database by the caller: held in memory without a write of their own. */
  add(chapters: readonly DownloadChapter[]): void {
    for (const chapter of chapters) this.rows.set(chapter.chapterId, chapter);
    this.changed();
  }

  /**
   * Applies a change in memory and writes the row. A page stored is written only every
   * `progressWriteEvery` pages: a restart counts the store anyway, and a state change writes the
   * whole row, progress included.
   */
  change(chapterId: number, patch: Partial<DownloadChapter>, progressOnly = false): void {
    const old = this.rows.get(chapterId);
    if (!old) return;
    const row = { ...old, ...patch };
    this.rows.set(chapterId, row);
    this.changed();
    if (
      progressOnly &&
      row.pagesDone - (this.writtenDone.get(chapterId) ?? 0) < this.options.progressWriteEvery
    )
      return;
    this.writtenDone.set(chapterId, row.pagesDone);
    this.unwritten.add(chapterId);
    this.write();
  }

  /** Out of memory, with no write left for them (their rows are deleted by the caller). */
  remove(chapterIds: readonly number[]): void {
    for (const id of chapterIds) {
      this.rows.delete(id);
      this.unwritten.delete(id);
      this.writtenDone.delete(id);
    }
    this.changed();
  }

  /** Sets the pause in memory; `keepPaused` writes it. */
  setPaused(paused: boolean, notice: string | null): void {
    this.pausedNow = paused;
    this.noticeNow = notice;
    this.changed();
  }

  /** Writes the pause flag (after the rows' writes asked before it: a kill between keeps rows first). */
  keepPaused(): Promise<void> {
    return this.options.library.setDownloadsPaused(this.pausedNow);
  }

  /** The write on its way, if any (tests and benchmarks wait for it). */
  get pendingWrite(): Promise<void> | undefined {
    return this.writing;
  }

  /** Writes changed rows, one batch at a time; changes made meanwhile go in the next batch. */
  private write(): void {
    if (this.writing || this.unwritten.size === 0) return;
    this.writing = (async () => {
      while (this.unwritten.size > 0) {
        const ids = [...this.unwritten];
        this.unwritten.clear();
        const updates = ids.flatMap((id) => {
          const row = this.rows.get(id);
          return row ? [updateOf(row)] : [];
        });
        try {
          await this.options.library.updateDownloads(updates);
        } catch (error) {
          this.options.log('[Downloads] 保存下载进度失败: ' + errorText(error));
        }
      }
    })().finally(() => {
      this.writing = undefined;
      // A change made after the last batch was taken, while this one was finishing.
      this.write();
    });
  }
}
