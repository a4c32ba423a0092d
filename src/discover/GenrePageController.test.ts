/*
 * Checks how GenrePageController pages, refreshes and retries when answers come late, out of
 * order, empty or not at all. The harness holds every request open, and a test settles them by
 * index, so it alone decides the order of answers. Assertions then read the requested page
 * numbers, the state and the transient messages.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/lib/ApiError';
import { LoadGate } from '@/lib/LoadGate';
import type { JsonObject } from '@/lib/json';
import { GenrePageController, NO_DATA_MESSAGE } from './GenrePageController';

interface Pending {
  page: number;
  resolve(answer: JsonObject): void;
  reject(error: unknown): void;
}

/** A controller whose requests the test answers one by one. */
function harness() {
  // Requests stay here in the order they were made, also after being answered, so an index names
  // the same request for the whole test.
  const pending: Pending[] = [];
  const messages: string[] = [];
  const gate = new LoadGate();
  const controller = new GenrePageController(
    {
      // The promise executor runs synchronously, so a request is in pending as soon as load() or
      // onScroll() returns, with no await needed.
      fetchPage: (page) =>
        new Promise<JsonObject>((resolve, reject) => pending.push({ page, resolve, reject })),
      showMessage: (text) => messages.push(text),
    },
    gate,
  );
  const answer = async (index: number, value: JsonObject | Error) => {
    const request = pending[index]!;
    if (value instanceof Error) request.reject(value);
    else request.resolve(value);
    // A zero timeout is a later task, so the promise continuations inside the controller have run
    // before the test asserts.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { controller, gate, pending, messages, answer };
}

/**
 * Ids count up from the first argument: page(4) holds 4, 5 and 6, while page(0, 0) is an answer
 * with an empty list.
 */
const page = (from: number, count = 3): JsonObject => ({
  code: 200,
  data: { category_list: Array.from({ length: count }, (_, i) => ({ id: from + i })) },
});
const ids = (comics: readonly JsonObject[]) => comics.map((c) => c.id);
/**
 * Exactly on the threshold: 1000 less the paging distance of 240 is 760, so 759 must not ask for a
 * page.
 */
const atEnd = { attached: true, offset: 760, maxOffset: 1000 };

describe('GenrePageController paging', () => {
  it('appends pages in order and ends on an empty page', async () => {
    const { controller, pending, answer } = harness();
    void controller.load();
    await answer(0, page(1));
    controller.onScroll({ attached: true, offset: 759, maxOffset: 1000 });
    expect(pending).toHaveLength(1);
    controller.onScroll(atEnd);
    // loadingMore is raised before the request goes out, so this second report and the button's
    // load(true) both return early and page 2 is asked for once.
    controller.onScroll(atEnd);
    void controller.load(true);
    expect(pending.map((p) => p.page)).toEqual([1, 2]);
    expect(controller.state.loadingMore).toBe(true);
    await answer(1, page(4));
    expect(ids(controller.state.comics)).toEqual([1, 2, 3, 4, 5, 6]);
    controller.onScroll(atEnd);
    await answer(2, page(0, 0));
    // The empty page leaves page at 3 and lowers hasMore, which stops both the scroll watch and
    // load(true).
    expect(controller.state).toMatchObject({ hasMore: false, page: 3, loadingMore: false });
    controller.onScroll(atEnd);
    void controller.load(true);
    expect(pending).toHaveLength(3);
  });

  it('asks for the same page again after a failed next page, and says why', async () => {
    const { controller, pending, messages, answer } = harness();
    void controller.load();
    await answer(0, page(1));
    controller.onScroll(atEnd);
    await answer(1, new ApiError('网络错误'));
    // The page number rises only when entries arrive, so a failure leaves it at 2 and the next
    // request repeats that page.
    expect(controller.state).toMatchObject({ page: 2, hasMore: true, loadingMore: false });
    expect(ids(controller.state.comics)).toEqual([1, 2, 3]);
    expect(messages).toEqual(['加载失败: Exception: 网络错误']);
    void controller.load(true);
    expect(pending.map((p) => p.page)).toEqual([1, 2, 2]);
  });

  it('ends paging when a later page has no list, keeping the grid', async () => {
    const { controller, messages, answer } = harness();
    void controller.load();
    await answer(0, page(1));
    controller.onScroll(atEnd);
    await answer(1, { code: 200, data: {} });
    // A missing list ends paging like an empty one but also sets an error; the message is shown
    // because the grid still has entries.
    expect(controller.state).toMatchObject({ hasMore: false, errorText: NO_DATA_MESSAGE });
    expect(controller.state.comics).toHaveLength(3);
    expect(messages).toEqual([NO_DATA_MESSAGE]);
  });

  // A missing list is an error while an empty one is not, and only a failed request leaves hasMore
  // true. None of them shows a message, since the grid is empty and the error view can carry the
  // text.
  it.each([
    { name: 'no data', answer: { code: 404 }, errorText: NO_DATA_MESSAGE, hasMore: false },
    {
      name: 'no category_list',
      answer: { code: 200, data: {} },
      errorText: NO_DATA_MESSAGE,
      hasMore: false,
    },
    { name: 'an empty list', answer: page(0, 0), errorText: null, hasMore: false },
    {
      name: 'a failure',
      answer: new ApiError('超时'),
      errorText: 'Exception: 超时',
      hasMore: true,
    },
  ])('a first page with $name', async ({ answer: value, errorText, hasMore }) => {
    const { controller, messages, answer } = harness();
    void controller.load();
    await answer(0, value);
    expect(controller.state).toMatchObject({ loading: false, errorText, hasMore, page: 1 });
    expect(controller.state.comics).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('copies the entries instead of holding the cached list', async () => {
    const { controller, answer } = harness();
    const cached = page(1);
    void controller.load();
    await answer(0, cached);
    controller.onScroll(atEnd);
    await answer(1, page(4));
    // Appending page 2 to the cached array itself would have made its length 6.
    expect((cached.data as { category_list: unknown[] }).category_list).toHaveLength(3);
  });
});

describe('GenrePageController refresh and retry', () => {
  it('drops the first load that a refresh overtook, so paging goes on from page 2', async () => {
    const { controller, pending, answer } = harness();
    void controller.load();
    // Starts a second run while request 0 is still open, which makes the first run stale.
    const refreshed = controller.refresh();
    expect(controller.state.refreshing).toBe(true);
    // No next page beside a refresh, from the scroll watch or the footer.
    controller.onScroll(atEnd);
    void controller.load(true);
    expect(pending.map((p) => p.page)).toEqual([1, 1]);
    await answer(1, page(1));
    await refreshed;
    await answer(0, page(1));
    expect(controller.state).toMatchObject({ page: 2, refreshing: false });
    expect(ids(controller.state.comics)).toEqual([1, 2, 3]);
    controller.onScroll(atEnd);
    expect(pending.map((p) => p.page)).toEqual([1, 1, 2]);
  });

  it('drops a next page that a refresh overtook and frees the scroll watch', async () => {
    const { controller, pending, answer } = harness();
    void controller.load();
    await answer(0, page(1));
    controller.onScroll(atEnd);
    const refreshed = controller.refresh();
    // The refresh lowers loadingMore itself, because the overtaken run returns before reaching the
    // code that would.
    expect(controller.state.loadingMore).toBe(false);
    await answer(2, page(1));
    await refreshed;
    // Request 1 is the old page 2; were it applied, ids 4 to 6 would follow the refreshed page.
    await answer(1, page(4));
    expect(ids(controller.state.comics)).toEqual([1, 2, 3]);
    controller.onScroll(atEnd);
    expect(pending.map((p) => p.page)).toEqual([1, 2, 1, 2]);
  });

  it('retries from page 1 after a failed first load', async () => {
    const { controller, pending, answer } = harness();
    void controller.load();
    await answer(0, new ApiError('超时'));
    controller.retry();
    // Checked before any answer: retry() changes the state synchronously, so the error gives way
    // to the spinner at once.
    expect(controller.state).toMatchObject({ loading: true, errorText: null });
    await answer(1, page(1));
    expect(controller.state).toMatchObject({ loading: false, page: 2 });
    expect(pending.map((p) => p.page)).toEqual([1, 1]);
  });

  it('applies nothing once the page is gone', async () => {
    const { controller, gate, answer } = harness();
    void controller.load();
    const before = controller.state;
    gate.close();
    await answer(0, page(1));
    // toBe compares identity, so even a new state object with equal values would fail.
    expect(controller.state).toBe(before);
  });
});
