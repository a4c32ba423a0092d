import { readComicSummary } from '@/api/comicSummary';
import { dataObjectOf } from '@/api/records';
import { ApiError, errorText } from '@/lib/ApiError';
import { isJsonObject, textOf, type JsonObject } from '@/lib/json';
import type { Clock } from '@/platform/Clock';
import { DebugLog } from '@/platform/DebugLog';
import type { PageFetch } from '@/platform/pageFetch';
import type { PageStore } from '@/platform/pageStore';
import type { Sleep } from '@/platform/timers';
import { DownloadStore, type DownloadLibrary } from './DownloadStore';
import type {
  ChapterToDownload,
  DownloadChapter,
  DownloadComic,
  DownloadState,
  Downloads,
  DownloadsSnapshot,
  StorageUse,
} from './downloadTypes';
import { PageCache, QuotaFull } from './PageCache';
import { PageDownloader, type PageDownloaderLimits } from './PageDownloader';
import { PageProvider, type PageKey } from './PageProvider';

export type { DownloadLibrary } from './DownloadStore';

export const QUOTA_NOTICE = '存储空间不足，已暂停下载';
export const PAGE_FAILED_TEXT = '下载失败，点此重试';
export const EMPTY_PICS_MESSAGE = '图片数据为空';
export const BAD_PAGE_PATH_MESSAGE = '图片地址无效';
export const BAD_DOWNLOAD_ID_MESSAGE = '章节编号无效，无法下载';

export interface DownloadLimits extends PageDownloaderLimits {
  /** Chapters downloaded at once. */
  chapters: number;
  /** Room kept free beyond the next page. */
  quotaMarginBytes: number;
  /** Pages stored between two fresh storage estimates. */
  estimateEvery: number;
  /** How often to look again for content keys when the configuration brought none. */
  keysRetryMs: number;
  /** Listeners hear of progress at most this often. */
  notifyMs: number;
  /** Pages stored between two progress writes to the database. */
  progressWriteEvery: number;
}

export const DEFAULT_DOWNLOAD_LIMITS: Readonly<DownloadLimits> = {
  chapters: 2,
  images: 4,
  writes: 8,
  requestTimeoutMs: 30_000,
  attempts: 4,
  backoffMs: 1_000,
  quotaMarginBytes: 32 * 1024 * 1024,
  estimateEvery: 16,
  keysRetryMs: 15_000,
  notifyMs: 100,
  progressWriteEvery: 10,
};

export interface DownloadQueueOptions {
  library: DownloadLibrary;
  /** The chapter's page list answer ("data"."pics"). */
  fetchChapter: (chapterId: number) => Promise<JsonObject>;
  /** Signs an unsigned page path with this launch's image key, afresh at each call. */
  sign: (path: string) => string;
  /** Resolves once the configuration had its chance to bring the content keys. */
  keysReady: () => Promise<void>;
  keysAvailable: () => boolean;
  pages: PageStore;
  fetchPage: PageFetch;
  clock: Clock;
  sleep: Sleep;
  limits?: Partial<DownloadLimits>;
  /** Runs `flush` once, a little later (default: after `notifyMs`). */
  schedule?: (flush: () => void) => void;
  log?: (line: string) => void;
}

type Outcome =
  { kind: 'done' } | { kind: 'failed'; text: string } | { kind: 'quota' } | { kind: 'stopped' };

type StopReason = 'pause' | 'delete';

interface Active {
  control: AbortController;
  task: Promise<void>;
  stop?: StopReason;
}

