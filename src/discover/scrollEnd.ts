/**
 * Browsers report the end of a scroll area at fractional offsets that may stay just short of
 * the largest one; within a pixel counts as the end.
 */
export function atScrollEnd(offset: number, maxOffset: number): boolean {
  return offset >= maxOffset - 1;
}

/**
 * Whether a scroll change reaches the end by moving down. A grid that shrinks under the reader (the
 * progress cell leaving after an empty page) moves the offset back to its new end by itself; taking
 * that as the user's scroll would ask for page after empty page with nobody scrolling.
 */
export function scrolledToEnd(previous: number, offset: number, maxOffset: number): boolean {
  return offset > previous && atScrollEnd(offset, maxOffset);
}
