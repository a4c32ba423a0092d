/*
 * Checks the geometry of fitting one or two pages into a view and of stepping through what runs
 * past it. A spread gets one shared height, its overflow is how far it exceeds the view on each
 * axis, and a pan step moves along that overflow until the page should turn.
 */
import { describe, expect, it } from 'vitest';
import { overflow, panStep, spreadBox } from './pageFit';

describe('spreadBox', () => {
  // Width over height, so a page 412 wide is 412 ÷ 2/3 = 618 high. Two such pages add up to 4/3:
  // at height 412 they are 549.33 wide, and at width 915 they are 686.25 high.
  const portrait = 2 / 3;
  it.each([
    // One 800 × 1200 page on a 412 × 915 phone.
    {
      name: 'screen, portrait view',
      aspects: [portrait],
      fit: 'screen',
      view: [412, 915],
      want: [412, 618],
    },
    {
      name: 'width, portrait view',
      aspects: [portrait],
      fit: 'width',
      view: [412, 915],
      want: [412, 618],
    },
    {
      name: 'height, portrait view: runs past the sides',
      aspects: [portrait],
      fit: 'height',
      view: [412, 915],
      want: [610, 915],
    },
    // The same page in landscape: the height bounds it; fitting the width runs below.
    {
      name: 'screen, landscape',
      aspects: [portrait],
      fit: 'screen',
      view: [915, 412],
      want: [274.67, 412],
    },
    {
      name: 'width, landscape: runs below',
      aspects: [portrait],
      fit: 'width',
      view: [915, 412],
      want: [915, 1372.5],
    },
    // Two pages share the height and stand side by side.
    {
      name: 'two pages, screen, landscape',
      aspects: [portrait, portrait],
      fit: 'screen',
      view: [915, 412],
      want: [549.33, 412],
    },
    {
      name: 'two pages, width, landscape',
      aspects: [portrait, portrait],
      fit: 'width',
      view: [915, 412],
      want: [915, 686.25],
    },
    {
      name: 'a wide page, screen, landscape',
      aspects: [2],
      fit: 'screen',
      view: [915, 412],
      want: [824, 412],
    },
  ] as const)('$name', ({ aspects, fit, view, want }) => {
    const box = spreadBox(aspects, fit, view[0], view[1]);
    expect(box.width).toBeCloseTo(want[0], 1);
    expect(box.height).toBeCloseTo(want[1], 1);
    // The page widths must fill the box exactly, with no gap between two pages.
    expect(box.pageWidths.reduce((a, b) => a + b, 0)).toBeCloseTo(box.width, 6);
  });

  it('pages of unequal shape keep their own widths at the shared height', () => {
    // The aspects sum to 1.5, so the full width of 900 would need a height of 600. The view's 400
    // is the tighter bound, giving widths of 200 and 400.
    const box = spreadBox([0.5, 1], 'screen', 900, 400);
    expect(box.height).toBe(400);
    expect(box.pageWidths).toEqual([200, 400]);
    expect(overflow(box, 900, 400)).toEqual({ x: 0, y: 0 });
    // At width 900 the page is 900 ÷ 0.5 = 1800 high, 1400 more than the view.
    expect(overflow(spreadBox([0.5], 'width', 900, 400), 900, 400)).toEqual({ x: 0, y: 1400 });
  });
});

describe('panStep', () => {
  // A page running 1000 px below a 400 px view: steps of 340 px, then the page turns.
  it.each([
    { at: 0, forward: true, want: 340 },
    { at: 720, forward: true, want: 1000 },
    { at: 1000, forward: true, want: undefined },
    { at: 999.8, forward: true, want: undefined },
    { at: 1000, forward: false, want: 660 },
    { at: 200, forward: false, want: 0 },
    { at: 0, forward: false, want: undefined },
  ])('from $at, forward $forward → $want', ({ at, forward, want }) => {
    // Undefined means there is nothing left to pan in that direction. From 720 a full step would
    // reach 1060, so it stops at 1000; 999.8 already counts as the end.
    expect(panStep(at, 1000, 400, forward)).toBe(want);
  });

  it('a box that fits turns the page at once either way', () => {
    expect(panStep(0, 0, 400, true)).toBeUndefined();
    expect(panStep(0, 0, 400, false)).toBeUndefined();
  });
});
