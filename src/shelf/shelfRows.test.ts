import { describe, expect, it } from 'vitest';
import type { HistoryRecord } from '@/storage/ComicStorage';
import {
  authorLineOf,
  launchOf,
  newChapterCount,
  readToLineOf,
  statusTextOf,
  titleOf,
  type ShelfRow,
} from './shelfRows';

const row = (patch: Partial<Record<keyof HistoryRecord, unknown>>): ShelfRow =>
  ({
    id: 1,
    comic_id: 1001,
    name: '海贼',
    author: '尾田',
    pic_y: '/covers/1001.svg',
    last_chapter_id: 5,
    last_chapter_name: '第5话',
    last_read_page: 0,
    updated_at: 0,
    ...patch,
  }) as ShelfRow;

describe('tile texts', () => {
  it.each([
    { name: 'a full row', patch: {}, texts: ['海贼', '作者: 尾田', '读到: 第5话'] },
    {
      name: 'nulls',
      patch: { name: null, author: null, last_chapter_name: null },
      texts: ['未知', '作者: 未知', undefined],
    },
    { name: 'a numeric name', patch: { name: 42 }, texts: ['42', '作者: 尾田', '读到: 第5话'] },
    {
      name: 'no chapter member',
      patch: { last_chapter_name: undefined },
      texts: ['海贼', '作者: 尾田', undefined],
    },
  ])('$name', ({ patch, texts }) => {
    const r = row(patch);
    expect([titleOf(r), authorLineOf(r), readToLineOf(r)]).toEqual(texts);
  });

  it.each([
    { count: 0, text: '章节暂无更新' },
    { count: 1, text: '更新了 1 章' },
    { count: 12, text: '更新了 12 章' },
  ])('status for $count', ({ count, text }) => {
    expect(statusTextOf(count)).toBe(text);
  });
});

describe('newChapterCount', () => {
  it.each([
    { counter: undefined, total: 20, count: 0 },
    { counter: 0, total: 20, count: 0 },
    { counter: -3, total: 20, count: 0 },
    { counter: 20, total: 23, count: 3 },
    { counter: 20, total: 20, count: 0 },
    { counter: 20, total: 18, count: 0 },
  ])('counter $counter, total $total → $count', ({ counter, total, count }) => {
    expect(newChapterCount(counter, total)).toBe(count);
  });
});

describe('launchOf', () => {
  it('hands the raw row members, nulls kept, with the last chapter as "msg"', () => {
    expect(launchOf(row({ comic_id: '1001', author: null, pic_y: null }))).toEqual({
      comicId: 1001,
      summary: { name: '海贼', author: null, picY: null, msg: '第5话' },
    });
  });

  it.each([0, -1, 'abc', 2n ** 60n])('opens nothing for id %s', (comicId) => {
    expect(launchOf(row({ comic_id: comicId }))).toBeUndefined();
  });
});
