import { describe, expect, it } from 'vitest';
import {
  CHAPTERS,
  EXTRAS,
  VOLUMES,
  chapterCellLabel,
  groupChips,
  grownCount,
  loadMoreLabel,
  orderedChapters,
  readerChapterName,
  splitChapterGroups,
} from './chapterSections';

const ch = (id: number, type: unknown, name?: string) => ({ id, type, ...(name ? { name } : {}) });

describe('splitChapterGroups', () => {
  it('puts entries in their group by numeric type, in server order', () => {
    const list = [ch(5, 1), ch(9, 3), ch(2, 1), ch(7, 2), ch(4, 3), ch(3, 1)];
    const groups = splitChapterGroups(list);
    expect(groups.chapters.map((e) => e.id)).toEqual([5, 2, 3]);
    expect(groups.volumes.map((e) => e.id)).toEqual([9, 4]);
    expect(groups.extras.map((e) => e.id)).toEqual([7]);
  });

  it.each([
    { name: 'type as text', entry: ch(1, '1') },
    { name: 'missing type', entry: { id: 1 } },
    { name: 'null type', entry: ch(1, null) },
    { name: 'unknown type', entry: ch(1, 4) },
    { name: 'chapterType is not read here', entry: { id: 1, chapterType: 1 } },
  ])('leaves out an entry with $name', ({ entry }) => {
    const groups = splitChapterGroups([entry]);
    expect([...groups.chapters, ...groups.volumes, ...groups.extras]).toEqual([]);
  });

  it('skips entries that are not objects', () => {
    expect(splitChapterGroups([null, 3, 'x', [1], ch(1, 1)]).chapters).toEqual([ch(1, 1)]);
  });
});

describe('groupChips', () => {
  it('lists non-empty groups as chapters, volumes, extras with their counts', () => {
    const groups = splitChapterGroups([ch(1, 2), ch(2, 3), ch(3, 1), ch(4, 2)]);
    expect(groupChips(groups)).toEqual([
      { group: CHAPTERS, label: '章节 (1)' },
      { group: VOLUMES, label: '分卷 (1)' },
      { group: EXTRAS, label: '番外 (2)' },
    ]);
  });

  it('gives only the volumes chip when every entry is a volume', () => {
    const groups = splitChapterGroups([ch(1, 3), ch(2, 3)]);
    expect(groupChips(groups)).toEqual([{ group: VOLUMES, label: '分卷 (2)' }]);
    // The selected group stays "chapters", which is empty until the chip is tapped.
    expect(orderedChapters(groups, CHAPTERS, true)).toEqual([]);
  });
});

describe('orderedChapters', () => {
  // A fresh list per test: a reversal in place undone by the next test would pass unseen.
  const fixture = () => [ch(30, 1), ch(10, 1), ch(20, 1), ch(99, 2)];

  it('keeps server order ascending and reverses it descending, without sorting by id', () => {
    const groups = splitChapterGroups(fixture());
    expect(orderedChapters(groups, CHAPTERS, true).map((e) => e.id)).toEqual([30, 10, 20]);
    expect(orderedChapters(groups, CHAPTERS, false).map((e) => e.id)).toEqual([20, 10, 30]);
  });

  it('leaves the group and the received list as they were, however often it is read', () => {
    const received = fixture();
    const groups = splitChapterGroups(received);
    // A render reads the order more than once.
    const first = orderedChapters(groups, CHAPTERS, false);
    const second = orderedChapters(groups, CHAPTERS, false);
    expect(first.map((e) => e.id)).toEqual([20, 10, 30]);
    expect(second.map((e) => e.id)).toEqual([20, 10, 30]);
    expect(groups.chapters.map((e) => e.id)).toEqual([30, 10, 20]);
    expect(received.map((e) => e.id)).toEqual([30, 10, 20, 99]);
  });

  it('picks the extras for group 2', () => {
    const groups = splitChapterGroups(fixture());
    expect(orderedChapters(groups, EXTRAS, true).map((e) => e.id)).toEqual([99]);
  });
});

describe('visible count and load-more label', () => {
  it('grows 250 entries as 120, 240, 250 and then hides the button', () => {
    const total = 250;
    let visible = 120;
    expect(loadMoreLabel(visible, total, false)).toBe('加载更多章节 (120/250)');
    visible = grownCount(visible, total);
    expect(visible).toBe(240);
    expect(loadMoreLabel(visible, total, false)).toBe('加载更多章节 (240/250)');
    visible = grownCount(visible, total);
    expect(visible).toBe(250);
    expect(loadMoreLabel(visible, total, false)).toBeUndefined();
  });

  it.each([
    { visible: 120, total: 120, loading: false, expected: undefined },
    { visible: 120, total: 7, loading: false, expected: undefined },
    { visible: 120, total: 0, loading: false, expected: undefined },
    { visible: 120, total: 121, loading: false, expected: '加载更多章节 (120/121)' },
    { visible: 120, total: 1234, loading: true, expected: '加载中...' },
  ])('visible $visible of $total (loading $loading)', ({ visible, total, loading, expected }) => {
    expect(loadMoreLabel(visible, total, loading)).toBe(expected);
  });
});

describe('chapter names', () => {
  it.each([
    { entry: { name: '第1话' }, cell: '第1话', reader: '第1话' },
    { entry: {}, cell: '未命名章节', reader: '章节' },
    { entry: { name: null }, cell: '未命名章节', reader: '章节' },
    { entry: { name: 12 }, cell: '12', reader: '12' },
  ])('$entry', ({ entry, cell, reader }) => {
    expect(chapterCellLabel(entry)).toBe(cell);
    expect(readerChapterName(entry.name)).toBe(reader);
  });
});
