/*
 * Runs tables of hashes through `parseAddress`, and through `formatAddress` where the spelling is
 * the one the app writes itself. The tables separate three groups: addresses that survive both
 * directions, variants that are accepted but written differently, and malformed ones that come
 * back as `invalid`. A new kind of screen belongs in the first table, with its malformed
 * neighbours in the last.
 */
import { describe, expect, it } from 'vitest';
import { documentTitle, formatAddress, parseAddress, type AppAddress } from './appAddress';

describe('app addresses', () => {
  // Pages differ by one between the two columns: "page/7" is read as `page: 6` and written back as
  // 6 + 1.
  const screens: [string, AppAddress][] = [
    ['#/', { kind: 'tab', tab: 'home' }],
    ['#/genre/%E5%86%92%E9%99%A9', { kind: 'tab', tab: 'home', genre: '冒险' }],
    ['#/category', { kind: 'tab', tab: 'category' }],
    ['#/shelf', { kind: 'tab', tab: 'shelf' }],
    ['#/mine', { kind: 'tab', tab: 'mine' }],
    ['#/comic/1024', { kind: 'comic', comicId: 1024 }],
    ['#/comic/12/chapter/3400/page/7', { kind: 'reader', comicId: 12, chapterId: 3400, page: 6 }],
    ['#/comic/0/chapter/0/page/1', { kind: 'reader', comicId: 0, chapterId: 0, page: 0 }],
    [
      '#/comic/12/chapter/34/page/2/at/0.3125',
      { kind: 'reader', comicId: 12, chapterId: 34, page: 1, spot: 0.3125 },
    ],
    [
      '#/comic/12/chapter/34/page/1/at/-0.05',
      { kind: 'reader', comicId: 12, chapterId: 34, page: 0, spot: -0.05 },
    ],
    ['#/rank', { kind: 'rank' }],
    ['#/rank/%E5%9B%BD%E6%BC%AB', { kind: 'rank', tab: '国漫' }],
    ['#/search', { kind: 'search', query: '' }],
    // Typed as is: blanks and slashes belong to the keyword.
    ['#/search/%20one%2Fpiece%20', { kind: 'search', query: ' one/piece ' }],
    ['#/search/%23%3F%25', { kind: 'search', query: '#?%' }],
    ['#/recent', { kind: 'recent' }],
    ['#/downloads', { kind: 'downloads' }],
  ];

  it.each(screens)('%s reads back as the screen it was written from', (hash, address) => {
    expect(formatAddress(address)).toBe(hash);
    expect(parseAddress(hash)).toEqual(address);
  });

  // These are checked in the reading direction only. One trailing slash is dropped, and "at/0"
  // gives no `spot` at all, the same result as leaving it out.
  it.each([
    ['', { kind: 'tab', tab: 'home' }],
    ['#', { kind: 'tab', tab: 'home' }],
    ['#/comic/12/', { kind: 'comic', comicId: 12 }],
    ['#/search/%E6%B5%B7', { kind: 'search', query: '海' }],
    ['#/comic/1/chapter/2/page/3/at/0', { kind: 'reader', comicId: 1, chapterId: 2, page: 2 }],
  ])('%j is read leniently', (hash, address) => {
    expect(parseAddress(hash)).toEqual(address);
  });

  // Near misses, each stopped by a different rule. The 17-digit id exceeds the 15 digits `idOf`
  // takes, which keeps ids exact as numbers; "at/1.5" fits the pattern but fails the range check,
  // while "at/0.12345" has one decimal too many. "#//" loses its trailing slash and leaves an
  // empty head, which matches no screen.
  it.each([
    '#comic/12',
    '#/comic',
    '#/comic/',
    '#/comic/abc',
    '#/comic/-3',
    '#/comic/1.5',
    '#/comic/+7',
    '#/comic/1e3',
    '#/comic/12345678901234567',
    '#/comic/12/extra',
    '#/comic/12/chapter/5',
    '#/comic/12/chapter/5/page/0',
    '#/comic/12/chapter/5/page/x',
    '#/comic/12/chapter/five/page/1',
    '#/comic/12/volume/5/page/1',
    '#/comic/12/chapter/5/page/1/more',
    '#/comic/12/chapter/5/page/1/at',
    '#/comic/12/chapter/5/page/1/at/1.5',
    '#/comic/12/chapter/5/page/1/at/0.12345',
    '#/comic/12/chapter/5/page/1/at/abc',
    '#/comic/12/chapter/5/page/1/by/0.5',
    '#/category/1',
    '#/recent/x',
    '#/genre',
    '#/genre/%E0%A4%A',
    '#/search/%',
    '#/search/a/b',
    '#/settings',
    '#//',
  ])('%s is no screen of the app', (hash) => {
    // The hash is kept unchanged, so formatting the invalid address gives back the same text.
    expect(parseAddress(hash)).toEqual({ kind: 'invalid', address: hash });
  });

  it('puts the screen before the app name in the title', () => {
    expect(documentTitle()).toBe('栖墨阁');
    expect(documentTitle('海贼王', '第1话')).toBe('海贼王 - 第1话 - 栖墨阁');
    // Null and blank parts are filtered out before joining, so they leave no stray separators.
    expect(documentTitle(null, ' ', '排行榜')).toBe('排行榜 - 栖墨阁');
  });
});
