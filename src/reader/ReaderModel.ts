import { mayPassOnRetry } from '@/api/apiReachability';
import { ApiError, errorText } from '@/lib/ApiError';
import { isJsonObject, type JsonObject } from '@/lib/json';
import type { LoadGate, LoadRun } from '@/lib/LoadGate';
import type { ComicStorage } from '@/storage/ComicStorage';
import { NEEDS_NETWORK_MESSAGE } from './ChapterSource';
import type { ReaderLaunch } from './ReaderLaunch';
import { DimLevel } from './DimLevel';
import { DEFAULT_READER_SETTINGS, type ReaderSettings } from './ReaderSettings';
import {
  chapterNameOf,
  clampPage,
  intOf,
  nextChapterAfter,
  orderPages,
  progressOf,
  readerChapterOrder,
  segmentOf,
  type ChapterSegment,
  type ScreenPages,
} from './readerMath';
import { formatSpot, resumeFraction, type PageSpot } from './pageSpot';
import type { ReaderViewer } from './ReaderViewer';
import { StateController } from '@/lib/StateController';

const TAG = '[ChapterReaderPage] ';
export const SNACK_MS = 4000;
export const FAVORITE_SNACK_MS = 900;
/** Pages of an appended or warm chapter decoded before they are reached. */
const DECODE_AHEAD_OF_NEW_CHAPTER = 3;
/** The spot inside the page is written this long after the reader stops moving. */
export const SPOT_SAVE_MS = 300;

/** Where the spot inside the page last read is kept, per comic. */
export interface PageSpots {
  read(comicId: number): PageSpot | undefined;
  write(comicId: number, spot: PageSpot): Promise<void>;
}

/** The volume-key channel; the reader calls it at the moments the host must know of. */
export interface VolumeKeyHooks {
  start(): void;
  /** The overlay's visibility changed, or a chapter switch hid it. */
  overlayChanged(visible: boolean): void;
  close(): void;
}

export const noVolumeKeys: VolumeKeyHooks = { start() {}, overlayChanged() {}, close() {} };

/** What the reader needs from the rest of the app; tests pass their own. */
export interface ReaderServices {
  fetchChapter(chapterId: number): Promise<JsonObject>;
  /** What `fetchChapter` would answer, at once, when it is in already; otherwise undefined. */
  readyChapter?(chapterId: number): JsonObject | undefined;
  /** The address of a page of the chapter fetched last under that id. */
  sign(path: string, chapterId: number): string;
  storage: Pick<
    ComicStorage,
    'isFavorite' | 'getHistory' | 'saveHistory' | 'updateHistory' | 'addFavorite' | 'removeFavorite'
  >;
  log(line: string): void;
  showSnackBar(text: string, ms: number): void;
  /** Fetches and decodes an image into the memory cache ahead of display. */
  preload(url: string): void;
  /** Runs `task` after the next frame has been drawn. */
  afterFrame(task: () => void): void;
  volumeKeys?: VolumeKeyHooks;
  spots?: PageSpots;
}

export interface ReaderState {
  readonly currentChapterId: number;
  readonly currentChapterName: string;
  readonly imageUrls: readonly string[];
  readonly segments: readonly ChapterSegment[];
  readonly currentPage: number;
  readonly loading: boolean;
  readonly errorText: string | null;
  /** The failure may pass when the chapter is asked for again: the error screen offers "重试". */
  readonly retryable: boolean;
  readonly favorite: boolean;
  readonly settings: ReaderSettings;
  readonly overlayVisible: boolean;
  /** Grows on every chapter switch: the view resets its zoom and positions. */
  readonly switchCount: number;
  /**
   * Where in the current page the top of the screen was, as a fraction of the page's height (0 at
   * its top; always 0 in the page view), as last recorded: at the start, then each time it is
   * written, a moment after the reader stops moving, and on leaving or hiding.
   */
  readonly pageSpot: number;
  /** The strip scrolls by itself (held while the overlay or a sheet is shown or a finger is down). */
  readonly autoScrolling: boolean;
  /** The pages the page view's screen shows (two side by side, or one); none in the strip. */
  readonly screenPages: ScreenPages | undefined;
}

