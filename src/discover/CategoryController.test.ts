/*
 * Drives the category list controller against an endpoint whose answers the tests release by hand,
 * so the state can be checked while a request is still on its way and answers can arrive in any
 * order. The groups cover the first page with its errors and filters, the paging after it, and
 * answers that come too late because the filters changed or the view closed. Every test builds its
 * own controller, gate and endpoint through the set-up function, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { categoryQueryOf, type CategoryFilter } from '@/api/categoryList';
import { ApiError } from '@/lib/ApiError';
import { LoadGate } from '@/lib/LoadGate';
import type { JsonObject } from '@/lib/json';
import { CategoryController } from './CategoryController';
import { heldEndpoint } from './testing';

const comics = (...ids: number[]) => ids.map((id) => ({ id, name: `漫画${id}` }));
/**
 * Builds an answer in the nesting the controller reads; called without ids it gives a valid but
 * empty list, which is not an error.
 */
const page = (...ids: number[]): JsonObject => ({ data: { category_list: comics(...ids) } });
const ids = (c: CategoryController) => c.state.comics.map((entry) => entry.id);

function setup() {
  const endpoint = heldEndpoint<CategoryFilter>();
  const gate = new LoadGate();
  const controller = new CategoryController(endpoint.fetch, gate);
  const sent = () => endpoint.requests.map((r) => categoryQueryOf(r.query));
  // Looks up the newest request at the moment of the call. A test that wants to answer an older
  // request later has to keep a reference to it before the next one is sent.
  const last = () => endpoint.requests.at(-1)!;
  return { controller, gate, requests: endpoint.requests, sent, last };
}

describe('CategoryController first page', () => {
  it.each([
    { name: 'a list', response: page(1, 2), comics: [1, 2], error: null },
    { name: 'an empty list', response: page(), comics: [], error: null },
    { name: 'no "data"', response: { code: 404 }, comics: [], error: '无可展示的数据' },
    { name: 'no "category_list"', response: { data: {} }, comics: [], error: '无可展示的数据' },
    {
      name: 'a list of the wrong type',
      response: { data: { category_list: { 0: {} } } },
      comics: [],
      error: '无可展示的数据',
    },
    { name: '"data" as text', response: { data: 'oops' }, comics: [], error: '无可展示的数据' },
  ])('answered with $name', async ({ response, comics: expected, error }) => {
    const h = setup();
    // Not awaited, since the answer is released only further down; the loading flag must already
    // be set when the call returns.
    void h.controller.load();
    expect(h.controller.state.loading).toBe(true);
    await h.last().answer(response);
    expect(ids(h.controller)).toEqual(expected);
    expect(h.controller.state).toMatchObject({ loading: false, errorText: error });
  });

  it('shows the failure in its text form, and "重试" asks for page 1 again', async () => {
    const h = setup();
    void h.controller.load();
    await h.last().fail(new ApiError('网络连接失败'));
    expect(h.controller.state).toMatchObject({
      loading: false,
      errorText: 'Exception: 网络连接失败',
    });
    void h.controller.load();
    // The retry clears the old error at once, before its own answer arrives.
    expect(h.controller.state).toMatchObject({ loading: true, errorText: null });
    await h.last().answer(page(7));
    expect(ids(h.controller)).toEqual([7]);
  });

  it('keeps its own copy of the answer', async () => {
    const h = setup();
    const response = page(1);
    void h.controller.load();
    await h.last().answer(response);
    void h.controller.loadMore();
    await h.last().answer(page(2));
    expect(ids(h.controller)).toEqual([1, 2]);
    // Appending page 2 to the array inside the first answer would make this length 2.
    expect((response.data as { category_list: unknown[] }).category_list).toHaveLength(1);
  });

  it('sends the chosen filters in the order page, tag, class, isend; a tap on the chosen chip reloads', async () => {
    const h = setup();
    void h.controller.load();
    await h.last().answer(page(1));
    // Each choice sends a page 1 request at once, carrying the filters chosen so far, and does not
    // wait for the one before. The number passed in is not always the value sent: region 2 goes
    // out as class "1".
    void h.controller.choose('genre', 12);
    void h.controller.choose('region', 2);
    void h.controller.choose('status', 2);
    await h.last().answer(page(5));
    void h.controller.loadMore();
    // The same status is chosen again while page 2 is still open; it starts over at page 1 instead
    // of being ignored.
    void h.controller.choose('status', 2);
    expect(h.controller.state.loading).toBe(true);
    expect(h.sent()).toEqual([
      [['page', '1']],
      [
        ['page', '1'],
        ['tag', '武侠'],
      ],
      [
        ['page', '1'],
        ['tag', '武侠'],
        ['class', '1'],
      ],
      [
        ['page', '1'],
        ['tag', '武侠'],
        ['class', '1'],
        ['isend', '2'],
      ],
      [
        ['page', '2'],
        ['tag', '武侠'],
        ['class', '1'],
        ['isend', '2'],
      ],
      [
        ['page', '1'],
        ['tag', '武侠'],
        ['class', '1'],
        ['isend', '2'],
      ],
    ]);
  });
});

