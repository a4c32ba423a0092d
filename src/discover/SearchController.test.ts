/*
 * Checks which requests the search controller sends for a series of field changes, and which
 * answers it lets into its state. Every test builds its own controller on a fake endpoint, types
 * into it, and then answers or fails the recorded requests by index in whatever order the case
 * needs. The gate is a real one, so superseded and closed runs are decided by the same code as on
 * the page.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/lib/ApiError';
import { LoadGate } from '@/lib/LoadGate';
import type { JsonObject } from '@/lib/json';
import { SearchController } from './SearchController';
import { heldEndpoint } from './testing';

/**
 * An answer in the server's shape, with ids counted from 1 in the order of the names.
 */
const found = (...names: string[]): JsonObject => ({
  data: { search_full: names.map((name, i) => ({ id: i + 1, name })) },
});
const names = (c: SearchController) => c.state.results.map((entry) => entry.name);

function setup() {
  const endpoint = heldEndpoint<string>();
  const gate = new LoadGate();
  const controller = new SearchController(endpoint.fetch, gate);
  const sent = () => endpoint.requests.map((r) => r.query);
  // Each text arrives as a settled change, with no composition going on.
  const type = (...texts: string[]) => texts.forEach((text) => controller.change(text, false));
  return { controller, gate, requests: endpoint.requests, sent, type };
}

describe('SearchController requests', () => {
  it('sends one request per change with the text exactly as typed, none for an empty field', () => {
    const h = setup();
    // The closing empty text takes the clearing path, which never reaches the endpoint, so five
    // changes give four requests.
    h.type('海', '海贼', '海贼王', ' 海贼 & =%# 🏴‍☠️ ', '');
    expect(h.sent()).toEqual(['海', '海贼', '海贼王', ' 海贼 & =%# 🏴‍☠️ ']);
  });

  it('waits for the end of an input-method composition and sends the chosen characters once', () => {
    const h = setup();
    h.type('海');
    // Composing letters change `text` but not the settled keyword, so '海贼' still counts as new
    // afterwards, and its second report does not.
    for (const letters of ['海z', '海ze', '海zei']) h.controller.change(letters, true);
    expect(h.controller.state.text).toBe('海zei');
    h.controller.change('海贼', false);
    // Some engines report the committed text once more after the composition has ended.
    h.controller.change('海贼', false);
    expect(h.sent()).toEqual(['海', '海贼']);
  });

  it('searches the field again on submit and the last keyword on "重试"', async () => {
    const h = setup();
    // Nothing is sent here, as the field is still empty.
    h.controller.submit();
    h.type('海');
    await h.requests[0]!.fail(new ApiError('网络连接失败'));
    expect(h.controller.state).toMatchObject({
      loading: false,
      errorText: 'Exception: 网络连接失败',
    });
    // Neither call compares with the settled text, so both send '海' again: one request typed, one
    // retried, one submitted.
    h.controller.retry();
    h.controller.submit();
    expect(h.sent()).toEqual(['海', '海', '海']);
  });
});

describe('SearchController answers', () => {
  // An answer without a usable list is an empty result; only a missing `data` is an error. `query`
  // is '海' in all four, because the change sets it before the request goes out.
  it.each([
    { name: 'comics', response: found('海贼王'), results: ['海贼王'], error: null },
    { name: 'no "search_full"', response: { data: {} }, results: [], error: null },
    {
      name: 'a list of the wrong type',
      response: { data: { search_full: 'x' } },
      results: [],
      error: null,
    },
    { name: 'no "data"', response: { code: 200 }, results: [], error: '未找到相关内容' },
  ])('answered with $name', async ({ response, results, error }) => {
    const h = setup();
    h.type('海');
    expect(h.controller.state.loading).toBe(true);
    await h.requests[0]!.answer(response);
    expect(names(h.controller)).toEqual(results);
    expect(h.controller.state).toMatchObject({ loading: false, errorText: error, query: '海' });
  });

  it('shows only the answer for the text in the field and stays loading until it arrives', async () => {
    const h = setup();
    h.type('海', '海贼');
    const [short, long] = h.requests;
    // The newer request is answered first; the older answer then belongs to a superseded run and
    // must not replace its result.
    await long!.answer(found('海贼王'));
    await short!.answer(found('海底', '海贼王'));
    expect(names(h.controller)).toEqual(['海贼王']);

    h.type('海贼王');
    await h.requests[1]!.fail(new ApiError('late failure'));
    await short!.fail(new ApiError('late failure'));
    expect(h.controller.state).toMatchObject({ loading: true, errorText: null });
    await h.requests[2]!.answer(found('海贼王'));
    expect(h.controller.state).toMatchObject({ loading: false, query: '海贼王' });
  });

  it('clearing the field resets the page, and late answers or failures do not bring anything back', async () => {
    const h = setup();
    h.type('海');
    // Leaves an error text behind, so that clearing has something to reset.
    await h.requests[0]!.fail(new ApiError('网络连接失败'));
    h.type('海贼', '海贼王', '');
    expect(h.controller.state).toMatchObject({
      query: '',
      loading: false,
      errorText: null,
      results: [],
    });
    await h.requests[1]!.answer(found('海贼王'));
    await h.requests[2]!.fail(new ApiError('x'));
    expect(h.controller.state).toMatchObject({ query: '', errorText: null, results: [] });
  });

  it('applies nothing once the page is closed', async () => {
    const h = setup();
    h.type('海');
    h.gate.close();
    await h.requests[0]!.answer(found('海贼王'));
    // `loading` stays true because the closed gate stops the run before it writes anything more.
    expect(h.controller.state).toMatchObject({ loading: true, results: [] });
  });
});
