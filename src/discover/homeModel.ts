import { dataOf, readComicList, readHomeSections, readRankGroups } from '@/api/records';
import { isJsonObject, textOf, type JsonObject } from '@/lib/json';

/** A number in [0, 1), as `Math.random` gives; tests pass a seeded one. */
export type RandomSource = () => number;

/** A new list holding `list` in random order (Fisher–Yates); `list` is left as it was. */
export function shuffled<T>(list: readonly T[], random: RandomSource): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

const REGION_WORDS = ['日漫', '国漫', '韩漫'];

/**
 * The home "data" with the comics of every region section ("日漫", "国漫", "韩漫" in its title) in
 * a new random order. The answer itself is never changed: the response cache hands it to every
 * caller within the hour, so the sections and lists that change are copies.
 */
export function shuffleRegionSections(data: JsonObject, random: RandomSource): JsonObject {
  const list = data['home_content_list'];
  if (!Array.isArray(list)) return data;
  return {
    ...data,
    home_content_list: list.map((section: unknown) => {
      if (!isJsonObject(section)) return section;
      const title = textOf(section['title']) ?? '';
      const comics = section['comic_list'];
      if (!REGION_WORDS.some((word) => title.includes(word))) return section;
      if (!Array.isArray(comics) || comics.length === 0) return section;
      return { ...section, comic_list: shuffled(comics, random) };
    }),
  };
}

export interface SectionView {
  title: string;
  comics: JsonObject[];
}

/** The sections as drawn: "未知板块" for a missing title; sections without comics are left out. */
export function sectionViews(homeData: JsonObject | undefined): SectionView[] {
  return (readHomeSections(homeData) ?? [])
    .map((section) => ({
      title: textOf(section['title']) ?? '未知板块',
      comics: readComicList(section),
    }))
    .filter((section) => section.comics.length > 0);
}

/** The group the banner comes from: the first with "韩" in its name, else the third, else none. */
export function bannerGroup(groups: readonly JsonObject[]): JsonObject | undefined {
  const korean = groups.find((group) =>
    (textOf(group['title']) ?? textOf(group['name']) ?? '').includes('韩'),
  );
  if (korean) return korean;
  return groups.length > 2 ? groups[2] : undefined;
}

export const BANNER_COUNT = 5;

/** Up to five comics with an "id" of the chosen rank group, in random order. */
export function bannerComics(rankResponse: unknown, random: RandomSource): JsonObject[] {
  const group = bannerGroup(readRankGroups(dataOf(rankResponse)) ?? []);
  const withId = readComicList(group).filter((comic) => comic['id'] != null);
  return shuffled(withId, random).slice(0, BANNER_COUNT);
}

/** A banner's caption; strip cards have no "title" fallback. */
export function bannerName(comic: JsonObject): string {
  return textOf(comic['name']) ?? textOf(comic['title']) ?? '未知';
}
