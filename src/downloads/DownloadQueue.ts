import { dataObjectOf, readComicSummary } from '@/api/records';
import { ApiError, errorText } from '@/lib/ApiError';
import { isJsonObject, textOf, type JsonObject } from '@/lib/json';
import { orderedPagePaths } from '@/lib/pageOrder';
import type { Clock } from '@/platform/Clock';
import { DebugLog } from '@/platform/DebugLog';
import type { PageFetch } from '@/platform/pageFetch';
import { isQuotaError, type PageStore } from '@/platform/pageStore';
import type { Sleep } from '@/platform/timers';
import type { ComicStorage, DownloadRecord, DownloadUpdate } from '@/storage/ComicStorage';
import { chapterIdOfPageKeyPath, downloadPageKeyPath } from '@/sw/downloadPages';
import type {
  ChapterToDownload,
  DownloadChapter,
  DownloadComic,
  DownloadState,
  Downloads,
  DownloadsSnapshot,
  StorageUse,
} from './downloadTypes';
import { Slots } from './Slots';

export const QUOTA_NOTICE = '存储空间不足，已暂停下载';
export const PAGE_FAILED_TEXT = '下载失败，点此重试';
export const EMPTY_PICS_MESSAGE = '图片数据为空';
export const BAD_PAGE_PATH_MESSAGE = '图片地址无效';
export const BAD_DOWNLOAD_ID_MESSAGE = '章节编号无效，无法下载';

export interface DownloadLimits {
  /** Chapters downloaded at once. */
  chapters: number;
  /** Page requests in flight over all chapters. */
  images: number;
  /** Pages being written to the store at once (Cache Storage writes side by side well). */
  writes: number;
  /** A page request (answer and body) that takes longer fails. */
  requestTimeoutMs: number;
  /** Tries per page before its chapter fails. */
  attempts: number;
  /** Wait after a page's first failure; doubled after each further one. */
  backoffMs: number;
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

/** A page request's outcome: the body to store, or why it was refused. */
type PageAnswer = { body: Blob; release: () => void } | { problem: string; resign?: boolean };

interface PageKey {
  path: string;
  url: string;
}

class QuotaFull extends Error {
  override name = 'QuotaFull';
}

class PageFailed extends Error {
  override name = 'PageFailed';
}

const STATES: readonly string[] = ['queued', 'running', 'paused', 'failed', 'done'];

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

/** A page answer worth keeping: an image, or bytes of no stated type. */
function isPageType(type: string): boolean {
  const t = type.trim().toLowerCase();
  return t === '' || t.startsWith('image/') || t.startsWith('application/octet-stream');
}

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
 * The download queue: chapters kept in the library database, their pages in the page store under
 * same-origin URLs. Memory holds the rows while the app runs and is written through (coalesced) to
 * the database; page counts come from the store, so a restart never counts a page twice or calls a
 * chapter done before every page is there.
 */
export class DownloadQueue implements Downloads {
  private readonly limits: DownloadLimits;
  private readonly log: (line: string) => void;
  private readonly schedule: (flush: () => void) => void;
  /** Page requests in flight; bodies are stored apart, so a slow write never holds a request back. */
  private readonly imageSlots: Slots;
  private readonly storeSlots: Slots;

  private readonly rows = new Map<number, DownloadChapter>();
  private paused = false;
  private notice: string | null = null;
  private loadJob: Promise<void> | undefined;
  private startJob: Promise<void> | undefined;
  private running = false;
  private readonly active = new Map<number, Active>();

  private current: DownloadsSnapshot = { chapters: new Map(), paused: false, notice: null };
  private stale = false;
  private readonly listeners = new Set<() => void>();
  private notifyPending = false;

  private readonly unwritten = new Set<number>();
  /** Pages done as last written, per chapter. */
  private readonly writtenDone = new Map<number, number>();
  private writing: Promise<void> | undefined;

  private persistenceAsked = false;
  /** The store's pages when the queue was loaded. */
  private storedAtLoad: Set<string> | undefined;
  private room = { usage: 0, quota: Infinity, sinceEstimate: 0 };

