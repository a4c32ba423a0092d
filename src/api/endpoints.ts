import type { ApiClient } from './ApiClient';
import { ApiError } from '@/lib/ApiError';
import type { JsonObject } from '@/lib/json';

export const HOME_PATH = '/app/api/home/data';
export const RANK_PATH = '/app/api/rank/list';
export const CATEGORY_PATH = '/app/api/category/list';
export const SEARCH_PATH = '/app/api/search/full';
export const DETAIL_PATH_PREFIX = '/app/api/detail/';
export const CHAPTER_PATH_PREFIX = '/app/api/chapter/';

export const BAD_COMIC_ID_MESSAGE = '漫画编号无效，无法加载';
export const BAD_CHAPTER_ID_MESSAGE = '章节编号无效，无法加载';

/**
 * Ids go into paths in decimal, or not at all. Ids come from servers and backup files: a text
 * holding "/", "..", "?" or "#" would reach another path, and NaN, fractions or negative numbers
 * name no comic, so those are refused here without a request. Big ids stay exact as text or bigint.
 */
export function idPathText(id: number | string | bigint): string | undefined {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : undefined;
  if (typeof id === 'bigint') return id >= 0n ? id.toString() : undefined;
  if (typeof id !== 'string') return undefined;
  const trimmed = id.trim();
  return /^\d+$/.test(trimmed) ? trimmed : undefined;
}

function getById(
  prefix: string,
  id: number | string | bigint,
  refusal: string,
  request: (path: string) => Promise<JsonObject>,
): Promise<JsonObject> {
  const text = idPathText(id);
  if (text === undefined) return Promise.reject(new ApiError(refusal));
  return request(prefix + text);
}

export function getHomeData(client: ApiClient): Promise<JsonObject> {
  return client.get(HOME_PATH);
}

export function getRankList(client: ApiClient): Promise<JsonObject> {
  return client.get(RANK_PATH);
}

/** `q` is sent as typed (not trimmed). */
export function searchFull(client: ApiClient, q: string): Promise<JsonObject> {
  return client.get(SEARCH_PATH, [['q', q]]);
}

/** The detail page asks with `useCache: false`; the bookshelf's count check uses the cache. */
export function getComicDetail(
  client: ApiClient,
  id: number | string | bigint,
  { useCache = true }: { useCache?: boolean } = {},
): Promise<JsonObject> {
  return getById(DETAIL_PATH_PREFIX, id, BAD_COMIC_ID_MESSAGE, (path) =>
    client.get(path, undefined, useCache),
  );
}

export function getChapterImages(
  client: ApiClient,
  chapterId: number | string | bigint,
): Promise<JsonObject> {
  // A chapter's list is asked for by the detail page ahead, the tap, the reader and its
  // fetch-ahead and append: one request at a time serves them all.
  return getById(CHAPTER_PATH_PREFIX, chapterId, BAD_CHAPTER_ID_MESSAGE, (path) =>
    client.get(path, undefined, true, true),
  );
}