/** "data"."pics" of a chapter answer, as the reader reads it. */
function picsOf(response: JsonObject): unknown[] | undefined {
  const data = response.data;
  if (!isJsonObject(data) || !Array.isArray(data.pics)) return undefined;
  return data.pics;
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function userText(error: unknown): string {
  return error instanceof ApiError ? error.message : errorText(error);
}

/**
 * The download queue: it schedules the chapters of the store (`DownloadStore`, what is queued),
 * fetches their pages with `PageDownloader` and keeps them in `PageCache` at the addresses of
 * `PageProvider`. Page counts come from the cache, so a restart never counts a page twice or calls
 * a chapter done before every page is there.
 */
export class DownloadQueue implements Downloads {
  private readonly limits: DownloadLimits;
  private readonly log: (line: string) => void;
  private readonly store: DownloadStore;
  private readonly provider: PageProvider;
  private readonly cache: PageCache;
  private readonly downloader: PageDownloader;

  private loadJob: Promise<void> | undefined;
  private startJob: Promise<void> | undefined;
  private running = false;
  private readonly active = new Map<number, Active>();
  /** The cache's pages when the queue was loaded. */
  private storedAtLoad: Set<string> | undefined;

  constructor(private readonly options: DownloadQueueOptions) {
    const limits = { ...DEFAULT_DOWNLOAD_LIMITS, ...options.limits };
    this.limits = limits;
    this.log = options.log ?? DebugLog;
    this.store = new DownloadStore({
      library: options.library,
      progressWriteEvery: limits.progressWriteEvery,
      schedule: options.schedule ?? ((flush) => void setTimeout(flush, limits.notifyMs)),
      log: this.log,
    });
    this.provider = new PageProvider(options.pages.baseUrl);
    this.cache = new PageCache(options.pages, this.provider, limits, this.log);
    this.downloader = new PageDownloader({
      sign: options.sign,
      fetchPage: options.fetchPage,
      sleep: options.sleep,
      limits,
    });
  }

  // ---- start ----

  /**
   * Loads the queue, then waits for the content keys and starts downloading; resolves once it
   * runs. Rejects only when the library cannot be read.
   */
  start(): Promise<void> {
    if (!this.startJob) {
      const job = (async () => {
        await this.ensureLoaded();
        void this.checkDone();
        await this.options.keysReady().catch(() => {});
        while (!this.options.keysAvailable()) await this.options.sleep(this.limits.keysRetryMs);
        this.running = true;
        this.pump();
      })();
      job.catch((error: unknown) => {
        this.log('[Downloads] 下载队列未启动: ' + errorText(error));
        if (this.startJob === job) this.startJob = undefined;
      });
      this.startJob = job;
    }
    return this.startJob;
  }

  private ensureLoaded(): Promise<void> {
    if (!this.loadJob) {
      const job = this.load();
      job.catch(() => {
        if (this.loadJob === job) this.loadJob = undefined;
      });
      this.loadJob = job;
    }
    return this.loadJob;
  }

  private async load(): Promise<void> {
    await this.store.load();
    // Pages of no chapter (a delete cut short) are freed as part of loading, so no chapter queued
    // again meanwhile can have a fresh page freed.
    try {
      this.storedAtLoad = await this.cache.keepOnly((id) => this.store.has(id));
    } catch (error) {
      this.log('[Downloads] 清理页面失败: ' + errorText(error));
    }
  }

  /** Once per launch: a done chapter missing a page (storage cleared by the browser) goes back to the queue. */
  private async checkDone(): Promise<void> {
    const present = this.storedAtLoad;
    if (!present) return;
    try {
      // Those done when loaded: a chapter done since then wrote its pages after the listing.
      const done = this.store
        .chapters()
        .filter((c) => c.state === 'done')
        .map((c) => c.chapterId);
      for (const chapterId of done) {
        const paths = (await this.options.library.getDownloadPages(chapterId))?.pagePaths;
        const keys = paths ? this.provider.keysOf(chapterId, paths) : undefined;
        if (keys && keys.every((key) => present.has(key.url))) continue;
        if (this.store.get(chapterId)?.state !== 'done') continue;
        this.store.change(chapterId, { state: this.store.paused ? 'paused' : 'queued' });
      }
      this.pump();
    } catch (error) {
      this.log('[Downloads] 检查已下载页面失败: ' + errorText(error));
    }
  }

  // ---- what views read ----

  snapshot(): DownloadsSnapshot {
    return this.store.snapshot();
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  /** Resolves once no chapter runs and every change is written (tests, benchmarks). */
  async settled(): Promise<void> {
    for (;;) {
      const pending = [...[...this.active.values()].map((a) => a.task), this.store.pendingWrite];
      if (pending.every((p) => p === undefined)) return;
      await Promise.all(pending);
    }
  }

  pageUrl(chapterId: number, path: string): string {
    return this.provider.pageUrl(chapterId, path);
  }

  async comics(): Promise<DownloadComic[]> {
    await this.ensureLoaded();
    const kept = new Map(
      (await this.options.library.listOfflineComics()).map((c) => [c.comic_id, c]),
    );
    const groups = new Map<number, DownloadChapter[]>();
    for (const chapter of this.store.chapters()) {
      const group = groups.get(chapter.comicId);
      if (group) group.push(chapter);
      else groups.set(chapter.comicId, [chapter]);
    }
    const latest = (chapters: DownloadChapter[]) => Math.max(...chapters.map((c) => c.addedAt));
    return [...groups]
      .sort(([, a], [, b]) => latest(b) - latest(a))
      .map(([comicId, chapters]) => ({
        comicId,
        title: kept.get(comicId)?.name ?? '',
        coverPath: kept.get(comicId)?.pic_y ?? '',
        chapters: chapters.sort((a, b) => a.order - b.order),
        bytes: chapters.reduce((sum, c) => sum + c.bytes, 0),
      }));
  }

  async storageUse(): Promise<StorageUse> {
    await this.ensureLoaded();
    let downloadBytes = 0;
    for (const chapter of this.store.chapters()) downloadBytes += chapter.bytes;
    const { usage, quota } = await this.cache.estimate();
    return { downloadBytes, usageBytes: usage, quotaBytes: quota };
  }

  async offlineDetail(comicId: number): Promise<JsonObject | undefined> {
    if (!isId(comicId)) return undefined;
    const detail = await this.options.library.getOfflineComic(comicId);
    return isJsonObject(detail) ? detail : undefined;
  }

  async downloadedPages(chapterId: number): Promise<readonly string[] | undefined> {
    if (!isId(chapterId)) return undefined;
    const row = await this.options.library.getDownloadPages(chapterId);
    // Memory is ahead of the database while a write is on its way.
    const state = this.loadJob ? this.store.get(chapterId)?.state : row?.state;
    return state === 'done' ? (row?.pagePaths ?? undefined) : undefined;
  }

  // ---- what views ask ----

  async enqueue(
    detail: { comicId: number; answer: JsonObject },
    chapters: readonly ChapterToDownload[],
  ): Promise<void> {
    if (!isId(detail.comicId) || chapters.some((c) => !isId(c.chapterId)))
      throw new ApiError(BAD_DOWNLOAD_ID_MESSAGE);
    await this.ensureLoaded();
    // A start that failed (the database was busy in another tab) is tried again.
    void this.start();
    const summary = readComicSummary(dataObjectOf(detail.answer) ?? detail.answer);
    const state: DownloadState = this.store.paused ? 'paused' : 'queued';
    const now = this.options.clock.now();
    const fresh = new Map<number, ChapterToDownload>();
    const again: number[] = [];
    for (const chapter of chapters) {
      const existing = this.store.get(chapter.chapterId);
      if (existing?.state === 'failed') again.push(chapter.chapterId);
      else if (!existing && !fresh.has(chapter.chapterId)) fresh.set(chapter.chapterId, chapter);
    }
    const added = [...fresh.values()].map((c) => ({
      comicId: detail.comicId,
      chapterId: c.chapterId,
      chapterName: typeof c.chapterName === 'string' ? c.chapterName : '',
      order: Number.isSafeInteger(c.order) ? c.order : 0,
      state,
      addedAt: now,
    }));
    // Asked first: the storage runs operations in order, so the chapters' later writes find their rows.
    const adding = this.options.library.addDownloads(
      {
        comicId: detail.comicId,
        name: summary.name ?? summary.title ?? '',
        picY: summary.picY ?? null,
        detail: detail.answer,
      },
      added,
    );
    // The downloads start while the rows are being written.
    this.store.add(
      added.map((row) => ({ ...row, pagesDone: 0, pagesTotal: 0, bytes: 0, errorText: null })),
    );
    for (const id of again) this.store.change(id, { state, errorText: null });
    this.pump();
    try {
      await adding;
    } catch (error) {
      // Not kept: the new chapters go again, with any page they stored meanwhile.
      await this.deleteChapters(added.map((row) => row.chapterId)).catch(() => {});
      throw error;
    }
  }

  async pauseAll(): Promise<void> {
    await this.ensureLoaded();
    await this.stopAll(this.store.notice);
  }

  async resumeAll(): Promise<void> {
    await this.ensureLoaded();
    this.store.setPaused(false, null);
    for (const chapter of this.store.chapters()) {
      if (chapter.state === 'paused')
        this.store.change(chapter.chapterId, { state: 'queued', errorText: null });
    }
    await this.store.keepPaused();
    this.pump();
  }

  /** Pauses at once (nothing new starts from here on), then waits for the running chapters to stop. */
  private async stopAll(notice: string | null): Promise<void> {
    this.store.setPaused(true, notice);
    for (const chapter of this.store.chapters()) {
      if (chapter.state === 'queued') this.store.change(chapter.chapterId, { state: 'paused' });
    }
    const kept = this.store.keepPaused();
    const stopping = [...this.active.values()].map((active) => {
      active.stop ??= 'pause';
      active.control.abort();
      return active.task;
    });
    await Promise.all([kept, ...stopping]);
  }

  async retry(chapterId: number): Promise<void> {
    await this.ensureLoaded();
    const chapter = this.store.get(chapterId);
    if (!chapter || (chapter.state !== 'failed' && chapter.state !== 'paused')) return;
    this.store.change(chapterId, {
      state: this.store.paused ? 'paused' : 'queued',
      errorText: null,
    });
    this.pump();
  }

  async deleteChapter(chapterId: number): Promise<void> {
    await this.deleteChapters([chapterId]);
  }

  async deleteComic(comicId: number): Promise<void> {
    await this.ensureLoaded();
    const ids = this.store
      .chapters()
      .filter((c) => c.comicId === comicId)
      .map((c) => c.chapterId);
    await this.deleteChapters(ids);
  }

  /** Cancels the chapters, removes their rows, then frees their pages (a cut leaves only orphans). */
  private async deleteChapters(given: readonly number[]): Promise<void> {
    await this.ensureLoaded();
    const chapterIds = given.filter(isId);
    // Out of memory first, so nothing starts them again while they stop.
    this.store.remove(chapterIds);
    await Promise.all(
      chapterIds.map((id) => {
        const active = this.active.get(id);
        if (!active) return undefined;
        active.stop = 'delete';
        active.control.abort();
        return active.task;
      }),
    );
    const lists = await Promise.all(
      chapterIds.map((id) => this.options.library.getDownloadPages(id)),
    );
    await this.options.library.deleteDownloads(chapterIds);
    await this.cache.free(
      chapterIds.map((chapterId, i) => ({ chapterId, paths: lists[i]?.pagePaths ?? null })),
    );
  }

  // ---- running ----

  private pump(): void {
    if (!this.running || this.store.paused) return;
    for (const chapter of this.store.chapters()) {
      if (this.active.size >= this.limits.chapters) return;
      if (chapter.state === 'queued' && !this.active.has(chapter.chapterId))
        this.launch(chapter.chapterId);
    }
  }

  private launch(chapterId: number): void {
    const active: Active = { control: new AbortController(), task: Promise.resolve() };
    this.active.set(chapterId, active);
    this.store.change(chapterId, { state: 'running', errorText: null });
    active.task = this.runChapter(chapterId, active.control.signal)
      .catch((error: unknown): Outcome => ({ kind: 'failed', text: userText(error) }))
      .then((outcome) => this.finish(chapterId, active, outcome))
      .finally(() => {
        this.active.delete(chapterId);
        this.pump();
      });
  }

  private finish(chapterId: number, active: Active, outcome: Outcome): void {
    if (active.stop === 'delete') return;
    const store = this.store;
    if (active.stop === 'pause') {
      // Resumed while it was stopping: it goes back to the queue.
      store.change(chapterId, { state: store.paused ? 'paused' : 'queued' });
      return;
    }
    switch (outcome.kind) {
      case 'done':
        this.log('[Downloads] 章节下载完成: ' + chapterId);
        store.change(chapterId, { state: 'done', errorText: null });
        return;
      case 'failed':
        this.log('[Downloads] 章节下载失败: ' + chapterId + ', ' + outcome.text);
        store.change(chapterId, { state: 'failed', errorText: outcome.text });
        return;
      case 'quota':
        this.log('[Downloads] 存储空间不足，暂停下载: ' + chapterId);
        store.change(chapterId, { state: 'paused', errorText: QUOTA_NOTICE });
        this.stopAll(QUOTA_NOTICE).catch((error: unknown) =>
          this.log('[Downloads] 暂停失败: ' + errorText(error)),
        );
        return;
      case 'stopped':
        store.change(chapterId, { state: store.paused ? 'paused' : 'queued' });
    }
  }

  /**
   * The kept page list, else the answer's; then `fresh` (the chapter never got this far, so none of
   * its pages can be stored) and `saved`, the write of the list, which runs while the pages download.
   */
  private async pageListOf(
    chapterId: number,
  ): Promise<{ paths: string[]; fresh: boolean; saved?: Promise<void> } | Outcome> {
    // A chapter with a page count has had its list fetched before, and may have pages stored.
    const seen = (this.store.get(chapterId)?.pagesTotal ?? 0) > 0;
    if (seen) {
      const kept = await this.options.library.getDownloadPages(chapterId);
      if (kept?.pagePaths) return { paths: kept.pagePaths, fresh: false };
    }
    const pics = picsOf(await this.options.fetchChapter(chapterId));
    // The reader's rule: a missing or empty list fails the chapter, and nothing is stored.
    if (!pics || pics.length === 0) return { kind: 'failed', text: EMPTY_PICS_MESSAGE };
    const paths = pics.map((pic) => textOf(pic) ?? '');
    const keys = this.provider.keysOf(chapterId, paths);
    if (!keys) return { kind: 'failed', text: BAD_PAGE_PATH_MESSAGE };
    const saved = this.options.library.setDownloadPages(chapterId, paths, keys.length);
    saved.catch(() => {});
    // (The list's write can be lost in a kill while the count's went through: then count the store.)
    return { paths, fresh: !seen, saved };
  }

  private async runChapter(chapterId: number, signal: AbortSignal): Promise<Outcome> {
    this.cache.askPersistence();
    const list = await this.pageListOf(chapterId);
    if (signal.aborted) return { kind: 'stopped' };
    if (!('paths' in list)) return list;
    const keys = this.provider.keysOf(chapterId, list.paths);
    if (!keys) return { kind: 'failed', text: BAD_PAGE_PATH_MESSAGE };

    // Count what the cache holds: after a restart a page is never fetched (or counted) twice.
    let done = 0;
    let bytes = 0;
    let missing: PageKey[] = keys;
    if (!list.fresh) {
      const sizes = await this.cache.sizes(keys);
      missing = keys.filter((_, i) => sizes[i] === undefined);
      for (const size of sizes) {
        if (size === undefined) continue;
        done += 1;
        bytes += size;
      }
    }
    this.store.change(chapterId, { pagesTotal: keys.length, pagesDone: done, bytes });
    if (signal.aborted) return { kind: 'stopped' };

    if (missing.length > 0) {
      if (!(await this.cache.hasRoom())) return { kind: 'quota' };
      const stop = await this.downloadPages(chapterId, missing, signal);
      if (signal.aborted) return { kind: 'stopped' };
      if (stop) return stop;
    }

    // Done only when every page is in the cache (each one missing was stored by this run) and the
    // page list is kept for reading.
    await list.saved;
    return { kind: 'done' };
  }

  /** Fetches and stores the pages side by side; the first page that fails stops the others. */
  private async downloadPages(
    chapterId: number,
    missing: readonly PageKey[],
    signal: AbortSignal,
  ): Promise<Outcome | undefined> {
    const pages = new AbortController();
    const stopPages = () => pages.abort();
    signal.addEventListener('abort', stopPages, { once: true });
    let stop: Outcome | undefined;
    try {
      await Promise.all(
        missing.map((key) =>
          this.downloader
            .download(key.path, pages.signal, (body) =>
              this.keep(chapterId, key, body, pages.signal),
            )
            .catch((error: unknown) => {
              if (pages.signal.aborted) return;
              stop =
                error instanceof QuotaFull
                  ? { kind: 'quota' }
                  : { kind: 'failed', text: PAGE_FAILED_TEXT };
              this.log('[Downloads] 页面下载失败: ' + key.path + ', ' + errorText(error));
              pages.abort();
            }),
        ),
      );
    } finally {
      signal.removeEventListener('abort', stopPages);
    }
    return stop;
  }

  private async keep(
    chapterId: number,
    key: PageKey,
    body: Blob,
    signal: AbortSignal,
  ): Promise<void> {
    await this.cache.put(key, body, signal);
    const chapter = this.store.get(chapterId);
    if (chapter)
      this.store.change(
        chapterId,
        { pagesDone: chapter.pagesDone + 1, bytes: chapter.bytes + body.size },
        true,
      );
  }
}