  constructor(private readonly options: DownloadQueueOptions) {
    this.limits = { ...DEFAULT_DOWNLOAD_LIMITS, ...options.limits };
    this.log = options.log ?? DebugLog;
    this.schedule = options.schedule ?? ((flush) => void setTimeout(flush, this.limits.notifyMs));
    this.imageSlots = new Slots(this.limits.images);
    this.storeSlots = new Slots(this.limits.writes);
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
    const [records, paused] = await Promise.all([
      this.options.library.listDownloads(),
      this.options.library.downloadsPaused(),
    ]);
    for (const record of records) {
      const chapter = chapterOf(record);
      this.rows.set(chapter.chapterId, chapter);
      if (chapter.state !== record.state) this.unwritten.add(chapter.chapterId);
    }
    this.paused = paused;
    this.changed();
    this.write();
    await this.freeOrphans();
  }

  /**
   * Frees pages whose chapter has no row (a delete cut short). Part of loading, so no chapter
   * queued again meanwhile can have a fresh page freed.
   */
  private async freeOrphans(): Promise<void> {
    try {
      const base = this.options.pages.baseUrl;
      const stored = await this.options.pages.urls();
      const orphans = stored.filter((url) => {
        const id = url.startsWith(base)
          ? chapterIdOfPageKeyPath(url.slice(base.length))
          : undefined;
        return id === undefined || !this.rows.has(id);
      });
      if (orphans.length > 0) await this.options.pages.delete(orphans);
      this.storedAtLoad = new Set(stored);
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
      const done = [...this.rows.values()]
        .filter((c) => c.state === 'done')
        .map((c) => c.chapterId);
      for (const chapterId of done) {
        const paths = (await this.options.library.getDownloadPages(chapterId))?.pagePaths;
        const keys = paths ? this.keysOf(chapterId, paths) : undefined;
        if (keys && keys.every((key) => present.has(key.url))) continue;
        if (this.rows.get(chapterId)?.state !== 'done') continue;
        this.change(chapterId, { state: this.paused ? 'paused' : 'queued' });
      }
      this.pump();
    } catch (error) {
      this.log('[Downloads] 检查已下载页面失败: ' + errorText(error));
    }
  }

  // ---- what views read ----

  snapshot(): DownloadsSnapshot {
    if (this.stale) {
      this.stale = false;
      this.current = { chapters: new Map(this.rows), paused: this.paused, notice: this.notice };
    }
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.stale = true;
    if (this.notifyPending) return;
    this.notifyPending = true;
    this.schedule(() => {
      this.notifyPending = false;
      for (const listener of [...this.listeners]) listener();
    });
  }