/** "data"."pics" of a chapter answer; a missing or empty list is a failure. */
function picsOf(response: JsonObject): unknown[] | undefined {
  const data = response.data;
  if (!isJsonObject(data) || !Array.isArray(data.pics)) return undefined;
  return data.pics;
}

/**
 * The reader's data: the flat page list of the joined chapters, the current page, progress writes,
 * the fetch-ahead and append of the next chapter and chapter switching. Every chapter switch
 * starts a new run of the gate's "chapter" kind; an answer of an earlier run is dropped (its job's
 * busy flag is still cleared), so one chapter's pages or progress never land under another's id.
 */
export class ReaderModel extends StateController<ReaderState> {
  /** Drawn by the dim layer, which listens to it alone. */
  readonly dim: DimLevel;
  private readonly volume: VolumeKeyHooks;
  private run: LoadRun;
  private viewer: ReaderViewer | undefined;
  private appending = false;
  private prefetching = false;
  private appendedAfterChapterId: number | undefined;
  private warmChapterId: number | undefined;
  private warmUrls: string[] | undefined;
  private favoriteBusy = false;
  private spotTimer: ReturnType<typeof setTimeout> | undefined;
  private lastSpot: string | undefined;
  /** History writes go out in the order of the changes; the last one's completion. */
  private writes: Promise<void> = Promise.resolve();
  private readThenWrites = 0;
  /** The launch's page (before it is fitted to the chapter), for the page view's first jump. */
  private readonly startPage: number;
  /** The launch chapter's pages when they were in at construction: shown from the first frame. */
  private opensWith: { urls: string[] } | undefined;
  /** `start` has run: before it the reader is only built (out of sight), not reading. */
  private started = false;

  constructor(
    readonly launch: ReaderLaunch,
    private readonly services: ReaderServices,
    private readonly gate: LoadGate,
    settings: ReaderSettings = DEFAULT_READER_SETTINGS,
  ) {
    const startPage = Math.max(Math.trunc(launch.initialPage) || 0, 0);
    const stored = services.spots?.read(launch.comicId);
    const ready = services.readyChapter?.(launch.chapterId);
    const pics = ready && picsOf(ready);
    const urls =
      pics && pics.length > 0
        ? orderPages(pics, (path) => services.sign(path, launch.chapterId))
        : undefined;
    super({
      currentChapterId: launch.chapterId,
      currentChapterName: launch.chapterName,
      imageUrls: urls ?? [],
      segments: urls
        ? [
            {
              chapterId: launch.chapterId,
              chapterName: launch.chapterName,
              startIndex: 0,
              count: urls.length,
            },
          ]
        : [],
      currentPage: urls ? clampPage(startPage, urls.length) : startPage,
      loading: !urls,
      errorText: null,
      retryable: false,
      favorite: false,
      settings,
      overlayVisible: false,
      switchCount: 0,
      pageSpot: launch.initialSpot ?? resumeFraction(stored, launch.chapterId, startPage),
      autoScrolling: false,
      screenPages: undefined,
    });
    this.volume = services.volumeKeys ?? noVolumeKeys;
    this.startPage = startPage;
    if (urls) this.opensWith = { urls };
    this.run = gate.begin('chapter');
    this.dim = new DimLevel(settings.dimLevel);
    if (stored) this.lastSpot = formatSpot(stored);
  }

  get comicName(): string {
    return this.launch.comicName ?? '未知';
  }

  /** Background jobs, for tests and the view. */
  get busy(): { appending: boolean; prefetching: boolean } {
    return { appending: this.appending, prefetching: this.prefetching };
  }

  /** The viewer of the reading mode shown, while it is mounted. */
  attachViewer(viewer: ReaderViewer | undefined): void {
    this.viewer = viewer;
  }

  /** The viewer's rank of page `index` for loading (`ReaderViewer.rankOf`), if it has one. */
  pageRank(index: number): number | undefined {
    return this.viewer?.rankOf?.(index);
  }

  private log(text: string): void {
    this.services.log(TAG + text);
  }

