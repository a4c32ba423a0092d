import { describe, expect, it } from 'vitest';
import { comicIdOf, fullSummary, shortSummary, summaryOf } from './DetailLaunch';

describe('summary forms', () => {
  const entry = {
    id: 5,
    name: '星河',
    author: '某人',
    picY: '/c/5.svg',
    content: '简介',
    msg: '更新至10话',
    hits: 99,
  };

  it('full form copies every member without sharing the object', () => {
    const summary = fullSummary(entry);
    expect(summary).toEqual(entry);
    expect(summary).not.toBe(entry);
  });

  it('short form holds exactly the five keys', () => {
    expect(shortSummary(entry)).toEqual({
      name: '星河',
      author: '某人',
      picY: '/c/5.svg',
      content: '简介',
      msg: '更新至10话',
    });
  });

  it.each([
    {
      name: 'picY falls back to pic_y and content to msg',
      entry: { pic_y: '/db/1.svg', msg: '第3话' },
      expected: { name: null, author: null, picY: '/db/1.svg', content: '第3话', msg: '第3话' },
    },
    {
      name: 'an empty picY is kept, not replaced by pic_y',
      entry: { picY: '', pic_y: '/db/1.svg' },
      expected: { name: null, author: null, picY: '', content: null, msg: null },
    },
    {
      name: 'a null picY counts as missing',
      entry: { picY: null, pic_y: '/db/1.svg', content: '', msg: 'm' },
      expected: { name: null, author: null, picY: '/db/1.svg', content: '', msg: 'm' },
    },
    {
      name: 'an empty entry gives five keys without values',
      entry: {},
      expected: { name: null, author: null, picY: null, content: null, msg: null },
    },
  ])('$name', ({ entry, expected }) => {
    const summary = shortSummary(entry);
    expect(summary).toEqual(expected);
    expect(Object.keys(summary)).toEqual(['name', 'author', 'picY', 'content', 'msg']);
  });

  it('summaryOf picks the form', () => {
    expect(summaryOf('full', entry).hits).toBe(99);
    expect(summaryOf('short', entry).hits).toBeUndefined();
  });
});

describe('comicIdOf', () => {
  it.each([
    { value: 123, expected: 123 },
    { value: 0, expected: 0 },
    { value: '123', expected: 123 },
    { value: ' 42 ', expected: 42 },
    { value: '12a', expected: undefined },
    { value: '', expected: undefined },
    { value: 1.5, expected: undefined },
    { value: null, expected: undefined },
    { value: undefined, expected: undefined },
    { value: true, expected: undefined },
  ])('$value → $expected', ({ value, expected }) => {
    expect(comicIdOf(value)).toBe(expected);
  });
});