  /**
   * Applies a change in memory and writes the row. A page stored is written only every
   * `progressWriteEvery` pages: a restart counts the store anyway, and a state change writes the
   * whole row, progress included.
   */
  private change(chapterId: number, patch: Partial<DownloadChapter>, progressOnly = false): void {
    const old = this.rows.get(chapterId);
    if (!old) return;
    const row = { ...old, ...patch };
    this.rows.set(chapterId, row);
    this.changed();
    if (
      progressOnly &&
      row.pagesDone - (this.writtenDone.get(chapterId) ?? 0) < this.limits.progressWriteEvery
    )
      return;
    this.writtenDone.set(chapterId, row.pagesDone);
    this.unwritten.add(chapterId);
    this.write();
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
          this.log('[Downloads] 保存下载进度失败: ' + errorText(error));
        }
      }
    })().finally(() => {
      this.writing = undefined;
      // A change made after the last batch was taken, while this one was finishing.
      this.write();
    });
  }

  /** Resolves once no chapter runs and every change is written (tests, benchmarks). */
  async settled(): Promise<void> {
    for (;;) {
      const pending = [...[...this.active.values()].map((a) => a.task), this.writing];
      if (pending.every((p) => p === undefined)) return;
      await Promise.all(pending);
    }
  }

  /** Empty text for an id or path no download can have (see `downloadPageKeyPath`). */
  pageUrl(chapterId: number, path: string): string {
    const key = downloadPageKeyPath(chapterId, path);
    return key === undefined ? '' : new URL(key, this.options.pages.baseUrl).href;
  }

  private keysOf(chapterId: number, paths: readonly string[]): PageKey[] | undefined {
    const seen = new Set<string>();
    const keys: PageKey[] = [];
    for (const path of orderedPagePaths(paths)) {
      const key = downloadPageKeyPath(chapterId, path);
      if (key === undefined) return undefined;
      const url = new URL(key, this.options.pages.baseUrl).href;
      if (seen.has(url)) continue;
      seen.add(url);
      keys.push({ path, url });
    }
    return keys;
  }

  async comics(): Promise<DownloadComic[]> {
    await this.ensureLoaded();
    const kept = new Map(
      (await this.options.library.listOfflineComics()).map((c) => [c.comic_id, c]),
    );
    const groups = new Map<number, DownloadChapter[]>();
    for (const chapter of this.rows.values()) {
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
    for (const chapter of this.rows.values()) downloadBytes += chapter.bytes;
    const { usage, quota } = await this.options.pages.estimate();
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
    const state = this.loadJob ? this.rows.get(chapterId)?.state : row?.state;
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
    const state: DownloadState = this.paused ? 'paused' : 'queued';
    const now = this.options.clock.now();
    const fresh = new Map<number, ChapterToDownload>();
    const again: number[] = [];
    for (const chapter of chapters) {
      const existing = this.rows.get(chapter.chapterId);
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
    for (const row of added) {
      this.rows.set(row.chapterId, {
        comicId: row.comicId,
        chapterId: row.chapterId,
        chapterName: row.chapterName,
        order: row.order,
        state,
        pagesDone: 0,
        pagesTotal: 0,
        bytes: 0,
        errorText: null,
        addedAt: now,
      });
    }
    for (const id of again) this.change(id, { state, errorText: null });
    this.changed();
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
    await this.stopAll(this.notice);
  }

  async resumeAll(): Promise<void> {
    await this.ensureLoaded();
    this.paused = false;
    this.notice = null;
    for (const chapter of [...this.rows.values()]) {
      if (chapter.state === 'paused')
        this.change(chapter.chapterId, { state: 'queued', errorText: null });
    }
    this.changed();
    await this.options.library.setDownloadsPaused(false);
    this.pump();
  }

  /** Pauses at once (nothing new starts from here on), then waits for the running chapters to stop. */
  private async stopAll(notice: string | null): Promise<void> {
    this.paused = true;
    this.notice = notice;
    for (const chapter of [...this.rows.values()]) {
      if (chapter.state === 'queued') this.change(chapter.chapterId, { state: 'paused' });
    }
    this.changed();
    const stopping = [...this.active.values()].map((active) => {
      active.stop ??= 'pause';
      active.control.abort();
      return active.task;
    });
    await Promise.all([this.options.library.setDownloadsPaused(true), ...stopping]);
  }

  async retry(chapterId: number): Promise<void> {
    await this.ensureLoaded();
    const chapter = this.rows.get(chapterId);
    if (!chapter || (chapter.state !== 'failed' && chapter.state !== 'paused')) return;
    this.change(chapterId, { state: this.paused ? 'paused' : 'queued', errorText: null });
    this.pump();
  }

  async deleteChapter(chapterId: number): Promise<void> {
    await this.deleteChapters([chapterId]);
  }

  async deleteComic(comicId: number): Promise<void> {
    await this.ensureLoaded();
    const ids = [...this.rows.values()]
      .filter((c) => c.comicId === comicId)
      .map((c) => c.chapterId);
    await this.deleteChapters(ids);
  }

  /** Cancels the chapters, removes their rows, then frees their pages (a cut leaves only orphans). */
  private async deleteChapters(given: readonly number[]): Promise<void> {
    await this.ensureLoaded();
    const chapterIds = given.filter(isId);
    // Out of memory first, so nothing starts them again while they stop.
    for (const id of chapterIds) {
      this.rows.delete(id);
      this.unwritten.delete(id);
      this.writtenDone.delete(id);
    }
    this.changed();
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
    const urls = chapterIds.flatMap((id, i) => {
      const paths = lists[i]?.pagePaths;
      return paths ? (this.keysOf(id, paths) ?? []).map((key) => key.url) : [];
    });
    // A chapter whose list was never kept may still have stored pages: look for them by key.
    const unlisted = new Set(chapterIds.filter((_, i) => !lists[i]?.pagePaths));
    if (unlisted.size > 0) {
      const base = this.options.pages.baseUrl;
      for (const url of await this.options.pages.urls()) {
        const id = url.startsWith(base)
          ? chapterIdOfPageKeyPath(url.slice(base.length))
          : undefined;
        if (id !== undefined && unlisted.has(id)) urls.push(url);
      }
    }
    await this.options.pages.delete(urls);
  }

  // ---- running ----

  private pump(): void {
    if (!this.running || this.paused) return;
    for (const chapter of this.rows.values()) {
      if (this.active.size >= this.limits.chapters) return;
      if (chapter.state === 'queued' && !this.active.has(chapter.chapterId))
        this.launch(chapter.chapterId);
    }
  }

  private launch(chapterId: number): void {
    const active: Active = { control: new AbortController(), task: Promise.resolve() };
    this.active.set(chapterId, active);
    this.change(chapterId, { state: 'running', errorText: null });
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
    if (active.stop === 'pause') {
      // Resumed while it was stopping: it goes back to the queue.
      this.change(chapterId, { state: this.paused ? 'paused' : 'queued' });
      return;
    }
    switch (outcome.kind) {
      case 'done':
        this.log('[Downloads] 章节下载完成: ' + chapterId);
        this.change(chapterId, { state: 'done', errorText: null });
        return;
      case 'failed':
        this.log('[Downloads] 章节下载失败: ' + chapterId + ', ' + outcome.text);
        this.change(chapterId, { state: 'failed', errorText: outcome.text });
        return;
      case 'quota':
        this.log('[Downloads] 存储空间不足，暂停下载: ' + chapterId);
        this.change(chapterId, { state: 'paused', errorText: QUOTA_NOTICE });
        this.stopAll(QUOTA_NOTICE).catch((error: unknown) =>
          this.log('[Downloads] 暂停失败: ' + errorText(error)),
        );
        return;
      case 'stopped':
        this.change(chapterId, { state: this.paused ? 'paused' : 'queued' });
    }
  }

  private askPersistence(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    void this.options.pages.persist().then(
      (granted) => this.log('[Downloads] 持久存储: ' + granted),
      () => {},
    );
  }

  private async refreshRoom(): Promise<void> {
    const { usage, quota } = await this.options.pages.estimate();
    this.room = { usage, quota, sinceEstimate: 0 };
  }

  private fits(bytes: number): boolean {
    return this.room.usage + bytes + this.limits.quotaMarginBytes <= this.room.quota;
  }

  /**
   * The kept page list, else the answer's; then `fresh` (the chapter never got this far, so none of
   * its pages can be stored) and `saved`, the write of the list, which runs while the pages download.
   */
  private async pageListOf(
    chapterId: number,
  ): Promise<{ paths: string[]; fresh: boolean; saved?: Promise<void> } | Outcome> {
    // A chapter with a page count has had its list fetched before, and may have pages stored.
    const seen = (this.rows.get(chapterId)?.pagesTotal ?? 0) > 0;
    if (seen) {
      const kept = await this.options.library.getDownloadPages(chapterId);
      if (kept?.pagePaths) return { paths: kept.pagePaths, fresh: false };
    }
    const pics = picsOf(await this.options.fetchChapter(chapterId));
    // The reader's rule: a missing or empty list fails the chapter, and nothing is stored.
    if (!pics || pics.length === 0) return { kind: 'failed', text: EMPTY_PICS_MESSAGE };
    const paths = pics.map((pic) => textOf(pic) ?? '');
    const keys = this.keysOf(chapterId, paths);
    if (!keys) return { kind: 'failed', text: BAD_PAGE_PATH_MESSAGE };
    const saved = this.options.library.setDownloadPages(chapterId, paths, keys.length);
    saved.catch(() => {});
    // (The list's write can be lost in a kill while the count's went through: then count the store.)
    return { paths, fresh: !seen, saved };
  }

  /** Which pages the store holds and their bytes, asked a batch at a time. */
  private async present(keys: readonly PageKey[]): Promise<(number | undefined)[]> {
    const sizes: (number | undefined)[] = [];
    for (let i = 0; i < keys.length; i += 32) {
      const batch = keys.slice(i, i + 32).map((key) => this.options.pages.size(key.url));
      sizes.push(...(await Promise.all(batch)));
    }
    return sizes;
  }

  private async runChapter(chapterId: number, signal: AbortSignal): Promise<Outcome> {
    this.askPersistence();
    const list = await this.pageListOf(chapterId);
    if (signal.aborted) return { kind: 'stopped' };
    if (!('paths' in list)) return list;
    const keys = this.keysOf(chapterId, list.paths);
    if (!keys) return { kind: 'failed', text: BAD_PAGE_PATH_MESSAGE };

    // Count what the store holds: after a restart a page is never fetched (or counted) twice.
    let done = 0;
    let bytes = 0;
    let missing: PageKey[] = keys;
    if (!list.fresh) {
      const sizes = await this.present(keys);
      missing = keys.filter((_, i) => sizes[i] === undefined);
      for (const size of sizes) {
        if (size === undefined) continue;
        done += 1;
        bytes += size;
      }
    }
    this.change(chapterId, { pagesTotal: keys.length, pagesDone: done, bytes });
    if (signal.aborted) return { kind: 'stopped' };

    if (missing.length > 0) {
      await this.refreshRoom();
      if (!this.fits(0)) return { kind: 'quota' };
      const pages = new AbortController();
      const stopPages = () => pages.abort();
      signal.addEventListener('abort', stopPages, { once: true });
      let stop: Outcome | undefined;
      try {
        await Promise.all(
          missing.map((key) =>
            this.downloadPage(chapterId, key, pages.signal).catch((error: unknown) => {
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
      if (signal.aborted) return { kind: 'stopped' };
      if (stop) return stop;
    }

    // Done only when every page is in the store (each one missing was stored by this run) and the
    // page list is kept for reading.
    await list.saved;
    return { kind: 'done' };
  }

  /**
   * Fetches and stores one page, signing afresh for every try; throws once the tries are used up.
   * A request holds an image slot until its body is read and a store slot is free for it, so at
   * most `images` + `writes` bodies are held in memory and a write never stops the next request.
   * A wait between tries holds no slot.
   */
  private async downloadPage(chapterId: number, key: PageKey, signal: AbortSignal): Promise<void> {
    let problem = '';
    for (let attempt = 1; attempt <= this.limits.attempts; attempt++) {
      let again = false;
      try {
        const answer = await this.fetchPage(key, signal);
        if ('body' in answer) {
          try {
            await this.store(chapterId, key, answer.body, signal);
          } finally {
            answer.release();
          }
          return;
        }
        problem = answer.problem;
        again = answer.resign ?? false;
      } catch (error) {
        if (error instanceof QuotaFull || signal.aborted) throw error;
        problem = errorText(error);
      }
      if (attempt < this.limits.attempts && !again)
        await this.options.sleep(this.limits.backoffMs * 2 ** (attempt - 1), signal);
    }
    throw new PageFailed(problem);
  }

  /** One try: the body with its store slot, or why the answer was refused. */
  private async fetchPage(key: PageKey, signal: AbortSignal): Promise<PageAnswer> {
    const releaseRequest = await this.imageSlots.acquire(signal);
    // A server that stops answering must not hold the slot: the request gives up after a while.
    const request = new AbortController();
    const stop = () => request.abort(signal.reason);
    signal.addEventListener('abort', stop, { once: true });
    const timer = setTimeout(
      () => request.abort(new ApiError('图片请求超时')),
      this.limits.requestTimeoutMs,
    );
    try {
      const url = this.options.sign(key.path);
      const response = await this.options.fetchPage(url, request.signal);
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => {});
        // An expired signature: the next day's one works at once.
        const resign = response.status === 403 && this.options.sign(key.path) !== url;
        return { problem: 'HTTP ' + response.status, resign };
      }
      const body = await response.blob();
      clearTimeout(timer);
      if (!isPageType(body.type)) return { problem: 'content-type ' + body.type };
      return { body, release: await this.storeSlots.acquire(signal) };
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', stop);
      releaseRequest();
    }
  }

  private async store(
    chapterId: number,
    key: PageKey,
    body: Blob,
    signal: AbortSignal,
  ): Promise<void> {
    if (!this.fits(body.size)) {
      await this.refreshRoom();
      if (!this.fits(body.size)) throw new QuotaFull();
    }
    if (signal.aborted) throw signal.reason;
    // Counted before the write, so writes side by side never pass the room between them.
    this.room.usage += body.size;
    try {
      await this.options.pages.put(key.url, body);
    } catch (error) {
      this.room.usage -= body.size;
      if (isQuotaError(error)) throw new QuotaFull();
      throw error;
    }
    this.room.sinceEstimate += 1;
    if (this.room.sinceEstimate >= this.limits.estimateEvery) await this.refreshRoom();
    const chapter = this.rows.get(chapterId);
    if (chapter)
      this.change(
        chapterId,
        { pagesDone: chapter.pagesDone + 1, bytes: chapter.bytes + body.size },
        true,
      );
  }
}
