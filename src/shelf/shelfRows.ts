import { textOf, type JsonObject } from '@/lib/json';
import type { FavoriteRecord, HistoryRecord } from '@/storage/ComicStorage';
import type { DetailLaunch } from '@/detail';
import { openableId, parseComicId } from './shelfIds';

/** A favorite with the reading position of its history row, when there is one. */
export type FavoriteRow = FavoriteRecord &
  Partial<Pick<HistoryRecord, 'last_chapter_id' | 'last_chapter_name'>>;

/** What a tile shows and opens; both tables' rows (and enriched favorites) fit it. */
export type ShelfRow = FavoriteRow | HistoryRecord;

/**
 * History rows by their parsed comic id (as decimal text). Ids of 0 or less are left out; a later
 * row of the same id replaces an earlier one.
 */
export function historyByComicOf(history: readonly HistoryRecord[]): Map<string, HistoryRecord> {
  const byComic = new Map<string, HistoryRecord>();
  for (const row of history) {
    const id = parseComicId(row.comic_id);
    if (id > 0n) byComic.set(id.toString(), row);
  }
  return byComic;
}

/** Copies of the favorites carrying the last chapter read, taken from the history. */
export function enrichFavorites(
  favorites: readonly FavoriteRecord[],
  byComic: ReadonlyMap<string, HistoryRecord>,
): FavoriteRow[] {
  return favorites.map((favorite) => {
    const read = byComic.get(parseComicId(favorite.comic_id).toString());
    return read
      ? {
          ...favorite,
          last_chapter_id: read.last_chapter_id,
          last_chapter_name: read.last_chapter_name,
        }
      : { ...favorite };
  });
}

/** Chapters added since the previous check; a counter of 0 or less (or none) is no baseline. */
export function newChapterCount(counter: number | undefined, total: number): number {
  if (counter === undefined || counter <= 0) return 0;
  return Math.max(total - counter, 0);
}

export const UNKNOWN = '未知';

export function titleOf(row: ShelfRow): string {
  return textOf(row.name) ?? UNKNOWN;
}

export function authorLineOf(row: ShelfRow): string {
  return '作者: ' + (textOf(row.author) ?? UNKNOWN);
}

/** "读到: " + the last chapter read, or undefined when the row carries none. */
export function readToLineOf(row: ShelfRow): string | undefined {
  const name = textOf(row.last_chapter_name);
  return name === undefined ? undefined : '读到: ' + name;
}

export function statusTextOf(count: number): string {
  return count < 1 ? '章节暂无更新' : '更新了 ' + count + ' 章';
}

/** The summary the detail page shows until its own request answers. */
export function detailSummaryOf(row: ShelfRow): JsonObject {
  return {
    name: row.name ?? null,
    author: row.author ?? null,
    picY: row.pic_y ?? null,
    msg: row.last_chapter_name ?? null,
  };
}

/** What a tile opens; nothing for an id the detail page cannot take. */
export function launchOf(row: ShelfRow): DetailLaunch | undefined {
  const comicId = openableId(parseComicId(row.comic_id));
  return comicId === undefined ? undefined : { comicId, summary: detailSummaryOf(row) };
}
