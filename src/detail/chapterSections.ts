import { isJsonObject, textOf, type JsonObject } from '@/lib/json';

/** The chapter groups by their "type" value. */
export type ChapterGroup = 1 | 2 | 3;
export const CHAPTERS: ChapterGroup = 1;
export const EXTRAS: ChapterGroup = 2;
export const VOLUMES: ChapterGroup = 3;

/** How many chapter cells are added per step. */
export const CHAPTER_STEP = 120;

export interface ChapterGroups {
  chapters: JsonObject[];
  volumes: JsonObject[];
  extras: JsonObject[];
}

export const emptyGroups: ChapterGroups = { chapters: [], volumes: [], extras: [] };

/** The chapter list of a detail map: its "chapters" member when that is a list, else empty. */
export function chapterListOf(detail: JsonObject): unknown[] {
  const list = detail.chapters;
  return Array.isArray(list) ? list : [];
}

/**
 * Splits a chapter list into the three groups, each in server order. Only a numeric "type" equal to
 * the group's number counts: a text "1" or a missing type puts the entry in no group.
 */
export function splitChapterGroups(list: readonly unknown[]): ChapterGroups {
  const groups: ChapterGroups = { chapters: [], volumes: [], extras: [] };
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    if (entry.type === CHAPTERS) groups.chapters.push(entry);
    else if (entry.type === VOLUMES) groups.volumes.push(entry);
    else if (entry.type === EXTRAS) groups.extras.push(entry);
  }
  return groups;
}

export function groupList(groups: ChapterGroups, group: ChapterGroup): JsonObject[] {
  if (group === EXTRAS) return groups.extras;
  if (group === VOLUMES) return groups.volumes;
  return groups.chapters;
}

/** The list the grid shows: the selected group in server order, or a reversed copy of it. */
export function orderedChapters(
  groups: ChapterGroups,
  group: ChapterGroup,
  ascending: boolean,
): JsonObject[] {
  const list = groupList(groups, group);
  return ascending ? list : [...list].reverse();
}

export interface GroupChip {
  group: ChapterGroup;
  label: string;
}

/** One chip per non-empty group, in the order chapters, volumes, extras. */
export function groupChips(groups: ChapterGroups): GroupChip[] {
  const chips: GroupChip[] = [];
  if (groups.chapters.length > 0)
    chips.push({ group: CHAPTERS, label: '章节 (' + groups.chapters.length + ')' });
  if (groups.volumes.length > 0)
    chips.push({ group: VOLUMES, label: '分卷 (' + groups.volumes.length + ')' });
  if (groups.extras.length > 0)
    chips.push({ group: EXTRAS, label: '番外 (' + groups.extras.length + ')' });
  return chips;
}

export function shownCount(visibleCount: number, total: number): number {
  return Math.min(visibleCount, total);
}

/** The visible count after one load-more step. */
export function grownCount(visibleCount: number, total: number): number {
  return Math.min(visibleCount + CHAPTER_STEP, total);
}

/** Label of the load-more button, or undefined when every entry is shown. */
export function loadMoreLabel(
  visibleCount: number,
  total: number,
  loadingMore: boolean,
): string | undefined {
  const shown = shownCount(visibleCount, total);
  if (shown >= total) return undefined;
  return loadingMore ? '加载中...' : '加载更多章节 (' + shown + '/' + total + ')';
}

/** The grid's label of a chapter entry. */
export function chapterCellLabel(entry: JsonObject): string {
  return textOf(entry.name) ?? '未命名章节';
}

/** The chapter name handed to the reader. */
export function readerChapterName(name: unknown): string {
  return textOf(name) ?? '章节';
}
