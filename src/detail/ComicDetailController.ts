import { ApiError, errorText } from '@/lib/ApiError';
import type { LoadGate, LoadRun } from '@/lib/LoadGate';
import { isJsonObject, textOf, type JsonObject } from '@/lib/json';
import type { ComicStorage, HistoryRecord } from '@/storage/ComicStorage';
import { textForm } from '@/lib/rowText';
import {
  CHAPTERS,
  CHAPTER_STEP,
  chapterListOf,
  emptyGroups,
  grownCount,
  orderedChapters,
  readerChapterName,
  splitChapterGroups,
  type ChapterGroup,
  type ChapterGroups,
} from './chapterSections';
import type { DetailLaunch } from './DetailLaunch';
import { parseChapterId, parseIntLoose } from './parseIntLoose';
import type { ReaderLaunch } from '@/reader';
import { StateController } from '@/lib/StateController';

const TAG = '[ComicDetailPage] ';
export const BAD_CHAPTER_MESSAGE = '章节数据异常，无法进入阅读';
export const FAVORITE_SNACK_MS = 800;
export const REFUSAL_SNACK_MS = 4000;

/** What the detail page needs from the rest of the app; tests pass their own. */
export interface DetailServices {
  /** The detail response, always from the network (never the response cache). */
  fetchDetail(comicId: number): Promise<JsonObject>;
  /**
   * The detail record kept with the comic's downloads, when `error` (the detail request's
   * failure) says the network or the configuration is unavailable; undefined otherwise.
   */
  offlineDetail?(comicId: number, error: unknown): Promise<JsonObject | undefined>;
  storage: Pick<
    ComicStorage,
    'isFavorite' | 'getHistory' | 'addFavorite' | 'removeFavorite' | 'saveHistory'
  >;
  log(line: string): void;
  /**
   * Builds the reader on `launch` out of sight; `open` shows it (resolving when it has closed
   * again), `drop` discards it unseen.
   */
  prepareReader(launch: ReaderLaunch): PreparedReader;
  /**
   * A chapter is about to open at `initialPage` (the tap): the reader's work may begin. Resolves
   * once what the reader's first frame shows is in (or has failed).
   */
  readerOpening?(chapterId: number, initialPage: number): Promise<void> | void;
  /**
   * The chapter the start/continue button opens, and its page, once the page knows them: asked
   * for ahead. Resolves true when that page is decoded in memory by then (it was stored).
   */
  chapterAhead?(chapterId: number, initialPage: number): Promise<boolean> | void;
  /** A tap on a chapter's cell is on its way (the finger lifted): its image list may leave now. */
  chapterTapping?(chapterId: number): void;
  showSnackBar(text: string, ms: number): void;
  wait(ms: number): Promise<void>;
}

export interface DetailState {
  loading: boolean;
  errorText: string | null;
  /** The summary until the detail arrives, then the detail record. */
  detail: JsonObject;
  /** The detail shown is the copy kept with the downloads (the request failed). */
  offline: boolean;
  history: HistoryRecord | null;
  favorite: boolean;
  introExpanded: boolean;
  chaptersPending: boolean;
  groups: ChapterGroups;
  selectedGroup: ChapterGroup;
  ascending: boolean;
  visibleCount: number;
  loadingMore: boolean;
}

export function initialDetailState(summary: JsonObject): DetailState {
  return {
    loading: true,
    errorText: null,
    detail: { ...summary },
    offline: false,
    history: null,
    favorite: false,
    introExpanded: false,
    chaptersPending: true,
    groups: emptyGroups,
    selectedGroup: CHAPTERS,
    ascending: true,
    visibleCount: CHAPTER_STEP,
    loadingMore: false,
  };
}

/** The detail record of an answer kept with the downloads: its "data" map, or itself when kept bare. */
export function keptDetailRecord(kept: JsonObject): JsonObject {
  return isJsonObject(kept.data) ? kept.data : kept;
}

