/*
 * Checks the reader's calculations on plain data: the order of pages and chapters, the place of a
 * flat page index within its chapter, when to fetch or append more, and which strip page counts as
 * current. Page indexes are zero-based and run on across joined chapters, while the labels count
 * from one within a chapter. Most groups are tables of inputs and results; the last one also
 * compares a halving search with a plain scan.
 */
import { describe, expect, it } from 'vitest';
import {
  chapterTypeOf,
  nextChapterAfter,
  orderPages,
  pageIndicator,
  pagedNearEnd,
  progressOf,
  readerChapterOrder,
  pageNearestTop,
  scrollNearEnd,
  segmentOf,
  type ChapterSegment,
} from './readerMath';

const sign = (path: string) => 'https://img/' + path;
/**
 * Removes the prefix that `sign` adds, so the tables can list bare paths.
 */
const unsigned = (urls: string[]) => urls.map((u) => u.slice('https://img/'.length));

describe('orderPages', () => {
  // Both `3.jpg` and `3_1.jpg` begin with 3, so the one with fewer digit runs goes first, and
  // `x.jpg`, with none, precedes both.
  it.each([
    {
      name: 'numbers, not text order',
      pics: ['a/10.jpg', 'a/2.jpg', 'a/1.jpg'],
      want: ['a/1.jpg', 'a/2.jpg', 'a/10.jpg'],
    },
    {
      name: 'a name placed by its first number',
      pics: ['p_0010_a.webp', 'p_0003_b.webp', 'p_0004.webp'],
      want: ['p_0003_b.webp', 'p_0004.webp', 'p_0010_a.webp'],
    },
    {
      name: 'names without digits keep server order',
      pics: ['intro.svg', 'body.svg', 'end.svg'],
      want: ['intro.svg', 'body.svg', 'end.svg'],
    },
    {
      name: 'fewer runs first when the common runs tie',
      pics: ['3_1.jpg', '3.jpg', 'x.jpg'],
      want: ['x.jpg', '3.jpg', '3_1.jpg'],
    },
    {
      name: 'only the file name counts, not the folder',
      pics: ['9/2.jpg', '1/3.jpg', '5/1.jpg'],
      want: ['5/1.jpg', '9/2.jpg', '1/3.jpg'],
    },
    {
      name: 'equal numbers keep server order',
      pics: ['b/01.jpg', 'a/1.jpg'],
      want: ['b/01.jpg', 'a/1.jpg'],
    },
  ])('$name', ({ pics, want }) => {
    expect(unsigned(orderPages(pics, sign))).toEqual(want);
  });

  it('keeps entries that name no image in their place as failed pages, never signed', () => {
    const signed: string[] = [];
    // The comma expression records the path and still returns the signed URL, so the result and
    // the calls can be checked in one run.
    const spy = (path: string) => (signed.push(path), sign(path));
    const pics = [
      '/c/2.jpg',
      'javascript:alert(3)',
      12,
      'file:///sdcard/4.jpg',
      { path: '/c/5.jpg' },
      'intent://6',
      '/c/1.jpg',
      'https://other.example/c/7.jpg',
    ];
    // Placed by their text form like any page (12 reads as 12, the object by its JSON text).
    expect(orderPages(pics, spy)).toEqual([
      sign('/c/1.jpg'),
      sign('/c/2.jpg'),
      '',
      '',
      '',
      '',
      sign('https://other.example/c/7.jpg'),
      '',
    ]);
    // Sorting makes this check independent of call order. What matters is that none of the
    // rejected entries reached the signer.
    expect(signed.sort()).toEqual(['/c/1.jpg', '/c/2.jpg', 'https://other.example/c/7.jpg']);
  });
});

describe('chapterTypeOf', () => {
  // The first key that is present decides, even if its value is unusable: `type: 'x'` gives
  // undefined and does not fall through to `chapterType: 1`.
  it.each([
    [{ type: 2 }, 2],
    [{ type: '3' }, 3],
    [{ chapterType: 1 }, 1],
    [{ chapter_type: '2' }, 2],
    [{ type: 'x', chapterType: 1 }, undefined],
    [{ type: 1.5 }, undefined],
    [{}, undefined],
  ])('%j → %s', (entry, want) => {
    expect(chapterTypeOf(entry)).toBe(want);
  });
});

