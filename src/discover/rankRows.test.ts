import { describe, expect, it } from 'vitest';
import { rankRowOf, rankTabLists } from './rankRows';

const group = (title: string, ...ids: unknown[]) => ({
  title,
  comic_list: ids.map((id) => ({ id })),
});
const tabIds = (lists: ReturnType<typeof rankTabLists>) =>
  lists.map((list) => list?.map((entry) => entry.id));

describe('rankTabLists', () => {
  it.each([
    {
      name: 'four groups: the first three by position, titles ignored',
      rankList: [group('韩漫榜', 1), group('日漫榜', 2), group('国漫榜', 3), group('美漫榜', 4)],
      tabs: [[1], [2], [3]],
    },
    {
      name: 'two groups: no list under the third tab',
      rankList: [group('a', 1), group('b', 2)],
      tabs: [[1], [2], undefined],
    },
    {
      name: 'groups without comics keep their place',
      rankList: [{ title: 'a' }, null, { comic_list: 'x' }],
      tabs: [[], [], []],
    },
    {
      name: 'entries that are not objects keep the ranks after them',
      rankList: [{ comic_list: [7, { id: 8 }] }],
      tabs: [[undefined, 8], undefined, undefined],
    },
  ])('$name', ({ rankList, tabs }) => {
    expect(tabIds(rankTabLists(rankList))).toEqual(tabs);
  });
});

describe('rankRowOf', () => {
  it.each([
    {
      entry: { name: '海贼王', author: '尾田', hits: 12345 },
      rank: 1,
      row: { name: '海贼王', author: '尾田', hits: '12345', badge: 'amber' },
    },
    {
      entry: { hits: '9.8万' },
      rank: 3,
      row: { name: '未知', author: '未知', hits: '9.8万', badge: 'amber' },
    },
    {
      entry: { name: 'x', hits: null },
      rank: 4,
      row: { name: 'x', author: '未知', hits: '0', badge: 'grey' },
    },
  ])('rank $rank of $entry', ({ entry, rank, row }) => {
    expect(rankRowOf(entry, rank)).toEqual({ rank, ...row });
  });
});