/**
 * How long a written history row waits for the page the reader opens at, when that page is still
 * on its way: a page from a fast link or the disk comes within it and is in the reader's first
 * frame; a slower one is shown by the reader once it arrives.
 */
const PAGE_GRACE_MS = 100;

/** A reader built out of sight: `open` shows it (resolving once it has closed), `drop` discards it. */
export interface PreparedReader {
  open(): Promise<unknown>;
  drop(): void;
}

type ReaderTarget = Pick<ReaderLaunch, 'chapterId' | 'chapterName' | 'initialPage'>;

const sameTarget = (a: ReaderTarget, b: ReaderTarget | undefined) =>
  !!b &&
  a.chapterId === b.chapterId &&
  a.chapterName === b.chapterName &&
  a.initialPage === b.initialPage;

/** Where a history row that names a chapter continues: that chapter at its page. */
function continueTarget(history: HistoryRecord | null): ReaderTarget | undefined {
  const chapterId = history ? parseChapterId(history.last_chapter_id) : undefined;
  if (!history || chapterId === undefined) return undefined;
  return {
    chapterId,
    chapterName: history.last_chapter_name ?? '章节',
    initialPage: Math.max(parseIntLoose(history.last_read_page, 0) ?? 0, 0),
  };
}

/** Where "开始阅读" starts: the first chapter received, at its first page. */
function startTarget(first: JsonObject): ReaderTarget | undefined {
  const chapterId = parseChapterId(first.id);
  return chapterId === undefined
    ? undefined
    : { chapterId, chapterName: readerChapterName(first.name), initialPage: 0 };
}

function textOrNull(value: unknown): string | null {
  return textOf(value) ?? null;
}

/**
 * The state and actions of one comic detail page. Its loads run through the page's `LoadGate`:
 * a result that arrives after the page has closed, or after a newer run of its kind began (a
 * retry, a later history check), is dropped. Views subscribe and render `state`.
 */
export class ComicDetailController extends StateController<DetailState> {
  private started = false;
  private favoriteBusy = false;
  private openingReader = false;
  private historyChecked = false;
  private chapterAheadAsked = false;
  /**
   * The reader the start/continue button opens, built out of sight once its page was decoded
   * ahead (from the disk cache): the tap then only writes the history row and shows it.
   */
  private readerAhead: { target: ReaderTarget; reader: PreparedReader } | undefined;
  /** A reader was asked for by a tap: none is built ahead any more. */
  private readerTapped = false;
  private covered = false;

  constructor(
    readonly launch: DetailLaunch,
    private readonly services: DetailServices,
    private readonly gate: LoadGate,
  ) {
    super(initialDetailState(launch.summary));
  }

  get comicId(): number {
    return this.launch.comicId;
  }

  /**
   * Starts the detail load, the favorite check and the history check together, once per life of
   * the view; returns what ends that life (a remount starts them again).
   */
  start(): () => void {
    if (!this.started) {
      this.started = true;
      void this.loadDetail();
      void this.loadFavorite();
      void this.checkHistory();
    }
    return () => {
      this.started = false;
      this.takeReaderAhead(undefined);
    };
  }

  /** Whether another page covers this one (the view tells). */
  coveredBy(covered: boolean): void {
    this.covered = covered;
  }

  async loadDetail(): Promise<void> {
    const run = this.gate.begin('detail');
    try {
      const response = await this.services.fetchDetail(this.comicId);
      if (!run.current) return;
      const data = response.data;
      if (data === undefined || data === null) {
        this.set({ errorText: '漫画数据为空', loading: false, chaptersPending: false });
        return;
      }
      if (!isJsonObject(data)) throw new ApiError('漫画数据格式不正确');
      await this.showDetail(run, data, false);
    } catch (error) {
      if (!run.current) return;
      const kept = await this.keptDetail(error);
      if (!run.current) return;
      if (kept) await this.showDetail(run, kept, true);
      else this.set({ errorText: errorText(error), loading: false, chaptersPending: false });
    }
  }