  /** Opens the reader: favorite flag, the first chapter load. */
  start(): void {
    const { launch } = this;
    // Begun here, not in the constructor: the view's gate reopens when the view (re)mounts.
    this.run = this.gate.begin('chapter');
    this.started = true;
    this.log('initState - chapterId=' + launch.chapterId + ', initialPage=' + launch.initialPage);
    this.services.storage.isFavorite(launch.comicId).then(
      (favorite) => {
        if (this.gate.current) this.set({ favorite });
      },
      (error: unknown) => this.log('收藏状态读取失败: ' + errorText(error)),
    );
    this.volume.start();
    const opened = this.opensWith;
    this.opensWith = undefined;
    if (opened) this.log('开始获取章节图片: ' + launch.chapterId);
    else void this.loadChapter();
    const { startPage } = this;
    this.services.afterFrame(() => {
      if (!this.gate.current || startPage <= 0 || !this.viewer) return;
      this.log('PostFrameCallback - jumping to page ' + startPage);
      this.viewer.goToPage(startPage, false, this.current.pageSpot);
    });
    if (opened) {
      // Shown from the first frame: the rest of a load's steps.
      this.log('获取成功，共' + opened.urls.length + '张图片');
      this.afterLoad(this.run, startPage, true);
    }
  }

  /** The reader is gone: late answers are dropped from now on. */
  close(): void {
    if (this.spotTimer !== undefined) this.writeSpot();
    this.gate.close();
    this.viewer = undefined;
    this.volume.close();
  }

  setSettings(settings: ReaderSettings): void {
    if (!this.gate.current) return;
    this.dim.set(settings.dimLevel);
    this.set({ settings });
  }

  /**
   * A change from the settings sheet. A dim-only change repaints the dim layer alone: the record
   * is replaced without telling the views. A mode change keeps the page being read: the new
   * viewer (mounted afresh, so at scale 1) is moved there after the next frame.
   */
  applySettings(next: ReaderSettings, scheduleSave: (immediate: boolean) => void): void {
    if (!this.gate.current) return;
    const before = this.current.settings;
    const onlyDim =
      next.dimLevel !== before.dimLevel &&
      next.mode === before.mode &&
      next.zoomEnabled === before.zoomEnabled &&
      next.verticalScroll === before.verticalScroll &&
      next.sortAscending === before.sortAscending;
    const pageBefore = this.current.currentPage;
    this.setUntold({ settings: next });
    this.dim.set(next.dimLevel);
    scheduleSave(false);
    if (onlyDim) return;
    // The viewers drop their zoom themselves when zoom turns off.
    this.set({});
    this.log('阅读设置已更新: mode=' + next.mode + ', dim=' + next.dimLevel);
    const modeChanged = next.mode !== before.mode;
    const run = this.run;
    this.services.afterFrame(() => {
      const n = this.current.imageUrls.length;
      const viewer = this.viewer;
      if (!run.current || n === 0 || !viewer) return;
      const target = clampPage(pageBefore, n);
      // The same viewer may have drifted (the strip re-laid out): put it back when it did.
      if (modeChanged || this.current.currentPage !== target) viewer.goToPage(target, false);
    });
  }

  /** The directory's sort button: saved at once, with every other key. */
  sortChanged(ascending: boolean, scheduleSave: (immediate: boolean) => void): void {
    if (!this.gate.current) return;
    this.set({ settings: { ...this.current.settings, sortAscending: ascending } });
    scheduleSave(true);
  }

  /** One page on or back in reading order (the volume keys, the keyboard in the page view). */
  stepPage(forward: boolean): void {
    if (!this.gate.current) return;
    const n = this.current.imageUrls.length;
    if (n === 0) return;
    // A page taller than the screen is read down to its end before the next one comes.
    if (this.viewer?.scrollWithin(forward)) return;
    // Two pages a screen: the step goes to the next screen, not the next page.
    if (this.viewer?.step?.(forward)) return;
    const target = (this.viewer?.currentPage ?? this.current.currentPage) + (forward ? 1 : -1);
    if (target >= 0 && target < n) this.viewer?.goToPage(target, true);
  }

  /** A key press the reader's own keys did not take: the viewer's, if it uses it. */
  key(key: string): boolean {
    return this.gate.current && (this.viewer?.key(key) ?? false);
  }

