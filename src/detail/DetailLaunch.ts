import type { JsonObject } from '@/lib/json';
import { parseDecimalInteger } from './parseDecimalInteger';

/** What a list hands to the detail page: the comic id and the fields it already knows. */
export interface DetailLaunch {
  comicId: number;
  summary: JsonObject;
}

/**
 * "full": a shallow copy of the whole list entry (category tab, rank list).
 * "short": exactly name, author, picY, content and msg (home, genre pages, search).
 */
export type SummaryForm = 'full' | 'short';

export function fullSummary(entry: JsonObject): JsonObject {
  return { ...entry };
}

/** The five keys, each present; a missing source gives null. */
export function shortSummary(entry: JsonObject): JsonObject {
  return {
    name: entry.name ?? null,
    author: entry.author ?? null,
    picY: entry.picY ?? entry.pic_y ?? null,
    content: entry.content ?? entry.msg ?? null,
    msg: entry.msg ?? null,
  };
}

export function summaryOf(form: SummaryForm, entry: JsonObject): JsonObject {
  return form === 'full' ? fullSummary(entry) : shortSummary(entry);
}

/**
 * A comic id from a list entry's "id": an integer as is, a decimal text parsed; anything else
 * (missing, a fraction, a text that does not parse) opens nothing.
 */
export function comicIdOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string') return parseDecimalInteger(value);
  return undefined;
}
