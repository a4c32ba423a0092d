import { dataOf, readSearchResults } from '@/api/records';
import { errorText } from '@/lib/ApiError';
import type { LoadGate } from '@/lib/LoadGate';
import type { JsonObject } from '@/lib/json';
import { StateController } from '@/lib/StateController';

export const NO_SEARCH_DATA = '未找到相关内容';

export interface SearchState {
  /** The field's content, input-method letters included. */
  text: string;
  /** The keyword last searched (the field's text once settled); "重试" searches it again. */
  query: string;
  /** The answer for `query` is still awaited. */
  loading: boolean;
  errorText: string | null;
  results: readonly JsonObject[];
}

export const initialSearchState: SearchState = {
  text: '',
  query: '',
  loading: false,
  errorText: null,
  results: [],
};

/**
 * Search as you type. Every settled change of the field sends its own request (none is cancelled,
 * so each answer still fills the response cache), but only the answer for the text now in the
 * field is shown: a newer keyword, or clearing the field, drops the answers still on their way.
 */
export class SearchController extends StateController<SearchState> {
  /** The last text a request was decided for, so one change reported twice sends one request. */
  private settled = '';

  constructor(
    private readonly fetch: (q: string) => Promise<JsonObject>,
    private readonly gate: LoadGate,
  ) {
    super(initialSearchState);
  }

  /**
   * A change of the field's text. While an input method is composing, the letters it shows are
   * not a keyword yet: the request waits for the characters the composition ends with.
   */
  change(text: string, composing: boolean): void {
    this.set({ text });
    if (composing || text === this.settled) return;
    this.settled = text;
    this.set({ query: text });
    if (text === '') this.clear();
    else void this.search(text);
  }

  /** The keyboard's action key. */
  submit(): void {
    if (this.current.text !== '') void this.search(this.current.text);
  }

  /** The "重试" of the error view. */
  retry(): void {
    void this.search(this.current.query);
  }

  private clear(): void {
    // Supersedes the request in flight, so its answer cannot bring results back.
    this.gate.begin('search');
    this.set({ query: '', results: [], loading: false, errorText: null });
  }

  async search(keyword: string): Promise<void> {
    if (keyword === '') {
      this.clear();
      return;
    }
    const run = this.gate.begin('search');
    this.set({ loading: true, errorText: null });
    try {
      const response = await this.fetch(keyword);
      if (!run.current) return;
      const data = dataOf(response);
      if (data === undefined) this.set({ errorText: NO_SEARCH_DATA, loading: false });
      else this.set({ results: [...readSearchResults(data)], query: keyword, loading: false });
    } catch (error) {
      if (run.current) this.set({ errorText: errorText(error), loading: false });
    }
  }
}