  async loadChapter(warm?: readonly string[]): Promise<void> {
    const run = this.run;
    const { currentChapterId: chapterId, currentChapterName: chapterName } = this.current;
    if (warm && warm.length > 0) {
      const pageBefore = this.current.currentPage;
      if (!run.current) return;
      this.showChapter(warm, chapterId, chapterName);
      this.log('使用预热数据加载章节，共' + warm.length + '张图片');
      this.afterLoad(run, pageBefore, false);
      return;
    }
    this.log('开始获取章节图片: ' + chapterId);
    try {
      const response = await this.services.fetchChapter(chapterId);
      const pics = picsOf(response);
      // An empty list would read "第 1 / 0 页" over nothing: it fails like a missing one.
      if (!pics || pics.length === 0) throw new ApiError('图片数据为空');
      if (!run.current) return;
      const pageBefore = this.current.currentPage;
      const urls = orderPages(pics, (path) => this.services.sign(path, chapterId));
      this.showChapter(urls, chapterId, chapterName);
      this.log('获取成功，共' + urls.length + '张图片');
      this.afterLoad(run, pageBefore, true);
    } catch (error) {
      this.log('获取失败: ' + errorText(error));
      if (run.current)
        this.set({
          errorText: '加载失败: ' + errorText(error),
          retryable: mayPassOnRetry(error, [NEEDS_NETWORK_MESSAGE]),
          loading: false,
        });
    }
  }

  /** "重试" of the error screen: the same chapter asked for again, landing on the page it would have. */
  retry(): void {
    if (!this.gate.current || this.current.errorText === null) return;
    this.run = this.gate.begin('chapter');
    this.set({ loading: true, errorText: null, retryable: false });
    void this.loadChapter();
  }

  private showChapter(urls: readonly string[], chapterId: number, chapterName: string): void {
    this.set({
      imageUrls: [...urls],
      segments: [{ chapterId, chapterName, startIndex: 0, count: urls.length }],
      currentPage: clampPage(this.current.currentPage, urls.length),
      loading: false,
      errorText: null,
    });
  }

  private afterLoad(run: LoadRun, pageBefore: number, fetched: boolean): void {
    const spot = this.current.pageSpot;
    if (pageBefore > 0 || spot !== 0) {
      this.services.afterFrame(() => {
        if (!run.current) return;
        const target = clampPage(pageBefore, this.current.imageUrls.length);
        if (fetched && pageBefore > 0) this.log('加载完成后跳转到第' + target + '页');
        // The spot belongs to the page it was kept for, not to one the chapter was cut down to.
        this.viewer?.goToPage(target, false, target === pageBefore ? spot : 0);
      });
    }
    if (this.singleImageShouldAppend()) {
      // Asked after the frame: the viewer of this chapter is mounted by then.
      this.services.afterFrame(() => {
        if (!run.current || !this.singleImageShouldAppend() || !this.viewer?.joinsLoneImage) return;
        const last = this.current.segments.at(-1)!;
        void this.prefetchNext(last.chapterId);
        void this.appendNextChapter();
      });
    }
  }

  /** A one-image chapter, not joined to its next yet. */
  private singleImageShouldAppend(): boolean {
    const { segments, imageUrls } = this.current;
    return (
      !this.appending &&
      segments.length > 0 &&
      imageUrls.length === 1 &&
      this.appendedAfterChapterId !== segments.at(-1)!.chapterId
    );
  }

  private nextAfter(chapterId: number) {
    return nextChapterAfter(this.launch.chapters, this.current.currentChapterId, chapterId);
  }

  private preloadFirst(urls: readonly string[]): void {
    for (const url of urls.slice(0, DECODE_AHEAD_OF_NEW_CHAPTER)) this.services.preload(url);
  }

  async prefetchNext(afterChapterId: number): Promise<void> {
    if (this.prefetching) return;
    const next = this.nextAfter(afterChapterId);
    const nextId = next ? intOf(next.id) : undefined;
    if (nextId === undefined) return;
    if (this.warmChapterId === nextId && this.warmUrls) return;
    this.prefetching = true;
    const run = this.run;
    try {
      const pics = picsOf(await this.services.fetchChapter(nextId));
      if (!pics || !run.current) return;
      this.warmUrls = orderPages(pics, (path) => this.services.sign(path, nextId));
      this.warmChapterId = nextId;
      this.log('预热下一章成功: chapterId=' + nextId + ', pics=' + this.warmUrls.length);
      this.preloadFirst(this.warmUrls);
    } catch (error) {
      this.log('预热下一章失败: ' + errorText(error));
    } finally {
      this.prefetching = false;
    }
  }