describe('readerChapterOrder and nextChapterAfter', () => {
  const ids = (entries: Record<string, unknown>[]) => entries.map((e) => e.id);

  it('sorts by order whatever the ids', () => {
    const chapters = [
      { id: 30, order: 3, type: 1 },
      { id: 10, order: 1, type: 1 },
      { id: 20, order: 2, type: 1 },
    ];
    expect(ids(readerChapterOrder(chapters, 10))).toEqual([10, 20, 30]);
  });

  it('keeps the current type: "下一章" skips the extras in between', () => {
    // Entry 6 has no type, so it belongs to neither the type 1 nor the type 2 list.
    const chapters = [
      { id: 1, order: 1, type: 1 },
      { id: 2, order: 1, type: 2 },
      { id: 3, order: 2, type: 1 },
      { id: 4, order: 2, type: 2 },
      { id: 5, order: 3, type: 1 },
      { id: 6, order: 4 },
    ];
    expect(ids(readerChapterOrder(chapters, 1))).toEqual([1, 3, 5]);
    // The second argument picks the chapter type and the third is the chapter to step from. Here
    // the order is 1, 3, 5, so the step from 1 gives 3, and 5 has nothing after it.
    expect(nextChapterAfter(chapters, 1, 1)?.id).toBe(3);
    expect(nextChapterAfter(chapters, 1, 5)).toBeUndefined();
    expect(ids(readerChapterOrder(chapters, 2))).toEqual([2, 4]);
  });

  it.each([
    {
      name: 'string orders parse; an unparsable one falls back to the id',
      chapters: [
        { id: 5, order: 'x' },
        { id: 7, order: '2' },
        { id: 9, order: '6' },
      ],
      want: [7, 5, 9],
    },
    {
      name: 'no orders: ids decide, string ids parsed',
      chapters: [{ id: '30' }, { id: 10 }, { id: '20' }],
      want: [10, '20', '30'],
    },
    {
      name: 'neither order nor id sorts as 0',
      chapters: [{ id: 3, order: 3 }, { name: 'x' }, { id: 'a', order: null }],
      want: [undefined, 'a', 3],
    },
  ])('$name', ({ chapters, want }) => {
    // No entry has the id -1, so no type filter applies and sorting alone is tested. In the first
    // case the keys are 5, 2 and 6, the 5 coming from the id. Equal keys keep their list order,
    // and the ids come back in their original form, strings included.
    expect(ids(readerChapterOrder(chapters, -1))).toEqual(want);
  });

  it('finds the current chapter by strict equality: "12" is not 12', () => {
    const chapters = [
      { id: '12', order: 1, type: 1 },
      { id: 13, order: 2, type: 2 },
    ];
    // 12 is not found, so every entry is taken.
    expect(ids(readerChapterOrder(chapters, 12))).toEqual(['12', 13]);
    // The chapter to step from is also matched strictly, so it is not found and there is no next
    // one.
    expect(nextChapterAfter(chapters, 12, 12)).toBeUndefined();
  });

  it('is empty for an empty list or one of non-objects', () => {
    expect(readerChapterOrder([], 1)).toEqual([]);
    expect(readerChapterOrder([null, 3, 'x'], 1)).toEqual([]);
  });
});

describe('segments and progress', () => {
  // The segments are back to back: the second starts at 10, the first one's count. Together they
  // hold the 22 pages passed as the total below.
  const segments: ChapterSegment[] = [
    { chapterId: 7, chapterName: '第7话', startIndex: 0, count: 10 },
    { chapterId: 8, chapterName: '第8话', startIndex: 10, count: 12 },
  ];
  const fallback = { chapterId: 99, chapterName: '当前' };

  // Index 12 is page 2 of chapter 8 (12 − 10), shown as 3. Index 22 is past both segments, so the
  // fallback chapter is used with the flat index as its page.
  it.each([
    { index: 0, want: { chapterId: 7, chapterName: '第7话', page: 0 }, label: '第 1 / 10 页' },
    { index: 9, want: { chapterId: 7, chapterName: '第7话', page: 9 }, label: '第 10 / 10 页' },
    { index: 12, want: { chapterId: 8, chapterName: '第8话', page: 2 }, label: '第 3 / 12 页' },
    { index: 22, want: { chapterId: 99, chapterName: '当前', page: 22 }, label: '第 23 / 22 页' },
  ])('page $index', ({ index, want, label }) => {
    expect(progressOf(segments, index, fallback)).toEqual(want);
    expect(pageIndicator(segments, index, 22)).toBe(label);
  });

  // `screen` holds flat indexes, like `page`. Pages 11 and 12 become 2-3 once the segment's start
  // of 10 is taken off. A screen that does not contain the current page is ignored and the single
  // page is shown.
  it.each([
    {
      name: 'a pair in the first chapter',
      page: 3,
      screen: { first: 3, last: 4 },
      want: '第 4-5 / 10 页',
    },
    {
      name: 'its second page current',
      page: 4,
      screen: { first: 3, last: 4 },
      want: '第 4-5 / 10 页',
    },
    {
      name: 'a pair in a joined chapter',
      page: 11,
      screen: { first: 11, last: 12 },
      want: '第 2-3 / 12 页',
    },
    { name: 'a page alone', page: 10, screen: { first: 10, last: 10 }, want: '第 1 / 12 页' },
    {
      name: 'a screen not yet moved there',
      page: 5,
      screen: { first: 3, last: 4 },
      want: '第 6 / 10 页',
    },
  ])('a screen of pages: $name', ({ page, screen, want }) => {
    expect(pageIndicator(segments, page, 22, screen)).toBe(want);
  });

  it('has no segment for an index outside them', () => {
    expect(segmentOf(segments, -1)).toBeUndefined();
    expect(segmentOf([], 0)).toBeUndefined();
  });
});

