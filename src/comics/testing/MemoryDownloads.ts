import type {
  ChapterToDownload,
  DownloadChapter,
  DownloadComic,
  Downloads,
  DownloadsSnapshot,
  StorageUse,
} from '@/downloads/downloadTypes';
import { ApiError } from '@/lib/ApiError';
import type { JsonObject } from '@/lib/json';

/**
 * A download queue in memory for views' tests: it keeps what it is told and moves chapters only
 * when the test says so. It counts its listeners, so a test can tell how many views subscribed.
 */
export class MemoryDownloads implements Downloads {
  private current: DownloadsSnapshot = {
    chapters: new Map(),
    loaded: true,
    paused: false,
    notice: null,
  };
  private readonly listeners = new Set<() => void>();
  readonly answers = new Map<number, JsonObject>();
  readonly calls: string[] = [];
  quotaBytes = 1_000_000_000;
  otherBytes = 0;
  /** Makes the next call of that name fail. */
  failNext: string | undefined;

  get listenerCount(): number {
    return this.listeners.size;
  }

  snapshot = (): DownloadsSnapshot => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Sets chapters (and the flags) as the queue would after some work. */
  put(
    chapters: readonly (Partial<DownloadChapter> & Pick<DownloadChapter, 'chapterId'>)[],
    flags: Partial<Pick<DownloadsSnapshot, 'paused' | 'notice'>> = {},
  ): void {
    const next = new Map(this.current.chapters);
    for (const patch of chapters) {
      const before = next.get(patch.chapterId);
      next.set(patch.chapterId, {
        comicId: 1,
        chapterName: '第' + patch.chapterId + '话',
        order: 0,
        state: 'queued',
        pagesDone: 0,
        pagesTotal: 0,
        bytes: 0,
        errorText: null,
        addedAt: 0,
        ...before,
        ...patch,
      });
    }
    this.replace(next, flags);
  }

  private replace(
    chapters: Map<number, DownloadChapter>,
    flags: Partial<Pick<DownloadsSnapshot, 'paused' | 'notice'>> = {},
  ): void {
    this.current = { ...this.current, ...flags, chapters };
    for (const listener of [...this.listeners]) listener();
  }

  private call(name: string): void {
    this.calls.push(name);
    if (this.failNext === name) {
      this.failNext = undefined;
      throw new ApiError('失败了');
    }
  }

  async enqueue(
    detail: { comicId: number; answer: JsonObject },
    chapters: readonly ChapterToDownload[],
  ): Promise<void> {
    this.call('enqueue');
    if (!this.answers.has(detail.comicId)) this.answers.set(detail.comicId, detail.answer);
    this.put(
      chapters
        .filter((c) => !this.current.chapters.has(c.chapterId))
        .map((c) => ({ ...c, comicId: detail.comicId, state: 'queued' as const })),
    );
  }

  async pauseAll(): Promise<void> {
    this.call('pauseAll');
    this.replace(new Map(this.current.chapters), { paused: true });
  }

  async resumeAll(): Promise<void> {
    this.call('resumeAll');
    this.replace(new Map(this.current.chapters), { paused: false, notice: null });
  }

  async retry(chapterId: number): Promise<void> {
    this.call('retry ' + chapterId);
    this.put([{ chapterId, state: 'queued', errorText: null }]);
  }

  async deleteChapter(chapterId: number): Promise<void> {
    this.call('deleteChapter ' + chapterId);
    const next = new Map(this.current.chapters);
    next.delete(chapterId);
    this.replace(next);
  }

  async deleteComic(comicId: number): Promise<void> {
    this.call('deleteComic ' + comicId);
    const next = new Map([...this.current.chapters].filter(([, c]) => c.comicId !== comicId));
    this.answers.delete(comicId);
    this.replace(next);
  }

  async comics(): Promise<DownloadComic[]> {
    const byComic = new Map<number, DownloadChapter[]>();
    for (const chapter of this.current.chapters.values()) {
      byComic.set(chapter.comicId, [...(byComic.get(chapter.comicId) ?? []), chapter]);
    }
    return [...byComic].map(([comicId, chapters]) => {
      const answer = this.answers.get(comicId);
      return {
        comicId,
        title: typeof answer?.name === 'string' ? answer.name : '未知',
        coverPath: typeof answer?.picY === 'string' ? answer.picY : '',
        chapters,
        bytes: chapters.reduce((sum, c) => sum + c.bytes, 0),
      };
    });
  }

  async storageUse(): Promise<StorageUse> {
    let downloadBytes = 0;
    for (const chapter of this.current.chapters.values()) downloadBytes += chapter.bytes;
    return {
      downloadBytes,
      usageBytes: downloadBytes + this.otherBytes,
      quotaBytes: this.quotaBytes,
    };
  }

  async offlineDetail(comicId: number): Promise<JsonObject | undefined> {
    return this.answers.get(comicId);
  }

  async downloadedPages(chapterId: number): Promise<readonly string[] | undefined> {
    return this.current.chapters.get(chapterId)?.state === 'done' ? [] : undefined;
  }

  pageUrl(chapterId: number, path: string): string {
    return '/offline-pages/' + chapterId + path;
  }
}
