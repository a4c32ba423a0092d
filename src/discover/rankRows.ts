import { listMember } from '@/api/records';
import { isJsonObject, textOf, type JsonObject } from '@/lib/json';
import { RANK_TABS } from './rankTabs';

/**
 * The comics under each tab, by position: undefined for a tab without a group. A group that is
 * not an object, or has no list of comics, counts as a group without comics.
 */
export function rankTabLists(rankList: readonly unknown[]): (JsonObject[] | undefined)[] {
  return RANK_TABS.map((_, i) => (i < rankList.length ? comicsOf(rankList[i]) : undefined));
}

/** "comic_list" in the answer's order; an entry that is not an object keeps its rank as an empty row. */
function comicsOf(group: unknown): JsonObject[] {
  return (listMember(group, 'comic_list') ?? []).map((entry) => (isJsonObject(entry) ? entry : {}));
}

export interface RankRow {
  rank: number;
  name: string;
  author: string;
  hits: string;
  /** Amber for the first three ranks, grey below. */
  badge: 'amber' | 'grey';
}

export function rankRowOf(entry: JsonObject, rank: number): RankRow {
  return {
    rank,
    name: textOf(entry.name) ?? '未知',
    author: textOf(entry.author) ?? '未知',
    hits: textOf(entry.hits) ?? '0',
    badge: rank <= 3 ? 'amber' : 'grey',
  };
}
