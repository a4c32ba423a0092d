import { describe, expect, it } from 'vitest';
import { bannerScale, settleTarget, wrapIndex } from './carouselMotion';

describe('carousel motion', () => {
  it.each([
    { distance: 0, scale: 1 },
    { distance: 0.5, scale: 0.85 },
    { distance: -1, scale: 0.7 },
    { distance: 4, scale: 0 },
  ])('a banner $distance away is drawn at $scale', ({ distance, scale }) => {
    expect(bannerScale(distance)).toBeCloseTo(scale, 10);
  });

  it.each([
    { index: -1, count: 5, expected: 4 },
    { index: 7, count: 5, expected: 2 },
    { index: 3, count: 3, expected: 0 },
  ])('wraps $index among $count', ({ index, count, expected }) => {
    expect(wrapIndex(index, count)).toBe(expected);
  });

  it.each([
    { name: 'slow, short drag snaps back', start: 2, position: 2.3, velocity: 0.1, target: 2 },
    { name: 'slow, long drag moves on', start: 2, position: 2.7, velocity: 0, target: 3 },
    { name: 'fast flick moves on', start: 2, position: 2.1, velocity: 2, target: 3 },
    { name: 'fast flick backwards', start: 2, position: 1.9, velocity: -2, target: 1 },
    { name: 'a long drag stays within one', start: 2, position: 4.4, velocity: 0, target: 3 },
  ])('$name', ({ start, position, velocity, target }) => {
    expect(settleTarget(start, position, velocity)).toBe(target);
  });
});
