/*
 * Checks page transitions as plain data, without playing an animation. `easedProgress` evaluates a
 * curve at a given time, so its own cases come first: the later tests use it to compare the curves
 * in the `pageTransition` specs with exact cubic formulas.
 */
import { describe, expect, it } from 'vitest';
import { easedProgress } from './easedProgress';
import { pageTransition, reversedInTime, type CubicBezier } from './pageTransitions';

/**
 * Serves both directions: ease-in [0.32, 0, 0.67, 0] reversed in time is [0.33, 1, 0.68, 1], the
 * ease-out curve itself.
 */
const cubicOut = (t: number) => 1 - (1 - t) ** 3;
const TIMES = [0.1, 0.25, 0.5, 0.75, 0.9];

describe('easedProgress', () => {
  it.each<[string, CubicBezier, number, number]>([
    ['linear', [0, 0, 1, 1], 0.3, 0.3],
    ['CSS ease at half time', [0.25, 0.1, 0.25, 1], 0.5, 0.8024],
    ['before the start', [0.25, 0.1, 0.25, 1], -1, 0],
    ['after the end', [0.25, 0.1, 0.25, 1], 2, 1],
  ])('%s', (_name, curve, t, expected) => {
    expect(easedProgress(curve, t)).toBeCloseTo(expected, 3);
  });

  it('a curve reversed in time mirrors it: p(t) = 1 - p(1 - t)', () => {
    // A lopsided curve, because one symmetric about its midpoint would equal its own mirror and
    // prove nothing. Reversed, this one is [0, 0, 0.58, 1].
    const curve: CubicBezier = [0.42, 0, 1, 1];
    for (const t of TIMES)
      expect(easedProgress(reversedInTime(curve), t)).toBeCloseTo(
        1 - easedProgress(curve, 1 - t),
        4,
      );
  });
});

describe('detail page transition', () => {
  it('opens with ease-out cubic from off-screen right at 0.92 to in place at full size', () => {
    const enter = pageTransition('detail', 'enter');
    expect(enter.keyframes).toEqual([
      { transform: 'translateX(100%) scale(0.92)' },
      { transform: 'translateX(0) scale(1)' },
    ]);
    // The Bézier only approximates the cubic, hence a tolerance instead of equality.
    for (const t of TIMES)
      expect(Math.abs(easedProgress(enter.curve, t) - cubicOut(t))).toBeLessThan(0.02);
  });

  it('closes along ease-in cubic run backwards: leaves fast, slows down, about 87 % gone at half time', () => {
    const exit = pageTransition('detail', 'exit');
    expect(exit.keyframes).toEqual([
      { transform: 'translateX(0) scale(1)' },
      { transform: 'translateX(100%) scale(0.92)' },
    ]);
    expect(exit.duration).toBe(300);
    // One digit means within 0.05 of 1 - 0.5 ** 3 = 0.875.
    expect(easedProgress(exit.curve, 0.5)).toBeCloseTo(0.875, 1);
    // The shown fraction follows the ease-in curve from its end: (1 - t)^3.
    for (const t of TIMES)
      expect(Math.abs(easedProgress(exit.curve, t) - cubicOut(t))).toBeLessThan(0.02);
  });
});

describe('the reader page', () => {
  it('comes in at once, with no animation, and leaves as other pages do', () => {
    // With a zero duration `playEnter` returns before it calls `animate`.
    expect(pageTransition('reader', 'enter').duration).toBe(0);
    expect(pageTransition('reader', 'exit')).toEqual(pageTransition('standard', 'exit'));
    expect(pageTransition('standard', 'enter').duration).toBeGreaterThan(0);
  });
});
