import { describe, expect, it } from 'vitest';
import { bannerOrigin, bannerScale, settleTarget, wrapIndex } from './carouselMotion';

describe('carousel motion', () => {
  it.each([
    { distance: 0, scale: 1, origin: 50 },
    { distance: 0.5, scale: 1 / 1.15, origin: 25 },
    { distance: -0.5, scale: 1 / 1.15, origin: 75 },
    { distance: 1, scale: 1 / 1.3, origin: 0 },
    { distance: -1, scale: 1 / 1.3, origin: 100 },
    { distance: -2, scale: 1 / 1.3, origin: 100 },
  ])(
    'a banner $distance away is drawn at $scale about $origin %',
    ({ distance, scale, origin }) => {
      expect(bannerScale(distance)).toBeCloseTo(scale, 10);
      expect(bannerOrigin(distance)).toBeCloseTo(origin, 10);
    },
  );

  it('draws the centred banner 1.3 times the size of a neighbour', () => {
    expect(bannerScale(0) / bannerScale(1)).toBeCloseTo(1.3, 10);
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