  private async showDetail(run: LoadRun, detail: JsonObject, offline: boolean): Promise<void> {
    this.set({ detail, offline, loading: false, chaptersPending: true });
    const list = chapterListOf(detail);
    // The split waits one turn so the page is drawn with the detail first.
    await this.services.wait(0);
    if (!run.current) return;
    this.set({
      groups: splitChapterGroups(list),
      visibleCount: CHAPTER_STEP,
      chaptersPending: false,
    });
    this.askChapterAhead();
  }

  /** The chapter the bottom button opens, as its tap opens it. */
  private bottomButtonTarget(): ReaderTarget | undefined {
    const { history, detail } = this.current;
    const first = chapterListOf(detail)[0];
    return continueTarget(history) ?? (isJsonObject(first) ? startTarget(first) : undefined);
  }

  /** Once the detail is shown and the history read, the bottom button's chapter is asked for. */
  private askChapterAhead(): void {
    if (this.chapterAheadAsked || !this.historyChecked || this.current.chaptersPending) return;
    const { loading, offline, errorText } = this.current;
    if (loading || offline || errorText !== null) return;
    const target = this.bottomButtonTarget();
    if (target === undefined) return;
    this.chapterAheadAsked = true;
    const decoded = this.services.chapterAhead?.(target.chapterId, target.initialPage);
    void decoded?.then((inMemory) => (inMemory ? this.buildReaderAhead(target) : undefined));
  }

  /** Builds the reader for `target` out of sight, while the page is shown and nothing was tapped. */
  private async buildReaderAhead(target: ReaderTarget): Promise<void> {
    if (this.readerTapped || !this.gate.current) return;
    // The head start the tap would begin: its answer is the built reader's first frame.
    await this.services.readerOpening?.(target.chapterId, target.initialPage);
    if (this.readerTapped || !this.gate.current || this.readerAhead) return;
    // Under another page (a reader opened from an address) no tap is coming.
    if (this.covered) return;
    if (!sameTarget(target, this.bottomButtonTarget())) return;
    this.readerAhead = {
      target,
      reader: this.services.prepareReader(this.readerLaunch(this.current.detail, target)),
    };
  }

  /** The reader built ahead when it is the one `target` opens; any other one is dropped. */
  private takeReaderAhead(target: ReaderTarget | undefined): PreparedReader | undefined {
    const ahead = this.readerAhead;
    this.readerAhead = undefined;
    if (ahead && target && sameTarget(ahead.target, target)) return ahead.reader;
    ahead?.reader.drop();
    return undefined;
  }

  private readerLaunch(detail: JsonObject, target: ReaderTarget): ReaderLaunch {
    return {
      ...target,
      comicId: this.comicId,
      comicName: textOrNull(detail.name),
      chapters: chapterListOf(detail),
      // The reader's download button queues the chapter with it, without asking again.
      detail,
    };
  }

  /** The downloaded copy for a failure that allows it; a failing look-up counts as none. */
  private async keptDetail(error: unknown): Promise<JsonObject | undefined> {
    try {
      return await this.services.offlineDetail?.(this.comicId, error);
    } catch (lookup) {
      this.services.log(TAG + 'offline detail failed: ' + errorText(lookup));
      return undefined;
    }
  }

  /** The "重试" of the error view: the detail request again (favorite and history stay). */
  retry(): void {
    this.set({ loading: true, errorText: null, chaptersPending: true });
    void this.loadDetail();
  }

  private async loadFavorite(): Promise<void> {
    const run = this.gate.begin('favorite');
    try {
      const favorite = await this.services.storage.isFavorite(this.comicId);
      if (run.current) this.set({ favorite });
    } catch (error) {
      this.services.log(TAG + 'isFavorite failed: ' + errorText(error));
    }
  }

