import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/lib/json';
import {
  bannerComics,
  bannerGroup,
  bannerName,
  sectionViews,
  shuffleRegionSections,
  shuffled,
} from './homeModel';

/** A small seeded generator (mulberry32), so every order below is reproducible. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const comics = (prefix: string, count: number): JsonObject[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, name: `${prefix}${i}` }));
const ids = (list: unknown) => (list as JsonObject[]).map((c) => c.id);

describe('shuffled', () => {
  it('keeps every entry once and leaves its input alone', () => {
    const input = comics('a', 30);
    const before = ids(input);
    const out = shuffled(input, seeded(1));
    expect(ids(input)).toEqual(before);
    expect([...ids(out)].sort()).toEqual([...before].sort());
    expect(ids(out)).not.toEqual(before);
  });
});

describe('shuffleRegionSections', () => {
  const data = {
    home_content_list: [
      { title: '热门日漫', comic_list: comics('j', 12) },
      { title: '国漫精选', comic_list: comics('c', 12) },
      { title: '编辑推荐', comic_list: comics('e', 12) },
      { title: '人气韩漫', comic_list: [] },
      { comic_list: comics('n', 5) },
    ],
  };

  it('reorders only the region sections, on copies of the cached answer', () => {
    const frozen = JSON.stringify(data);
    const out = shuffleRegionSections(data, seeded(7));
    expect(JSON.stringify(data)).toBe(frozen);
    const sections = out.home_content_list as JsonObject[];
    expect(ids(sections[0]!.comic_list)).not.toEqual(ids(data.home_content_list[0]!.comic_list));
    expect(ids(sections[1]!.comic_list)).not.toEqual(ids(data.home_content_list[1]!.comic_list));
    expect([...ids(sections[0]!.comic_list)].sort()).toEqual(
      [...ids(data.home_content_list[0]!.comic_list)].sort(),
    );
    expect(sections[2]).toBe(data.home_content_list[2]);
    expect(sections[3]).toBe(data.home_content_list[3]);
    expect(sections[4]).toBe(data.home_content_list[4]);
  });

  it('leaves data without a section list as it is', () => {
    const odd = { home_content_list: 'none' };
    expect(shuffleRegionSections(odd, seeded(1))).toBe(odd);
  });
});

describe('sectionViews', () => {
  it.each([
    { name: 'no data', data: undefined, expected: [] },
    { name: 'no section list', data: {}, expected: [] },
    {
      name: 'missing title, missing or empty comics, stray entries',
      data: {
        home_content_list: [
          { comic_list: [{ id: 1 }] },
          { title: '空', comic_list: [] },
          { title: '无列表' },
          'garbage',
          { title: 7, comic_list: [{ id: 2 }, 'x'] },
        ],
      },
      expected: [
        { title: '未知板块', comics: [{ id: 1 }] },
        { title: '7', comics: [{ id: 2 }] },
      ],
    },
  ])('$name', ({ data, expected }) => {
    expect(sectionViews(data as JsonObject | undefined)).toEqual(expected);
  });
});

describe('bannerGroup', () => {
  const group = (title: string, key: 'title' | 'name' = 'title') => ({ [key]: title });
  it.each([
    { name: 'first with 韩', groups: [group('韩漫榜'), group('日漫榜'), group('国漫榜')], pick: 0 },
    {
      name: 'a later 韩 wins over the third',
      groups: [group('a'), group('b'), group('c'), group('韩')],
      pick: 3,
    },
    { name: 'name when there is no title', groups: [group('x'), group('韩漫', 'name')], pick: 1 },
    {
      name: 'title before name',
      groups: [{ title: '日', name: '韩' }, group('b'), group('c')],
      pick: 2,
    },
    {
      name: 'four groups, none matching: the third',
      groups: [group('a'), group('b'), group('c'), group('d')],
      pick: 2,
    },
    { name: 'two groups, none matching: none', groups: [group('a'), group('b')], pick: -1 },
    { name: 'no groups', groups: [], pick: -1 },
  ])('$name', ({ groups, pick }) => {
    expect(bannerGroup(groups)).toBe(pick < 0 ? undefined : groups[pick]);
  });
});

describe('bannerComics', () => {
  const answer = (rankList: unknown) => ({ code: 200, data: { rank_list: rankList } });

  it('keeps comics with an id, at most five', () => {
    const mixed = [
      { id: 1 },
      { name: 'no id' },
      { id: 2 },
      { id: null },
      { id: '3' },
      { name: 'no id either' },
      { title: 'still none' },
    ];
    const out = bannerComics(answer([{ title: '韩漫榜', comic_list: mixed }]), seeded(3));
    expect([...ids(out)].map(String).sort()).toEqual(['1', '2', '3']);
    const many = bannerComics(answer([{ title: '韩', comic_list: comics('k', 30) }]), seeded(3));
    expect(many).toHaveLength(5);
    expect(new Set(ids(many)).size).toBe(5);
  });

  it.each([
    { name: 'no data', response: { code: 200 } },
    { name: 'no rank_list', response: { code: 200, data: {} } },
    { name: 'chosen group without comic_list', response: answer([{ title: '韩' }]) },
    { name: 'no group chosen', response: answer([{ title: 'a', comic_list: comics('a', 3) }]) },
    { name: 'not an object', response: 'garbage' },
  ])('is empty for $name', ({ response }) => {
    expect(bannerComics(response, seeded(1))).toEqual([]);
  });
});

describe('bannerName', () => {
  it.each([
    { comic: { name: '名', title: '题' }, expected: '名' },
    { comic: { title: '题' }, expected: '题' },
    { comic: {}, expected: '未知' },
  ])('$expected', ({ comic, expected }) => {
    expect(bannerName(comic)).toBe(expected);
  });
});
