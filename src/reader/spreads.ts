import type { SpreadMode } from './ReaderSettings';

/** The pages one screen of the page view shows: `first`…`last` in reading order, one or two. */
export interface Spread {
  readonly first: number;
  readonly last: number;
}

export interface PairingRules {
  /** Where each joined chapter begins: a spread never holds pages of two chapters. */
  readonly chapterStarts: readonly number[];
  /** A page wider than tall is a spread of its own (it is usually a two-page drawing already). */
  readonly wide: (page: number) => boolean;
  /** A chapter's first page (its cover) stands alone, so the pages after it pair as printed. */
  readonly coverAlone: boolean;
}

/**
 * The spreads of `count` pages, in order: pages pair up from each chapter's start, except that a
 * wide page, a cover with `coverAlone`, and a page left over before one of those or before the
 * chapter's end stand alone.
 */
export function pairPages(count: number, rules: PairingRules): Spread[] {
  const starts = new Set(rules.chapterStarts);
  const spreads: Spread[] = [];
  let page = 0;
  while (page < count) {
    const alone =
      rules.wide(page) ||
      (rules.coverAlone && (page === 0 || starts.has(page))) ||
      page + 1 >= count ||
      starts.has(page + 1) ||
      rules.wide(page + 1);
    const last = alone ? page : page + 1;
    spreads.push({ first: page, last });
    page = last + 1;
  }
  return spreads;
}

/** One page a screen. */
export function singlePages(count: number): Spread[] {
  return Array.from({ length: count }, (_, page) => ({ first: page, last: page }));
}

/** The index of the spread holding `page` (the nearest end when it is out of range). */
export function spreadOf(spreads: readonly Spread[], page: number): number {
  let low = 0;
  let high = spreads.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (spreads[mid]!.first <= page) low = mid;
    else high = mid - 1;
  }
  return Math.max(0, low);
}

/** Two pages a screen: always with "double", in landscape with "auto". */
export function showsSpreads(mode: SpreadMode, width: number, height: number): boolean {
  return mode === 'double' || (mode === 'auto' && width > height);
}