  async appendNextChapter(): Promise<void> {
    if (this.appending || this.current.segments.length === 0) return;
    const last = this.current.segments.at(-1)!;
    if (this.appendedAfterChapterId === last.chapterId) return;
    const next = this.nextAfter(last.chapterId);
    const nextId = next ? intOf(next.id) : undefined;
    if (!next || nextId === undefined) return;
    this.appendedAfterChapterId = last.chapterId;
    this.appending = true;
    const run = this.run;
    try {
      let urls: string[];
      if (this.warmChapterId === nextId && this.warmUrls && this.warmUrls.length > 0) {
        urls = [...this.warmUrls];
      } else {
        const pics = picsOf(await this.services.fetchChapter(nextId));
        if (!pics) return;
        urls = orderPages(pics, (path) => this.services.sign(path, nextId));
      }
      if (urls.length === 0 || !run.current) return;
      const { imageUrls, segments } = this.current;
      const startIndex = imageUrls.length;
      this.set({
        imageUrls: [...imageUrls, ...urls],
        segments: [
          ...segments,
          { chapterId: nextId, chapterName: chapterNameOf(next), startIndex, count: urls.length },
        ],
      });
      this.preloadFirst(urls);
      if (this.warmChapterId === nextId) {
        this.warmChapterId = undefined;
        this.warmUrls = undefined;
      }
      void this.prefetchNext(nextId);
    } catch {
      // Not shown; appendedAfterChapterId stays, so it is not retried before a switch.
    } finally {
      this.appending = false;
    }
  }

  /** The viewer's screen now shows these pages (none: it shows no screens of pages). */
  screenShown(pages: ScreenPages | undefined): void {
    if (!this.gate.current) return;
    const was = this.current.screenPages;
    if (was?.first === pages?.first && was?.last === pages?.last) return;
    this.set({ screenPages: pages });
  }

  /**
   * The viewer moved: `page` is its new current page (none while a move of its own is under way);
   * then its own reckoning of how near the end it is may fetch ahead or append the next chapter.
   */
  viewerMoved(page: number | undefined): void {
    // Where a viewer laid out before the reader opened stands is not progress yet.
    if (!this.started) return;
    if (page !== undefined) this.saveProgress(page);
    this.noteSpot();
    const { imageUrls, segments } = this.current;
    if (imageUrls.length === 0 || segments.length === 0 || this.appending || !this.viewer) return;
    const near = this.viewer.nearEnd();
    if (near.prefetch) void this.prefetchNext(segments.at(-1)!.chapterId);
    if (near.append) void this.appendNextChapter();
  }

  private progress(index: number) {
    const { segments, currentChapterId, currentChapterName } = this.current;
    return progressOf(segments, index, {
      chapterId: currentChapterId,
      chapterName: currentChapterName,
    });
  }

  /**
   * The storage answers requests in the order they were sent, so a one-step write goes out at once:
   * a tab closed right after a page change still sends it. Only while a read-then-write is under way
   * do later writes wait for it, so none lands between its read and its write.
   */
  private writeHistory(task: () => Promise<void>, readThenWrite = false): Promise<void> {
    const wait = readThenWrite || this.readThenWrites > 0;
    const write = wait ? this.writes.then(task) : Promise.resolve().then(task);
    if (readThenWrite) {
      this.readThenWrites++;
      void write.catch(() => {}).then(() => this.readThenWrites--);
    }
    this.writes = write.catch((error: unknown) => this.log('进度保存失败: ' + errorText(error)));
    return write;
  }

  private updateHistory(chapterId: number, chapterName: string, page: number): Promise<void> {
    const comicId = this.launch.comicId;
    return this.writeHistory(() =>
      this.services.storage.updateHistory({
        comicId,
        lastChapterId: chapterId,
        lastChapterName: chapterName,
        lastReadPage: page,
        name: this.comicName,
      }),
    );
  }

  saveProgress(index: number): void {
    if (!this.gate.current) return;
    const n = this.current.imageUrls.length;
    index = clampPage(index, n);
    const p = this.progress(index);
    const { currentPage, currentChapterId, currentChapterName } = this.current;
    if (
      index === currentPage &&
      p.chapterId === currentChapterId &&
      p.chapterName === currentChapterName
    )
      return;
    this.set({
      currentPage: index,
      currentChapterId: p.chapterId,
      currentChapterName: p.chapterName,
    });
    void this.updateHistory(p.chapterId, p.chapterName, p.page).catch(() => {});
    this.log('已更新阅读进度: 章=' + p.chapterName + ' 页=' + p.page);
  }