  async checkHistory(): Promise<void> {
    const run = this.gate.begin('history');
    let row: HistoryRecord | null;
    try {
      row = await this.services.storage.getHistory(this.comicId);
    } catch (error) {
      this.services.log(TAG + '_checkHistory failed: ' + errorText(error));
      return;
    }
    this.services.log(TAG + '_checkHistory - comicId=' + this.comicId);
    this.services.log(row ? TAG + 'History found: ' + textForm(row) : TAG + 'No history found');
    if (!run.current) return;
    this.set({ history: row ?? null });
    this.historyChecked = true;
    this.askChapterAhead();
  }

  async toggleFavorite(): Promise<void> {
    // A second tap while the first is being written would flip the flag against the database.
    if (this.favoriteBusy) return;
    this.favoriteBusy = true;
    const { favorite, detail } = this.current;
    try {
      if (favorite) await this.services.storage.removeFavorite(this.comicId);
      else {
        await this.services.storage.addFavorite({
          comicId: this.comicId,
          name: textOf(detail.name) ?? '未知',
          author: textOrNull(detail.author),
          picY: textOrNull(detail.picY),
        });
      }
    } catch (error) {
      this.refuse('操作失败：' + errorText(error), error);
      return;
    } finally {
      this.favoriteBusy = false;
    }
    if (!this.gate.current) return;
    this.set({ favorite: !favorite });
    this.services.showSnackBar(favorite ? '已取消收藏' : '已收藏', FAVORITE_SNACK_MS);
  }

  toggleIntro(): void {
    this.set({ introExpanded: !this.current.introExpanded });
  }

  setAscending(ascending: boolean): void {
    this.set({ ascending, visibleCount: CHAPTER_STEP });
  }

  selectGroup(group: ChapterGroup): void {
    this.set({ selectedGroup: group, visibleCount: CHAPTER_STEP });
  }

  /** The chapters the grid shows, before the visible count is applied. */
  get orderedChapters(): JsonObject[] {
    const { groups, selectedGroup, ascending } = this.current;
    return orderedChapters(groups, selectedGroup, ascending);
  }

  async loadMore(): Promise<void> {
    if (this.current.loadingMore || this.current.visibleCount >= this.orderedChapters.length)
      return;
    this.set({ loadingMore: true });
    await this.services.wait(16);
    if (!this.gate.current) return;
    this.set({
      visibleCount: grownCount(this.current.visibleCount, this.orderedChapters.length),
      loadingMore: false,
    });
  }

  /** The start/continue button. */
  async tapBottomButton(): Promise<void> {
    if (this.openingReader) return;
    const { history, detail } = this.current;
    const resumed = continueTarget(history);
    if (history && resumed) {
      this.services.log(
        TAG +
          '继续阅读按钮点击 - lastChapterId=' +
          resumed.chapterId +
          ', lastReadPage=' +
          textForm(history.last_read_page),
      );
      const ready = this.services.readerOpening?.(resumed.chapterId, resumed.initialPage);
      const rowName = history.last_chapter_name ?? null;
      await this.saveAndOpen(
        detail,
        resumed.chapterId,
        rowName,
        resumed.initialPage,
        ready,
        resumed,
      );
      return;
    }
    this.services.log(TAG + '开始阅读按钮点击');
    const list = chapterListOf(detail);
    if (list.length === 0) return;
    const first = isJsonObject(list[0]) ? list[0] : {};
    const target = startTarget(first);
    if (target === undefined) {
      this.refuse(BAD_CHAPTER_MESSAGE);
      return;
    }
    const ready = this.services.readerOpening?.(target.chapterId, 0);
    await this.saveAndOpen(detail, target.chapterId, textOrNull(first.name), 0, ready, target);
  }

