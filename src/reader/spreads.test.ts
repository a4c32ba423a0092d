/*
 * Checks how pages are grouped into screens, how a page is found again among them, and when two
 * pages are shown at once. Expected groupings are written as short strings, which `text` produces
 * from the real spreads. The lookup tests run on the output of `pairPages` and `singlePages`,
 * since `spreadOf` depends on the ascending order those two give.
 */
import { describe, expect, it } from 'vitest';
import { pairPages, showsSpreads, singlePages, spreadOf, type Spread } from './spreads';

/** Spreads written "0 | 1-2 | 3": the pages of each screen. */
const text = (spreads: readonly Spread[]) =>
  spreads.map((s) => (s.first === s.last ? String(s.first) : s.first + '-' + s.last)).join(' | ');

describe('pairPages', () => {
  // Pairing is greedy from the left. With 7 pages and page 2 wide, 0 is the cover, 1 cannot join
  // 2, 2 stands alone, and pairing resumes with 3-4 and 5-6.
  it.each([
    { name: 'no pages', count: 0, want: '' },
    { name: 'one page', count: 1, want: '0' },
    { name: 'cover alone, then pairs', count: 6, want: '0 | 1-2 | 3-4 | 5' },
    { name: 'cover paired', count: 6, coverAlone: false, want: '0-1 | 2-3 | 4-5' },
    {
      name: 'odd count, cover paired: the last alone',
      count: 5,
      coverAlone: false,
      want: '0-1 | 2-3 | 4',
    },
    { name: 'a wide page alone', count: 7, wide: [3], want: '0 | 1-2 | 3 | 4-5 | 6' },
    {
      name: 'a page left before a wide one stands alone, pairing starts again after it',
      count: 7,
      wide: [2],
      want: '0 | 1 | 2 | 3-4 | 5-6',
    },
    {
      name: 'two wide pages in a row',
      count: 5,
      wide: [1, 2],
      coverAlone: false,
      want: '0 | 1 | 2 | 3-4',
    },
    { name: 'a wide cover', count: 4, wide: [0], coverAlone: false, want: '0 | 1-2 | 3' },
    {
      name: 'a joined chapter starts its own pairs with its cover alone',
      count: 9,
      starts: [0, 4],
      want: '0 | 1-2 | 3 | 4 | 5-6 | 7-8',
    },
    {
      name: 'no spread across chapters, cover paired',
      count: 7,
      starts: [0, 3],
      coverAlone: false,
      want: '0-1 | 2 | 3-4 | 5-6',
    },
  ])('$name', ({ count, wide = [], starts = [0], coverAlone = true, want }) => {
    const spreads = pairPages(count, {
      chapterStarts: starts,
      // `pairPages` also asks about the following page, but only after checking that it exists, so
      // this never sees an index of `count` or more.
      wide: (page) => wide.includes(page),
      coverAlone,
    });
    expect(text(spreads)).toBe(want);
    // Every page is on exactly one screen, in order.
    expect(spreads.flatMap((s) => (s.first === s.last ? [s.first] : [s.first, s.last]))).toEqual(
      Array.from({ length: count }, (_, i) => i),
    );
  });
});

describe('spreadOf', () => {
  // Five screens, indexes 0 to 4. For page 5 the search tries screen 2 (starts at 3, go up), 3
  // (starts at 4, go up), then 4 (starts at 6, go down), ending on 3.
  const spreads = pairPages(8, { chapterStarts: [0], wide: (p) => p === 3, coverAlone: true });
  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 3],
    [5, 3],
    [7, 4],
    [99, 4],
    [-1, 0],
  ])('page %i is on screen %i', (page, want) => {
    expect(text(spreads)).toBe('0 | 1-2 | 3 | 4-5 | 6-7');
    expect(spreadOf(spreads, page)).toBe(want);
  });

  it('finds every page among single pages', () => {
    const single = singlePages(5);
    expect([0, 1, 2, 3, 4].map((p) => spreadOf(single, p))).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('showsSpreads', () => {
  // "auto" needs width strictly greater than height, so a 600 × 600 square stays on single pages;
  // the explicit modes ignore the size.
  it.each([
    ['auto', 915, 412, true],
    ['auto', 412, 915, false],
    ['auto', 600, 600, false],
    ['single', 915, 412, false],
    ['double', 915, 412, true],
    ['double', 412, 915, true],
  ] as const)('%s at %i × %i: %s', (mode, width, height, want) => {
    expect(showsSpreads(mode, width, height)).toBe(want);
  });
});
