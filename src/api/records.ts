import { isJsonObject, textOf, type JsonObject } from '@/lib/json';

/*
 * Readers of the API's records. Records stay the JSON maps that arrived (nothing is validated on
 * arrival); these helpers read members by name and say "absent" with undefined, so each screen
 * keeps its own defaults and messages. Lists are handed out as found: the response cache shares
 * them, so a screen that changes a list copies it first.
 */

/** The "data" member of a response; undefined when missing or null. */
export function dataOf(response: unknown): unknown {
  if (!isJsonObject(response)) return undefined;
  const data = response['data'];
  return data === null ? undefined : data;
}

/** "data" when it is an object. */
export function dataObjectOf(response: unknown): JsonObject | undefined {
  const data = dataOf(response);
  return isJsonObject(data) ? data : undefined;
}

/** A member that is an array; undefined when missing or of another type. */
export function listMember(record: unknown, name: string): unknown[] | undefined {
  if (!isJsonObject(record)) return undefined;
  const value = record[name];
  return Array.isArray(value) ? value : undefined;
}

/** The object entries of a list (other entries cannot be read by member name). */
export function objectEntries(list: readonly unknown[] | undefined): JsonObject[] {
  return list ? list.filter(isJsonObject) : [];
}

/** A member in its text form; undefined when missing or null. */
export function textMember(record: unknown, name: string): string | undefined {
  return isJsonObject(record) ? textOf(record[name]) : undefined;
}

/** "home_content_list" of the home "data"; undefined when missing. */
export function readHomeSections(data: unknown): JsonObject[] | undefined {
  const list = listMember(data, 'home_content_list');
  return list && objectEntries(list);
}

/** "rank_list" of the rank "data": groups in tab order 日漫, 国漫, 韩漫; undefined when missing. */
export function readRankGroups(data: unknown): JsonObject[] | undefined {
  const list = listMember(data, 'rank_list');
  return list && objectEntries(list);
}

/** A rank group's name: "title", else "name". */
export function rankGroupTitle(group: unknown): string | undefined {
  return textMember(group, 'title') ?? textMember(group, 'name');
}

/** "comic_list" of a home section or a rank group; empty when missing. */
export function readComicList(sectionOrGroup: unknown): JsonObject[] {
  return objectEntries(listMember(sectionOrGroup, 'comic_list'));
}

/** "category_list" of the category "data"; undefined when missing. */
export function readCategoryList(data: unknown): JsonObject[] | undefined {
  const list = listMember(data, 'category_list');
  return list && objectEntries(list);
}

/** "search_full" of the search "data"; empty when missing. */
export function readSearchResults(data: unknown): JsonObject[] {
  return objectEntries(listMember(data, 'search_full'));
}

/** "chapters" of a comic detail exactly as received, server order; empty when missing. */
export function readChapters(detail: unknown): unknown[] {
  return listMember(detail, 'chapters') ?? [];
}

/** "pics" of the chapter "data" as image path texts; undefined when missing. */
export function readChapterPics(data: unknown): string[] | undefined {
  const list = listMember(data, 'pics');
  return list?.map((entry) => textOf(entry) ?? '');
}

/** One entry of "chapters", member by member; the type falls back to "chapterType", "chapter_type". */
export interface ChapterEntryFields {
  id: unknown;
  name: string | undefined;
  type: unknown;
  order: unknown;
}

export function readChapterEntry(entry: unknown): ChapterEntryFields {
  const record = isJsonObject(entry) ? entry : {};
  const present = (name: string) => (record[name] === null ? undefined : record[name]);
  return {
    id: present('id'),
    name: textMember(record, 'name'),
    type: present('type') ?? present('chapterType') ?? present('chapter_type'),
    order: present('order'),
  };
}
