/**
 * The per-comic settings keys: made by the bookshelf and the reader, read back by backup import,
 * none of them on the first screen (the store itself needs only their prefixes' types).
 */
import { PAGE_SPOT_PREFIX, type ChapterTotalKey, type PageSpotKey } from './settingsKeys';

export function pageSpotKey(comicId: number): PageSpotKey {
  return (PAGE_SPOT_PREFIX + BigInt(Math.trunc(comicId)).toString()) as PageSpotKey;
}

/** The type of a per-comic key; undefined for a key the app does not know. */
export function perComicKeyType(key: string): 'int' | 'string' | undefined {
  const digitsAfter = (prefix: string) =>
    key.startsWith(prefix) && /^\d+$/.test(key.slice(prefix.length));
  if (digitsAfter(CHAPTER_TOTAL_PREFIX)) return 'int';
  if (digitsAfter(PAGE_SPOT_PREFIX)) return 'string';
  return undefined;
}

/** Per-favorite chapter counter key prefix; the comic id follows in decimal. */
export const CHAPTER_TOTAL_PREFIX = 'bookshelf_last_chapter_total_';

/**
 * The counter key of a comic: its id in plain decimal digits. A bigint keeps ids beyond 2^53
 * exact; a number is truncated and never printed in exponent form (1e21 → "1000000000000000000000").
 */
export function chapterTotalKey(comicId: number | bigint): ChapterTotalKey {
  const id = typeof comicId === 'bigint' ? comicId : BigInt(Math.trunc(comicId));
  return (CHAPTER_TOTAL_PREFIX + id.toString()) as ChapterTotalKey;
}
