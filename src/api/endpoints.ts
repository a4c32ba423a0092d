import type { ApiClient } from './ApiClient';
import {
  GENRES,
  REGION_CODES,
  STATUS_CODES,
  type Genre,
  type Region,
  type Status,
} from './catalogue';
import type { JsonObject } from '@/lib/json';

export const HOME_PATH = '/app/api/home/data';
export const RANK_PATH = '/app/api/rank/list';
export const CATEGORY_PATH = '/app/api/category/list';
export const SEARCH_PATH = '/app/api/search/full';
export const DETAIL_PATH_PREFIX = '/app/api/detail/';
export const CHAPTER_PATH_PREFIX = '/app/api/chapter/';

/**
 * Ids go into paths in decimal. A text id is taken only when it is decimal digits: ids come from
 * servers and backup files, and one holding "/", "..", "?" or "#" would reach another path.
 */
function idText(id: number | string): string {
  if (typeof id === 'number') return String(Math.trunc(id));
  const trimmed = id.trim();
  return /^-?\d+$/.test(trimmed) ? trimmed : String(Number.NaN);
}

export function getHomeData(client: ApiClient): Promise<JsonObject> {
  return client.get(HOME_PATH);
}

export function getRankList(client: ApiClient): Promise<JsonObject> {
  return client.get(RANK_PATH);
}

export interface CategoryFilter {
  /** First page is 1. */
  page: number;
  /** A label of `GENRES`; "全部" (or none) sends no "tag". Home genre pages pass their tab label. */
  genre?: Genre | string;
  region?: Region;
  status?: Status;
}

/** The category parameters in the order page, tag, class, isend; "全部" filters are left out. */
export function categoryQueryOf(filter: CategoryFilter): [string, string][] {
  const query: [string, string][] = [['page', String(Math.trunc(filter.page))]];
  if (filter.genre !== undefined && filter.genre !== '' && filter.genre !== GENRES[0]) {
    query.push(['tag', filter.genre]);
  }
  if (filter.region !== undefined && filter.region !== '全部')
    query.push(['class', REGION_CODES[filter.region]]);
  if (filter.status !== undefined && filter.status !== '全部')
    query.push(['isend', STATUS_CODES[filter.status]]);
  return query;
}

export function getCategoryList(client: ApiClient, filter: CategoryFilter): Promise<JsonObject> {
  return client.get(CATEGORY_PATH, categoryQueryOf(filter));
}

/** `q` is sent as typed (not trimmed). */
export function searchFull(client: ApiClient, q: string): Promise<JsonObject> {
  return client.get(SEARCH_PATH, [['q', q]]);
}

/** The detail page asks with `useCache: false`; the bookshelf's count check uses the cache. */
export function getComicDetail(
  client: ApiClient,
  id: number | string,
  { useCache = true }: { useCache?: boolean } = {},
): Promise<JsonObject> {
  return client.get(DETAIL_PATH_PREFIX + idText(id), undefined, useCache);
}

export function getChapterImages(
  client: ApiClient,
  chapterId: number | string,
): Promise<JsonObject> {
  return client.get(CHAPTER_PATH_PREFIX + idText(chapterId));
}
