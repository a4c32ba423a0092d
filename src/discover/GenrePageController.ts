import { dataOf, readCategoryList } from '@/api/records';
import { errorText } from '@/lib/ApiError';
import type { LoadGate } from '@/lib/LoadGate';
import type { JsonObject } from '@/lib/json';
import { StateController } from '@/lib/StateController';

export const NO_DATA_MESSAGE = '无可展示的数据';
/** The next page is asked for this far before the end of the grid. */
export const PAGING_DISTANCE = 240;

export interface GenreState {
  /** The first page has not arrived yet (raised again only by the retry). */
  loading: boolean;
  loadingMore: boolean;
  /** A pull to refresh is running. */
  refreshing: boolean;
  hasMore: boolean;
  /** The page to ask for next. */
  page: number;
  /** The page's own copy of every entry received. */
  comics: readonly JsonObject[];
  errorText: string | null;
}

export const initialGenreState: GenreState = {
  loading: true,
  loadingMore: false,
  refreshing: false,
  hasMore: true,
  page: 1,
  comics: [],
  errorText: null,
};

export interface GenreServices {
  /** The category list answer for this genre and `page`. */
  fetchPage(page: number): Promise<JsonObject>;
  /** A transient message, for what a later page ends in while the grid stays. */
  showMessage(text: string): void;
}

/** What the scroll watch reads of the grid. */
export interface ScrollReading {
  attached: boolean;
  offset: number;
  maxOffset: number;
}

/**
 * The pages of one genre. Every load is one run of the same kind on the view's gate, so a refresh
 * supersedes a first load or a next page still under way: its answer is dropped and paging goes on
 * from page 2 after the refresh. No next page starts while a refresh runs.
 */
export class GenrePageController extends StateController<GenreState> {
  private refreshes = 0;

  constructor(
    private readonly services: GenreServices,
    private readonly gate: LoadGate,
  ) {
    super(initialGenreState);
  }

  async load(more = false): Promise<void> {
    if (more) {
      const { loadingMore, hasMore, refreshing } = this.current;
      if (loadingMore || !hasMore || refreshing) return;
      this.set({ loadingMore: true });
    }
    const run = this.gate.begin('genre');
    const page = this.current.page;
    try {
      const response = await this.services.fetchPage(page);
      if (!run.current) return;
      const list = readCategoryList(dataOf(response));
      if (list === undefined) {
        this.set({
          errorText: NO_DATA_MESSAGE,
          loading: false,
          loadingMore: false,
          hasMore: false,
        });
        if (this.current.comics.length > 0) this.services.showMessage(NO_DATA_MESSAGE);
        return;
      }
      this.set({
        comics: more ? [...this.current.comics, ...list] : [...list],
        page: list.length > 0 ? page + 1 : page,
        hasMore: list.length > 0,
        loading: false,
        loadingMore: false,
      });
    } catch (error) {
      if (!run.current) return;
      const text = errorText(error);
      this.set({ errorText: text, loading: false, loadingMore: false });
      if (this.current.comics.length > 0) this.services.showMessage('加载失败: ' + text);
    }
  }

  /** The scroll watch: the next page once the grid is within reach of its end. */
  onScroll(reading: ScrollReading): void {
    const { loading, loadingMore, hasMore, refreshing } = this.current;
    if (!reading.attached || loading || loadingMore || !hasMore || refreshing) return;
    if (reading.offset >= reading.maxOffset - PAGING_DISTANCE) void this.load(true);
  }

  /** Pull to refresh: back to page 1 with the grid kept on screen; resolves when page 1 is in. */
  async refresh(): Promise<void> {
    const token = ++this.refreshes;
    this.set({
      page: 1,
      hasMore: true,
      comics: [],
      errorText: null,
      loadingMore: false,
      refreshing: true,
    });
    try {
      await this.load();
    } finally {
      if (this.gate.current && token === this.refreshes) this.set({ refreshing: false });
    }
  }

  /** The "重试" of the error view. */
  retry(): void {
    this.set({
      loading: true,
      errorText: null,
      hasMore: true,
      page: 1,
      comics: [],
      loadingMore: false,
    });
    void this.load();
  }
}