describe('near-end triggers', () => {
  // Thresholds come from the last index and are rounded up: with 10 pages, 9 × 0.7 = 6.3 gives 7
  // and 9 × 0.8 = 7.2 gives 8. A lone page has both thresholds at 0, so it triggers both at once.
  it.each([
    { index: 5, count: 10, want: { prefetch: false, append: false } },
    { index: 6, count: 10, want: { prefetch: false, append: false } },
    { index: 7, count: 10, want: { prefetch: true, append: false } },
    { index: 8, count: 10, want: { prefetch: true, append: true } },
    { index: 0, count: 1, want: { prefetch: true, append: true } },
    { index: 69, count: 100, want: { prefetch: false, append: false } },
    { index: 70, count: 100, want: { prefetch: true, append: false } },
    { index: 80, count: 100, want: { prefetch: true, append: true } },
  ])('paged: page $index of $count', ({ index, count, want }) => {
    expect(pagedNearEnd(index, count)).toEqual(want);
  });

  // A strip with no scroll extent triggers nothing, unlike a lone page in the paged modes, and the
  // early return also avoids dividing by 0.
  it.each([
    { offset: 690, max: 1000, want: { prefetch: false, append: false } },
    { offset: 700, max: 1000, want: { prefetch: true, append: false } },
    { offset: 800, max: 1000, want: { prefetch: true, append: true } },
    { offset: 0, max: 0, want: { prefetch: false, append: false } },
  ])('strip: $offset of $max', ({ offset, max, want }) => {
    expect(scrollNearEnd(offset, max)).toEqual(want);
  });
});

describe('pageNearestTop', () => {
  // Slots of 500, 300, 1200 and 500 px: 0–500, 500–800, 800–2000, 2000–2500.
  const slots = [0, 500, 800, 2000, 2500].slice(0, -1).map((start, i, all) => ({
    start,
    end: all[i + 1] ?? 2500,
  }));
  // From 300, page 1's top is 200 px away and page 0's is 300, so page 1 wins. From 250 both are
  // 250 away and the earlier stays. A slot ending exactly at `top` is out of view, hence undefined
  // at 2500.
  it.each([
    { top: 0, bottom: 900, want: 0, why: 'a top exactly at the screen top' },
    { top: 300, bottom: 1200, want: 1, why: 'the next top is nearer than the one scrolled past' },
    { top: 250, bottom: 1150, want: 0, why: 'a tie goes to the earlier page' },
    { top: 100, bottom: 400, want: 0, why: 'the next page is below the screen' },
    { top: 1500, bottom: 1990, want: 2, why: 'a tall page read far from its top' },
    {
      top: 1500,
      bottom: 2400,
      want: 3,
      why: 'the next top in view is nearer than the tall page’s',
    },
    { top: 1900, bottom: 2800, want: 3, why: 'the last page' },
    { top: 2500, bottom: 3400, want: undefined, why: 'past the end' },
  ])('$why: top $top → $want', ({ top, bottom, want }) => {
    expect(pageNearestTop(slots, top, bottom)).toBe(want);
  });

  it('finds the same page as looking at every slot in view, anywhere in a long strip', () => {
    // Heights vary from 350 to 1,249 px by a fixed formula, so the strip is uneven yet the same on
    // every run.
    const long = Array.from({ length: 300 }, (_, i) => 350 + ((i * 7919) % 900));
    const extents = long.map((size, i) => {
      const start = long.slice(0, i).reduce((a, b) => a + b, 0);
      return { start, end: start + size };
    });
    for (let top = 0; top < extents.at(-1)!.end; top += 137) {
      const bottom = top + 915;
      let best: number | undefined;
      extents.forEach((slot, i) => {
        // Uses the same bounds as the function under test: a slot that only touches the screen's
        // top or bottom edge is not in view.
        if (slot.end <= top || slot.start >= bottom) return;
        const d = Math.abs(slot.start - top);
        // The strict comparison keeps the earlier slot on a tie, as the function does.
        if (best === undefined || d < Math.abs(extents[best]!.start - top)) best = i;
      });
      expect(pageNearestTop(extents, top, bottom)).toBe(best);
    }
  });
});
