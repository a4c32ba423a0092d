import { describe, expect, it } from 'vitest';
import {
  DEFAULT_BUDGETS,
  entriesToEvict,
  imageKindOf,
  downloadImageUrl,
  isCacheableResponse,
  isImageRequest,
  isQuotaError,
  kindsToDropOnQuotaError,
  pageImageUrl,
  readBudgets,
  type IndexEntry,
} from './imageCachePolicy';

const img = 'http://127.0.0.1:4000/0a1b/65555b80/covers/1.svg';

describe('isImageRequest', () => {
  it.each([
    {
      name: 'an <img> request',
      req: { method: 'GET', url: img, destination: 'image', accept: 'image/avif,image/webp,*/*' },
      expected: true,
    },
    {
      name: 'a fetch asking only for images',
      req: { method: 'GET', url: img, destination: '', accept: 'image/svg+xml' },
      expected: true,
    },
    {
      name: 'an API fetch',
      req: {
        method: 'GET',
        url: 'http://127.0.0.1:4001/app/api/detail/5?t=1&lzsign=x',
        destination: '',
        accept: '*/*',
      },
      expected: false,
    },
    {
      name: 'a fetch accepting anything',
      req: { method: 'GET', url: img, destination: '', accept: 'image/png, */*' },
      expected: false,
    },
    {
      name: 'the configuration document',
      req: {
        method: 'GET',
        url: 'http://127.0.0.1:4002/api/update.php',
        destination: '',
        accept: 'application/json',
      },
      expected: false,
    },
    {
      name: 'a script',
      req: {
        method: 'GET',
        url: 'http://127.0.0.1:5173/assets/index.js',
        destination: 'script',
        accept: '*/*',
      },
      expected: false,
    },
    {
      name: 'a POST',
      req: { method: 'POST', url: img, destination: 'image', accept: null },
      expected: false,
    },
    {
      name: 'a data URL',
      req: { method: 'GET', url: 'data:image/png;base64,AAAA', destination: 'image', accept: null },
      expected: false,
    },
  ])('$name → $expected', ({ req, expected }) => {
    expect(isImageRequest(req, 'http://127.0.0.1:5173')).toBe(expected);
  });

  it("passes by the app's own images, and the image server's on another port of the same host are kept", () => {
    const own = { method: 'GET', destination: 'image', accept: 'image/*' };
    expect(
      isImageRequest({ ...own, url: 'http://127.0.0.1:5173/favicon.svg' }, 'http://127.0.0.1:5173'),
    ).toBe(false);
    expect(isImageRequest({ ...own, url: img }, 'http://127.0.0.1:5173')).toBe(true);
  });
});

describe('isCacheableResponse', () => {
  it.each([
    {
      name: 'a CORS image',
      res: { status: 200, type: 'cors', contentType: 'image/svg+xml' },
      expected: true,
    },
    {
      name: 'a same-origin image',
      res: { status: 200, type: 'basic', contentType: 'IMAGE/PNG' },
      expected: true,
    },
    {
      name: 'an opaque answer',
      res: { status: 0, type: 'opaque', contentType: null },
      expected: false,
    },
    {
      name: 'a refused signature',
      res: { status: 403, type: 'cors', contentType: 'image/svg+xml' },
      expected: false,
    },
    {
      name: 'a server error',
      res: { status: 500, type: 'cors', contentType: 'text/html' },
      expected: false,
    },
    {
      name: 'a JSON answer',
      res: { status: 200, type: 'cors', contentType: 'application/json' },
      expected: false,
    },
    {
      name: 'no content type',
      res: { status: 200, type: 'cors', contentType: null },
      expected: false,
    },
    {
      name: 'a partial answer',
      res: { status: 206, type: 'cors', contentType: 'image/jpeg' },
      expected: false,
    },
  ])('$name → $expected', ({ res, expected }) => {
    expect(isCacheableResponse(res)).toBe(expected);
  });
});