  /**
   * The last write before leaving. With no pages shown (loading or failed) the row already holds
   * the page the reader was opened at, which a page 0 would overwrite: nothing is written then.
   */
  async saveProgressOnExit(): Promise<void> {
    const { imageUrls, currentPage } = this.current;
    if (imageUrls.length === 0) return;
    this.writeSpot();
    const p = this.progress(clampPage(currentPage, imageUrls.length));
    await this.updateHistory(p.chapterId, p.chapterName, p.page).catch(() => {});
  }

  /** The page is being hidden (tab closed, app swiped away): write the current page once. */
  saveOnHide(): void {
    void this.saveProgressOnExit();
  }

  private noteSpot(): void {
    if (!this.services.spots) return;
    if (this.spotTimer !== undefined) clearTimeout(this.spotTimer);
    this.spotTimer = setTimeout(() => this.writeSpot(), SPOT_SAVE_MS);
  }

  /** Writes where in the current page the screen's top is, when that changed. */
  private writeSpot(): void {
    if (this.spotTimer !== undefined) clearTimeout(this.spotTimer);
    this.spotTimer = undefined;
    const { spots } = this.services;
    const { imageUrls, currentPage } = this.current;
    if (!spots || !this.viewer || !this.gate.current || imageUrls.length === 0) return;
    const p = this.progress(clampPage(currentPage, imageUrls.length));
    const spot: PageSpot = { chapterId: p.chapterId, page: p.page, fraction: this.viewer.spot() };
    const text = formatSpot(spot);
    if (text === this.lastSpot) return;
    this.lastSpot = text;
    if (spot.fraction !== this.current.pageSpot) this.set({ pageSpot: spot.fraction });
    spots.write(this.launch.comicId, spot).catch((error: unknown) => {
      this.log('阅读位置保存失败: ' + errorText(error));
    });
  }

  /** The page slider: writes progress itself, without the log line. */
  sliderChanged(value: number): void {
    if (!this.gate.current) return;
    const n = this.current.imageUrls.length;
    if (n === 0) return;
    const page = clampPage(value, n);
    this.set({ currentPage: page });
    this.viewer?.seek(page);
    const p = this.progress(page);
    void this.updateHistory(p.chapterId, p.chapterName, p.page).catch(() => {});
  }

  switchChapter(chapterId: number, chapterName: string): void {
    if (!this.gate.current) return;
    this.log('切换章节: ' + chapterId + ' - ' + chapterName);
    const useWarm =
      this.warmChapterId === chapterId && this.warmUrls !== undefined && this.warmUrls.length > 0;
    const warm = useWarm ? [...this.warmUrls!] : undefined;
    this.run = this.gate.begin('chapter');
    this.viewer?.reset();
    this.appendedAfterChapterId = undefined;
    this.set({
      currentChapterId: chapterId,
      currentChapterName: chapterName,
      loading: true,
      errorText: null,
      currentPage: 0,
      imageUrls: [],
      segments: [],
      overlayVisible: false,
      switchCount: this.current.switchCount + 1,
      pageSpot: 0,
      autoScrolling: false,
    });
    if (this.spotTimer !== undefined) clearTimeout(this.spotTimer);
    this.spotTimer = undefined;
    this.volume.overlayChanged(false);
    void this.loadChapter(warm);
    if (useWarm) {
      this.warmChapterId = undefined;
      this.warmUrls = undefined;
    }
    const { comicId } = this.launch;
    void this.writeHistory(async () => {
      const row = await this.services.storage.getHistory(comicId);
      await this.services.storage.saveHistory({
        comicId,
        name: this.comicName,
        author: row?.author ?? null,
        picY: row?.pic_y ?? null,
        lastChapterId: chapterId,
        lastChapterName: chapterName,
        lastReadPage: 0,
      });
    }, true).catch(() => {});
  }

