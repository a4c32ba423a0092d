import { describe, expect, it } from 'vitest';
import { readComicSummary } from './comicSummary';
import {
  dataObjectOf,
  dataOf,
  rankGroupTitle,
  readChapterEntry,
  readChapterPics,
  readChapters,
  readComicList,
  readHomeSections,
  readRankGroups,
  readSearchResults,
} from './records';

describe('response readers', () => {
  it('tell "missing" (undefined) apart from "empty"', () => {
    expect(dataOf({ data: null })).toBeUndefined();
    expect(dataObjectOf({ data: 'base64 that did not decrypt' })).toBeUndefined();
    expect(readHomeSections({})).toBeUndefined();
    expect(readHomeSections({ home_content_list: [] })).toEqual([]);
    expect(readRankGroups({ rank_list: 'x' })).toBeUndefined();
    expect(readChapterPics({})).toBeUndefined();
    expect(readSearchResults(undefined)).toEqual([]);
    expect(readChapters({ chapters: null })).toEqual([]);
    expect(readComicList({})).toEqual([]);
  });

  it('hand out the lists as received, server order kept, without copying', () => {
    const chapters = [{ id: 2 }, 'junk', { id: 1 }];
    const detail = { chapters };
    expect(readChapters(detail)).toBe(chapters);
    expect(readComicList({ comic_list: [{ id: 1 }, 7, { id: 2 }] })).toEqual([
      { id: 1 },
      { id: 2 },
    ]);
    expect(readChapterPics({ pics: ['/1.jpg', 2, null] })).toEqual(['/1.jpg', '2', '']);
  });

  it('rank group title falls back to "name"', () => {
    expect(rankGroupTitle({ title: '日漫榜', name: 'x' })).toBe('日漫榜');
    expect(rankGroupTitle({ name: '国漫榜' })).toBe('国漫榜');
    expect(rankGroupTitle({})).toBeUndefined();
  });
});

describe('record readers', () => {
  it('read a comic summary member by member, "pic_y" as the cover fallback', () => {
    expect(
      readComicSummary({ id: '1031', name: 5, pic_y: '/c.jpg', hits: '12', msg: '更新至10话' }),
    ).toEqual({
      id: '1031',
      name: '5',
      author: undefined,
      picY: '/c.jpg',
      hits: 12,
      content: undefined,
      msg: '更新至10话',
      title: undefined,
    });
    expect(readComicSummary({ picY: '/a.jpg', pic_y: '/b.jpg', hits: 'many' })).toMatchObject({
      picY: '/a.jpg',
      hits: undefined,
    });
    expect(readComicSummary(null).name).toBeUndefined();
  });

  it('read a chapter entry with the type aliases in order', () => {
    expect(readChapterEntry({ id: 1, chapterType: 3, chapter_type: 2 }).type).toBe(3);
    expect(readChapterEntry({ id: 1, type: null, chapter_type: '2' }).type).toBe('2');
    expect(readChapterEntry({ id: '7', order: '3' })).toEqual({
      id: '7',
      name: undefined,
      type: undefined,
      order: '3',
    });
  });
});