describe('image kinds', () => {
  it.each([
    { name: 'a plain URL is a cover', url: img, kind: 'cover', key: img },
    { name: 'a marked URL is a page', url: pageImageUrl(img), kind: 'page', key: img },
    {
      name: 'a query stays in the key',
      url: pageImageUrl(img + '?r=1'),
      kind: 'page',
      key: img + '?r=1',
    },
    { name: 'another fragment is a cover', url: img + '#top', kind: 'cover', key: img },
    {
      name: 'marking twice is marking once',
      url: pageImageUrl(pageImageUrl(img)),
      kind: 'page',
      key: img,
    },
    {
      name: "a download's page is a page the cache does not keep",
      url: downloadImageUrl(pageImageUrl(img)),
      kind: 'page',
      key: img,
      keep: false,
    },
  ])('$name', ({ url, kind, key, keep = true }) => {
    expect(imageKindOf(url)).toEqual({ kind, key, keep });
  });

  it('leaves an empty URL empty (no request is made for it)', () => {
    expect(pageImageUrl('')).toBe('');
  });
});

describe('entriesToEvict', () => {
  const entry = (url: string, used: number, size = 10): IndexEntry => ({ url, size, used });
  const budget = { maxEntries: 10, maxBytes: 1000 };
  const many = (n: number, size = 10) =>
    Array.from({ length: n }, (_, i) => entry('u' + i, 1000 - i, size));

  it.each([
    { name: 'within both bounds', entries: many(10), evict: [] as string[] },
    {
      name: 'one over the count: the least recently used go down to 90 %',
      entries: many(11),
      evict: ['u10', 'u9'],
    },
    {
      name: 'over the bytes: enough go to be back at 90 % of them',
      entries: [entry('a', 3, 500), entry('b', 1, 300), entry('c', 2, 300)],
      evict: ['b'],
    },
    {
      name: 'a recent use saves the oldest stored entry',
      // Stored first, shown last: it stays, the ones never shown again go.
      entries: [entry('first', 50), ...many(10).map((e) => ({ ...e, used: 10 }))],
      evict: ['u0', 'u1'],
    },
    {
      name: 'equal uses: the order given (stored order) decides',
      entries: many(11).map((e) => ({ ...e, used: 7 })),
      evict: ['u0', 'u1'],
    },
    {
      name: 'the newest entry stays even when larger than the whole budget',
      entries: [entry('old', 1, 10), entry('huge', 2, 5000)],
      evict: ['old'],
    },
  ])('$name', ({ entries, evict }) => {
    expect(entriesToEvict(entries, budget)).toEqual(evict);
  });

  it('a long read of pages is trimmed under the pages budget alone', () => {
    // 1,000 pages of 325 KB: over 300 MB; covers are another kind and never part of this list.
    const pages = Array.from({ length: 1000 }, (_, i) => entry('p' + i, i, 325 * 1024));
    const evict = entriesToEvict(pages, DEFAULT_BUDGETS.page);
    expect(evict[0]).toBe('p0');
    const keptBytes = (1000 - evict.length) * 325 * 1024;
    expect(keptBytes).toBeLessThanOrEqual(DEFAULT_BUDGETS.page.maxBytes * 0.9);
    expect(keptBytes + 325 * 1024).toBeGreaterThan(DEFAULT_BUDGETS.page.maxBytes * 0.9);
  });
});

describe('readBudgets', () => {
  it.each([
    { name: 'nothing given', value: undefined, expected: DEFAULT_BUDGETS },
    {
      name: 'one bound of one kind',
      value: { page: { maxEntries: 5 } },
      expected: { ...DEFAULT_BUDGETS, page: { ...DEFAULT_BUDGETS.page, maxEntries: 5 } },
    },
    {
      name: 'garbage falls back to the defaults',
      value: { cover: { maxEntries: -1, maxBytes: 'x' }, page: { maxEntries: 1.5, maxBytes: NaN } },
      expected: DEFAULT_BUDGETS,
    },
  ])('$name', ({ value, expected }) => {
    expect(readBudgets(value)).toEqual(expected);
  });
});

describe('quota errors', () => {
  it.each([
    { failures: 1, drop: ['page'] },
    { failures: 2, drop: ['page', 'cover'] },
    { failures: 5, drop: ['page', 'cover'] },
  ])('failure $failures in a row drops $drop', ({ failures, drop }) => {
    expect(kindsToDropOnQuotaError(failures)).toEqual(drop);
  });

  it('are recognised by name', () => {
    expect(isQuotaError(Object.assign(new Error('full'), { name: 'QuotaExceededError' }))).toBe(
      true,
    );
    expect(isQuotaError(new TypeError('Failed to fetch'))).toBe(false);
    expect(isQuotaError(undefined)).toBe(false);
  });
});
