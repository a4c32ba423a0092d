const DECIMAL = /^[+-]?\d+$/;

/** Whole decimal integer text, or undefined (also for values beyond the exact integer range). */
export function parseDecimalInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? (Object.is(n, -0) ? 0 : n) : undefined;
}