describe('CategoryController next pages', () => {
  async function listed() {
    const h = setup();
    void h.controller.load();
    await h.last().answer(page(1, 2, 3));
    return h;
  }

  it('asks one page at a time and raises the page number past empty and failed pages', async () => {
    const h = await listed();
    void h.controller.loadMore();
    // Ignored because page 2 is still open, which leaves two requests in all: the first page and
    // this one.
    void h.controller.loadMore();
    expect(h.controller.state.loadingMore).toBe(true);
    expect(h.requests).toHaveLength(2);
    await h.last().answer(page());
    void h.controller.loadMore();
    await h.last().fail(new ApiError('服务器错误'));
    void h.controller.loadMore();
    await h.last().answer({ data: {} });
    void h.controller.loadMore();
    await h.last().answer(page(4));
    // The first pair of each query is the page. Pages 2, 3 and 4 came back empty, failed and
    // without a list, yet none is asked for again, so the new comic comes from page 5.
    expect(h.sent().map((query) => query[0])).toEqual([
      ['page', '1'],
      ['page', '2'],
      ['page', '3'],
      ['page', '4'],
      ['page', '5'],
    ]);
    expect(ids(h.controller)).toEqual([1, 2, 3, 4]);
    // A failed next page leaves no error text behind; the comics already listed stay on show.
    expect(h.controller.state).toMatchObject({ loadingMore: false, errorText: null });
  });

  it('loads no next page while the first page loads or after it failed', async () => {
    const h = setup();
    void h.controller.load();
    void h.controller.loadMore();
    await h.last().fail(new ApiError('x'));
    void h.controller.loadMore();
    // The first attempt is refused because page 1 is loading, the second because it failed, so
    // only the original request exists.
    expect(h.requests).toHaveLength(1);
  });
});

describe('CategoryController with filters changed while answers are on their way', () => {
  it('drops the first page of the filters chosen before', async () => {
    const h = setup();
    void h.controller.load();
    void h.controller.choose('genre', 1);
    const [all, adventure] = h.requests;
    // Answered in reverse order: the older, unfiltered answer arrives last and must not replace
    // comics 10 and 11.
    await adventure!.answer(page(10, 11));
    await all!.answer(page(1, 2));
    expect(ids(h.controller)).toEqual([10, 11]);
    expect(h.controller.state.loading).toBe(false);
  });

  it('drops a next page of the filters chosen before, ends its load and leaves the new first page loading', async () => {
    const h = setup();
    void h.controller.load();
    await h.last().answer(page(1, 2));
    void h.controller.loadMore();
    // Kept before the filter changes, because the newest request is a different one afterwards.
    const more = h.last();
    void h.controller.choose('region', 1);
    const fresh = h.last();

    await more.answer(page(3, 4));
    // The late answer adds no comics and does not end the loading of the new first page.
    expect(h.controller.state).toMatchObject({ loading: true, loadingMore: false, comics: [] });
    await fresh.answer(page(20));
    expect(ids(h.controller)).toEqual([20]);

    void h.controller.loadMore();
    // Paging restarts with the filters: page 2 is asked for again, where a counter carried over
    // from the old list would give 3.
    expect(categoryQueryOf(h.last().query)).toEqual([
      ['page', '2'],
      ['class', '2'],
    ]);
  });

  it('applies nothing once the view is gone', async () => {
    const h = setup();
    void h.controller.load();
    h.gate.close();
    await h.last().answer(page(1));
    // Even the loading flag stays as it was, since a closed gate lets no part of the answer
    // through.
    expect(h.controller.state).toMatchObject({ loading: true, comics: [] });
  });
});
