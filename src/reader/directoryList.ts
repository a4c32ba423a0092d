import { isJsonObject, type JsonObject } from '@/lib/json';
import { intOf } from './readerMath';

/** Height of one directory row; locating counts in rows. */
export const DIRECTORY_ROW_HEIGHT = 56;
/** The current chapter's row lands this share of the screen height below the top. */
export const LOCATE_SHARE = 0.3;

/** The chips in their order: 章节, 分卷, 番外. */
export const DIRECTORY_TYPES = [
  { type: 1, label: '章节' },
  { type: 3, label: '分卷' },
  { type: 2, label: '番外' },
] as const;

/**
 * The directory reads a chapter's group from "type" alone, an integer compared as it is: a
 * "chapterType" or "chapter_type", or a "1" as text, is no group here (the reader's own order
 * reads those, on purpose apart from this list).
 */
function typeOf(entry: JsonObject): number | undefined {
  const type = entry.type;
  return typeof type === 'number' && Number.isInteger(type) ? type : undefined;
}

export function directoryEntries(chapters: readonly unknown[]): JsonObject[] {
  return chapters.filter(isJsonObject);
}

export function isCurrentEntry(entry: JsonObject, currentChapterId: number): boolean {
  return intOf(entry.id) === currentChapterId;
}

/** The types 1, 3, 2 that occur, in chip order. */
export function presentTypes(entries: readonly JsonObject[]): number[] {
  const seen = new Set(entries.map(typeOf));
  return DIRECTORY_TYPES.map((t) => t.type).filter((t) => seen.has(t));
}

/**
 * The current chapter's type; without one (absent, or not an integer) the first of 1, 3, 2 that
 * occurs, else 1.
 */
export function initialType(entries: readonly JsonObject[], currentChapterId: number): number {
  const current = entries.find((e) => isCurrentEntry(e, currentChapterId));
  const own = current ? typeOf(current) : undefined;
  if (own !== undefined) return own;
  return presentTypes(entries)[0] ?? 1;
}

/** A decimal integer as text, else 0. */
function keyFromText(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

function keyFrom(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') return keyFromText(value);
  return undefined;
}

/** "order" when it is an integer or text, else "id" the same way; 0 when neither reads. */
export function directoryKey(entry: JsonObject): number {
  return keyFrom(entry.order) ?? keyFrom(entry.id) ?? 0;
}

/** The entries of `type`, in the directory's own order. */
export function displayedList(
  entries: readonly JsonObject[],
  type: number,
  ascending: boolean,
): JsonObject[] {
  const list = entries.filter((e) => typeOf(e) === type);
  const keyed = list.map((entry) => ({ entry, key: directoryKey(entry) }));
  keyed.sort((a, b) => (ascending ? a.key - b.key : b.key - a.key));
  return keyed.map((k) => k.entry);
}

export function rowName(entry: JsonObject): string {
  return typeof entry.name === 'string' ? entry.name : '未知';
}

/** Where the list scrolls to show row `index`: 30 % of the screen height below the top. */
export function locateTarget(index: number, screenHeight: number, maxExtent: number): number {
  const target = index * DIRECTORY_ROW_HEIGHT - screenHeight * LOCATE_SHARE;
  return Math.min(Math.max(target, 0), Math.max(maxExtent, 0));
}