  /**
   * A press on a chapter cell lifted, its click still to come (5–15 ms later on a phone): the
   * chapter's image list is asked for now, the same request the tap then makes, answered from
   * the response cache or joined on its way. A press that scrolled was cancelled, not lifted.
   */
  chapterLifted(entry: JsonObject): void {
    const id = parseChapterId(entry.id);
    if (id === undefined || this.openingReader || !this.gate.current) return;
    this.services.chapterTapping?.(id);
  }

  /** A tap on a chapter cell. */
  async openChapter(entry: JsonObject): Promise<void> {
    if (this.openingReader) return;
    const id = parseChapterId(entry.id);
    if (id === undefined) {
      this.refuse(BAD_CHAPTER_MESSAGE);
      return;
    }
    const { detail } = this.current;
    // The history loaded by the last check, not the row just written.
    const history = this.current.history;
    const resumed =
      history && parseChapterId(history.last_chapter_id) === id
        ? (parseIntLoose(history.last_read_page, 0) ?? 0)
        : undefined;
    const initialPage = Math.max(resumed ?? 0, 0);
    const ready = this.services.readerOpening?.(id, initialPage);
    await this.saveAndOpen(
      detail,
      id,
      textOrNull(entry.name),
      0,
      ready,
      { chapterId: id, chapterName: readerChapterName(entry.name), initialPage },
      () => {
        if (resumed !== undefined)
          this.services.log(TAG + '恢复阅读进度 - chapterId=' + id + ', initialPage=' + resumed);
      },
    );
  }

  /**
   * Writes the history row, then opens the reader (resolves once it is open) and checks the
   * history again when it closes. A failed write is reported and the reader stays closed. While
   * the row is written the reader is built out of sight, once `ready` (the tap's head start: the
   * list and the page decoded) is in or the write is done, whichever comes first: building it and
   * writing overlap when the page was at hand, and its first frame holds what the head start
   * brought. It opens, and does anything at all, only after the write (`onOpen` runs just before).
   */
  private async saveAndOpen(
    detail: JsonObject,
    chapterId: number,
    chapterName: string | null,
    page: number,
    ready: Promise<void> | void,
    target: ReaderTarget,
    onOpen?: () => void,
  ): Promise<void> {
    this.openingReader = true;
    this.readerTapped = true;
    const ahead = this.takeReaderAhead(target);
    let opened: Promise<unknown>;
    try {
      const written = this.services.storage.saveHistory({
        comicId: this.comicId,
        name: textOf(detail.name) ?? '未知',
        author: textOrNull(detail.author),
        picY: textOrNull(detail.picY),
        lastChapterId: chapterId,
        lastChapterName: chapterName,
        lastReadPage: page,
      });
      const go = () =>
        this.gate.current
          ? this.services.prepareReader(this.readerLaunch(detail, target))
          : undefined;
      // Written first while the page is still on its way: the reader is built once it is in, or
      // after a short wait, so its mount does not hold the page's arrival back.
      const due =
        ready === undefined
          ? Promise.resolve()
          : Promise.race([
              ready,
              written.then(() => Promise.race([ready, this.services.wait(PAGE_GRACE_MS)])),
            ]);
      const prepared = ahead ? Promise.resolve(ahead) : due.then(go, () => undefined);
      try {
        await written;
      } catch (error) {
        (await prepared)?.drop();
        // The reader would cover the message, and it would start from a row that was never written.
        this.refuse('操作失败：' + errorText(error), error);
        return;
      }
      const reader = await prepared;
      if (!reader || !this.gate.current) {
        reader?.drop();
        return;
      }
      onOpen?.();
      opened = reader.open();
    } finally {
      this.openingReader = false;
    }
    void opened
      .catch(() => undefined)
      .then(() => (this.gate.current ? this.checkHistory() : undefined));
  }

  private refuse(text: string, error?: unknown): void {
    if (error !== undefined) this.services.log(TAG + text);
    if (this.gate.current) this.services.showSnackBar(text, REFUSAL_SNACK_MS);
  }
}