  /** "下一章". */
  nextChapter(): void {
    const { currentChapterId } = this.current;
    const order = readerChapterOrder(this.launch.chapters, currentChapterId);
    if (order.length === 0) {
      this.services.showSnackBar('没有更多章节', SNACK_MS);
      return;
    }
    const at = order.findIndex((e) => e.id === currentChapterId);
    if (at < 0 || at >= order.length - 1) {
      this.services.showSnackBar('已是最后一话', SNACK_MS);
      return;
    }
    const next = order[at + 1]!;
    const id = intOf(next.id);
    if (id !== undefined) this.switchChapter(id, chapterNameOf(next));
  }

  /** "上一章": within the loaded pages when there are any, never a request then. */
  previousChapter(): void {
    const { segments, currentPage, currentChapterId } = this.current;
    if (segments.length > 0) {
      const seg = segmentOf(segments, currentPage);
      const at = seg ? segments.indexOf(seg) : -1;
      if (at < 1) this.services.showSnackBar('当前已是最前位置', SNACK_MS);
      else this.viewer?.goToPage(segments[at - 1]!.startIndex, true);
      return;
    }
    const order = readerChapterOrder(this.launch.chapters, currentChapterId);
    if (order.length === 0) {
      this.services.showSnackBar('没有更多章节', SNACK_MS);
      return;
    }
    const at = order.findIndex((e) => e.id === currentChapterId);
    if (at <= 0) {
      this.services.showSnackBar('已是第一话', SNACK_MS);
      return;
    }
    const previous = order[at - 1]!;
    const id = intOf(previous.id);
    if (id !== undefined) this.switchChapter(id, chapterNameOf(previous));
  }

  setOverlayVisible(visible: boolean): void {
    if (!this.gate.current || visible === this.current.overlayVisible) return;
    this.set({ overlayVisible: visible });
    this.volume.overlayChanged(visible);
  }

  /** The overlay's auto-scroll button: starting hides the overlay, so the pages move at once. */
  toggleAutoScroll(): void {
    if (!this.gate.current) return;
    const autoScrolling = !this.current.autoScrolling;
    this.set({ autoScrolling });
    if (autoScrolling) this.setOverlayVisible(false);
  }

  toggleOverlay(): void {
    this.setOverlayVisible(!this.current.overlayVisible);
  }

  /**
   * A single tap on the pages, `x` px from their left edge: a tap zone's page turn, else the
   * overlay shown or hidden. True when it was the overlay's.
   */
  tap(x: number): boolean {
    if (!this.gate.current) return false;
    const step = this.viewer?.tapStep(x) ?? 0;
    if (step !== 0) {
      this.stepPage(step > 0);
      return false;
    }
    this.toggleOverlay();
    return true;
  }

  /** A double tap at (x, y): the viewer's zoom in or out; false when it does not zoom now. */
  toggleZoom(x: number, y: number): boolean {
    return this.gate.current && (this.viewer?.toggleZoom(x, y) ?? false);
  }

  /** The end of a horizontal drag on the content (or the overlay's middle area). */
  fling(velocity: number): void {
    if (!velocity || !this.gate.current) return;
    const shown = this.current.overlayVisible;
    if (shown) this.setOverlayVisible(false);
    this.viewer?.fling(velocity, shown);
  }

  async toggleFavorite(): Promise<void> {
    if (this.favoriteBusy) return;
    this.favoriteBusy = true;
    const { storage } = this.services;
    const comicId = this.launch.comicId;
    try {
      if (this.current.favorite) {
        await storage.removeFavorite(comicId);
      } else {
        const row = await storage.getHistory(comicId);
        await storage.addFavorite({
          comicId,
          name: this.comicName,
          author: row?.author ?? null,
          picY: row?.pic_y ?? null,
        });
      }
      if (!this.gate.current) return;
      const favorite = !this.current.favorite;
      this.set({ favorite });
      this.services.showSnackBar(favorite ? '已收藏到书架' : '已取消收藏', FAVORITE_SNACK_MS);
    } catch (error) {
      if (this.gate.current) this.services.showSnackBar('操作失败：' + errorText(error), SNACK_MS);
    } finally {
      this.favoriteBusy = false;
    }
  }

  /** The chapter name shown in the top bar: that of the current page. */
  get shownChapterName(): string {
    const { segments, currentPage, currentChapterName } = this.current;
    return segmentOf(segments, currentPage)?.chapterName ?? currentChapterName;
  }
}
