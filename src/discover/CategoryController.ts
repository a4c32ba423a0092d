import type { CategoryFilter } from '@/api/categoryList';
import { dataOf, readCategoryList } from '@/api/records';
import { errorText } from '@/lib/ApiError';
import type { LoadGate, LoadRun } from '@/lib/LoadGate';
import type { JsonObject } from '@/lib/json';
import {
  categoryFilterOf,
  NO_FILTER,
  type FilterChoice,
  type FilterRowKey,
} from './categoryFilters';
import { StateController } from '@/lib/StateController';

export const NO_CATEGORY_DATA = '无可展示的数据';

export interface CategoryState {
  choice: FilterChoice;
  /** The page asked for last; raised before each next-page request and never lowered. */
  page: number;
  /** A first page is being loaded. */
  loading: boolean;
  /** A next page is being loaded. */
  loadingMore: boolean;
  /** Text of the last failure of a first-page load. */
  errorText: string | null;
  /** Our own list: the response cache hands the same lists to every caller. */
  comics: readonly JsonObject[];
}

export const initialCategoryState: CategoryState = {
  choice: NO_FILTER,
  page: 1,
  loading: true,
  loadingMore: false,
  errorText: null,
  comics: [],
};

/**
 * The category tab: filters, the first page and the pages after it. Each first-page load is a new
 * run of the view's gate; a next page belongs to the run that was current when it was asked for,
 * so an answer for filters that are no longer chosen is never shown or appended.
 */
export class CategoryController extends StateController<CategoryState> {
  private listRun: LoadRun | undefined;

  constructor(
    private readonly fetchPage: (filter: CategoryFilter) => Promise<JsonObject>,
    private readonly gate: LoadGate,
  ) {
    super(initialCategoryState);
  }

  /** A tap on a chip, also on the chosen one: page 1 again with the new filters. */
  choose(row: FilterRowKey, index: number): Promise<void> {
    this.set({ choice: { ...this.current.choice, [row]: index } });
    return this.load();
  }

  /** Page 1 of the current filters (first show, a chip, "重试"). */
  async load(): Promise<void> {
    const run = this.gate.begin('category');
    this.listRun = run;
    this.set({ loading: true, errorText: null, page: 1, comics: [] });
    try {
      const response = await this.fetchPage(categoryFilterOf(this.current.choice, 1));
      if (!run.current) return;
      const list = readCategoryList(dataOf(response));
      if (list) this.set({ comics: [...list], loading: false });
      else this.set({ errorText: NO_CATEGORY_DATA, loading: false });
    } catch (error) {
      if (run.current) this.set({ errorText: errorText(error), loading: false });
    }
  }

  /**
   * The next page, one at a time. A failed or empty page adds nothing and the page after it is
   * asked for next time. An answer whose filters were replaced meanwhile is dropped, but still
   * ends this load, so the next end of the grid can ask again.
   */
  async loadMore(): Promise<void> {
    const { loading, loadingMore, errorText: failed } = this.current;
    const run = this.listRun;
    if (loadingMore || loading || failed !== null || !run?.current) return;
    const page = this.current.page + 1;
    this.set({ loadingMore: true, page });
    try {
      const response = await this.fetchPage(categoryFilterOf(this.current.choice, page));
      const list = readCategoryList(dataOf(response));
      if (run.current && list && list.length > 0) {
        this.set({ comics: [...this.current.comics, ...list] });
      }
    } catch {
      // Nothing to show: the grid stays as it was.
    }
    if (this.gate.current) this.set({ loadingMore: false });
  }
}
