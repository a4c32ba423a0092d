import { parseDecimalInteger } from './parseDecimalInteger';

/**
 * Lenient reading of ids and page numbers that arrive as integers, other numbers or numeric text.
 * An integer is taken as is, another finite number is truncated, a text must be a whole decimal
 * integer (surrounding spaces allowed); anything else gives `fallback`.
 */
export function parseIntLoose(value: unknown, fallback?: number): number | undefined {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    // NaN and infinities have no integer form; treat them like any other unreadable value.
    return Number.isFinite(value) ? Math.trunc(value) : fallback;
  }
  if (typeof value === 'string') return parseDecimalInteger(value);
  return fallback;
}

/** A chapter id: as `parseIntLoose` without a fallback, and never negative. */
export function parseChapterId(value: unknown): number | undefined {
  const id = parseIntLoose(value);
  return id === undefined || id < 0 ? undefined : id;
}
