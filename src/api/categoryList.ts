/**
 * The category list request, with its filters: used by the category tab and the genre pages,
 * both fetched on demand, so apart from the first screen's endpoints.
 */
import type { ApiClient } from './ApiClient';
import {
  GENRES,
  REGION_CODES,
  STATUS_CODES,
  type Genre,
  type Region,
  type Status,
} from './catalogue';
import { CATEGORY_PATH } from './endpoints';
import type { JsonObject } from '@/lib/json';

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
