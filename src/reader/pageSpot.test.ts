/*
 * Checks that a reading position survives being turned into a fraction of a page's height, stored
 * as text, and turned back into a scroll offset. The fraction is the part that lasts, because the
 * same page can be 540 px high before its image is known and 12,000 px afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  formatSpot,
  parseSpot,
  resumeFraction,
  spotFraction,
  spotOffset,
  type PageSpot,
} from './pageSpot';

describe('the spot inside a page', () => {
  // Pages of a strip 400 wide: estimated slots are 540 high until their image is known.
  it.each([
    {
      name: '2,000 px into a 12,000 px page',
      offset: 12_540,
      start: 10_540,
      size: 12_000,
      want: 0.1667,
    },
    { name: 'a short page, near its bottom', offset: 1_000, start: 540, size: 540, want: 0.8519 },
    { name: 'the top just below the screen top', offset: 520, start: 540, size: 540, want: -0.037 },
    {
      name: 'the last page, scrolled to its end',
      offset: 5_860,
      start: 5_400,
      size: 800,
      want: 0.575,
    },
    { name: 'a page of no height yet', offset: 300, start: 0, size: 0, want: 0 },
    { name: 'far past the page', offset: 90_000, start: 0, size: 540, want: 1 },
  ])('$name', ({ offset, start, size, want }) => {
    // An exact match works because the fraction is rounded to four places: (520 − 540) / 540 gives
    // -0.037. A size of 0 returns 0 before any division, and 90,000 / 540 is held at 1.
    expect(spotFraction(offset, start, size)).toBe(want);
  });

  it('lands on the spot with the real height once it is known, not the estimate', () => {
    const fraction = spotFraction(12_540, 10_540, 12_000);
    // Opened again: the pages above are estimated (20 × 540), the page itself is still 540 high.
    const estimatedStart = 20 * 540;
    const early = spotOffset(estimatedStart, 540, fraction);
    // 0.1667 × 540 is about 90 px, so the early position still lies inside the estimated slot.
    expect(early - estimatedStart).toBeLessThan(100);
    // Its image decoded: 12,000 high, and the spot is 2,000 px into it again.
    expect(spotOffset(estimatedStart, 12_000, fraction) - estimatedStart).toBeCloseTo(2_000, -1);
    // The raw offset would be -270, and an offset never goes above the strip's top.
    expect(spotOffset(0, 540, -0.5)).toBe(0);
  });

  it('is stored as text and read back; anything else reads as none', () => {
    const spot: PageSpot = { chapterId: 10010001, page: 3, fraction: 0.4321 };
    expect(parseSpot(formatSpot(spot))).toEqual(spot);
    // Three parts are required, the ids must be whole, the page not negative and the fraction
    // within −1…1, so '1 2 3' fails on its fraction alone.
    for (const bad of [
      undefined,
      '',
      '1 2',
      '1 2 x',
      '1 -2 0.5',
      '1 2 3',
      '1.5 2 0.1',
      '1 2 0.1 4',
    ])
      expect(parseSpot(bad), String(bad)).toBeUndefined();
  });

  it.each([
    { name: 'same chapter and page', chapterId: 7, page: 3, want: 0.25 },
    { name: 'another page', chapterId: 7, page: 4, want: 0 },
    { name: 'another chapter', chapterId: 8, page: 3, want: 0 },
  ])('resumes only on the page it was kept for: $name', ({ chapterId, page, want }) => {
    expect(resumeFraction({ chapterId: 7, page: 3, fraction: 0.25 }, chapterId, page)).toBe(want);
  });
});
