/** Where in a page the top of the screen was: that page and a fraction of its height. */
export interface PageSpot {
  readonly chapterId: number;
  /** Zero-based page within the chapter, as the history row keeps it. */
  readonly page: number;
  /** 0 at the page's top edge, 0.5 halfway down; a little below 0 when its top is just in view. */
  readonly fraction: number;
}

/** Kept to 4 places: a 0.01 % step of a 12,000 px page is ~1 px. */
const PLACES = 1e4;

/**
 * The fraction of a page's height at `offset` (the screen's top), the page starting at `start`
 * and `size` high. Held within −1…1: the page is the one being read, so the top is in or next to it.
 */
export function spotFraction(offset: number, start: number, size: number): number {
  if (!(size > 0)) return 0;
  const fraction = Math.min(1, Math.max(-1, (offset - start) / size));
  return Math.round(fraction * PLACES) / PLACES || 0;
}

/** The offset that puts the screen's top at `fraction` of a page, never above the strip's top. */
export function spotOffset(start: number, size: number, fraction: number): number {
  return Math.max(0, start + fraction * size);
}

/** Stored as the text "chapterId page fraction". */
export function formatSpot(spot: PageSpot): string {
  return spot.chapterId + ' ' + spot.page + ' ' + spot.fraction;
}

/** A stored spot, or undefined for anything that is not one. */
export function parseSpot(text: string | undefined): PageSpot | undefined {
  const parts = text?.split(' ');
  if (!parts || parts.length !== 3) return undefined;
  const [chapterId, page, fraction] = parts.map(Number) as [number, number, number];
  if (!Number.isSafeInteger(chapterId) || !Number.isSafeInteger(page) || page < 0) return undefined;
  if (!Number.isFinite(fraction) || Math.abs(fraction) > 1) return undefined;
  return { chapterId, page, fraction };
}

/** The fraction to resume at: the stored one when it is for the chapter and page opened. */
export function resumeFraction(
  stored: PageSpot | undefined,
  chapterId: number,
  page: number,
): number {
  return stored && stored.chapterId === chapterId && stored.page === page ? stored.fraction : 0;
}
