/*
 * Checks how the directory picks a chapter group, orders its rows, names them and finds the scroll
 * position of one. The functions under test are pure and take plain JSON entries, so most cases
 * are tables of odd input beside the expected result. Grouping comes first, since the sorted list
 * holds just the entries whose integer "type" matches the chosen group.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/lib/json';
import {
  directoryEntries,
  directoryKey,
  displayedList,
  initialType,
  locateTarget,
  presentTypes,
  rowName,
} from './directoryList';

const ids = (list: JsonObject[]) => list.map((e) => e.id);

describe('the directory groups by "type" alone', () => {
  // Types 1, 2 and 3 all occur here, so the result depends on the current id alone: id 2 gives its
  // own type 2, while the unknown id 99 falls back to 1.
  const mixed: JsonObject[] = [
    { id: 1, type: 1 },
    { id: 2, type: 2 },
    { id: 3, type: 3 },
    { id: 4, type: 1 },
  ];
  it.each([
    { name: 'the current chapter decides', list: mixed, current: 2, type: 2 },
    { name: 'without a current entry, 1 first', list: mixed, current: 99, type: 1 },
    {
      name: 'a current entry without "type" falls back to 3 before 2',
      list: [{ id: 1 }, { id: 2, type: 2 }, { id: 3, type: 3 }],
      current: 1,
      type: 3,
    },
    {
      name: 'a type given as text is no type: the fallback runs',
      list: [
        { id: 1, type: '2' },
        { id: 2, type: 2 },
      ],
      current: 1,
      type: 2,
    },
    {
      name: 'a fractional type is no type',
      list: [
        { id: 1, type: 1.5 },
        { id: 2, type: 3 },
      ],
      current: 1,
      type: 3,
    },
    { name: 'no types at all: 1', list: [{ id: 1 }, { id: 2 }], current: 1, type: 1 },
  ])('$name', ({ list, current, type }) => {
    expect(initialType(list, current)).toBe(type);
  });

  it('sees no group in "chapterType" or "chapter_type", which the reader order does read', () => {
    const aliased: JsonObject[] = [
      { id: 11, chapterType: 1, name: 'a' },
      { id: 12, chapter_type: 3, name: 'b' },
    ];
    expect(presentTypes(aliased)).toEqual([]);
    // Entry 11 is found but has no readable type, and no group is present, so the final default of
    // 1 applies. The list for that default is then empty.
    expect(initialType(aliased, 11)).toBe(1);
    expect(displayedList(aliased, 1, true)).toEqual([]);
  });

  it('lists the present types in chip order 1, 3, 2, and skips entries that are no objects', () => {
    const list = directoryEntries([
      { id: 1, type: 2 },
      null,
      'x',
      { id: 2, type: 3 },
      { id: 3, type: 1 },
    ]);
    expect(list).toHaveLength(3);
    expect(presentTypes(list)).toEqual([1, 3, 2]);
    // Type 4 has no chip, so it is left out although it is a valid integer.
    expect(
      presentTypes([
        { id: 1, type: 1 },
        { id: 2, type: 4 },
      ]),
    ).toEqual([1]);
  });
});

describe("the directory's own order", () => {
  // An "order" given as text settles the key even when it does not parse, giving 0. The id is used
  // when "order" is neither an integer nor text, as with 2.5.
  it.each([
    { name: 'integer order', entry: { id: 9, order: 3 }, key: 3 },
    { name: 'order as decimal text', entry: { id: 9, order: '12' }, key: 12 },
    { name: 'unparsable text order is 0, not the id', entry: { id: 9, order: 'x' }, key: 0 },
    { name: 'text with a space does not parse', entry: { id: 9, order: ' 4' }, key: 0 },
    { name: 'absent order: the id', entry: { id: 9 }, key: 9 },
    { name: 'fractional order: the id', entry: { id: 9, order: 2.5 }, key: 9 },
    { name: 'id as text', entry: { id: '77' }, key: 77 },
    { name: 'nothing readable', entry: { id: null }, key: 0 },
  ])('$name', ({ entry, key }) => {
    expect(directoryKey(entry as JsonObject)).toBe(key);
  });

  it('sorts the entries of the type both ways, keeping equal keys in list order', () => {
    const list: JsonObject[] = [
      { id: 30, type: 1, order: 3 },
      { id: 10, type: 1, order: 1 },
      { id: 99, type: 2, order: 0 },
      { id: 20, type: 1 },
      { id: 21, type: 1, order: 'x' },
      { id: 22, type: 1, order: 0 },
    ];
    // The keys are 3 for id 30, 1 for id 10, 20 for id 20 (its own id), and 0 for both 21 and 22.
    expect(ids(displayedList(list, 1, true))).toEqual([21, 22, 10, 30, 20]);
    // Not the exact reverse of the ascending list: 21 stays ahead of 22, because the sort is
    // stable and their keys are equal.
    expect(ids(displayedList(list, 1, false))).toEqual([20, 30, 10, 21, 22]);
  });
});

describe('rows and locating', () => {
  it('names a row "未知" without a text name', () => {
    expect([{ name: '第1话' }, {}, { name: 5 }].map((e) => rowName(e))).toEqual([
      '第1话',
      '未知',
      '未知',
    ]);
  });

  // Rows are 56 high: 600 × 56 − 0.3 × 1000 = 33300. Row 3 gives 168 − 300, below zero, so it is
  // raised to 0. A negative extent counts as 0.
  it.each([
    { name: 'deep row lands 30 % down', index: 600, height: 1000, max: 100000, target: 33300 },
    { name: 'near the top: 0', index: 3, height: 1000, max: 100000, target: 0 },
    { name: 'near the end: the extent', index: 600, height: 1000, max: 30000, target: 30000 },
    { name: 'short list: 0', index: 5, height: 1000, max: -10, target: 0 },
  ])('$name', ({ index, height, max, target }) => {
    expect(locateTarget(index, height, max)).toBeCloseTo(target, 6);
  });
});
