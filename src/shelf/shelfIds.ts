/**
 * A comic id of a library row, read leniently: an integer as is, another finite number truncated,
 * a decimal text parsed, anything else 0. Held as a bigint, since rows carry ids beyond 2^53
 * (SQLite hands those over as bigints) and the counter key must name them exactly.
 */
export function parseComicId(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return /^[+-]?\d+$/.test(trimmed) ? BigInt(trimmed) : 0n;
  }
  return 0n;
}

/** The id as the detail page takes it: only a positive id a number holds exactly opens it. */
export function openableId(id: bigint): number | undefined {
  return id > 0n && id <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(id) : undefined;
}
