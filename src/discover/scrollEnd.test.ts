import { describe, expect, it } from 'vitest';
import { scrolledToEnd } from './scrollEnd';

describe('scrolledToEnd', () => {
  it.each([
    ['a scroll down onto the end', 900, 1000, 1000, true],
    ['a scroll down to a fraction short of the end', 900, 999.4, 1000, true],
    ['a scroll down that stops before the end', 900, 998, 1000, false],
    ['the grid shrinking under a reader at the end', 1100, 1000, 1000, false],
    ['a change that does not move the offset', 1000, 1000, 1000, false],
    ['a scroll up', 1000, 800, 1000, false],
  ])('%s', (_name, previous, offset, max, expected) => {
    expect(scrolledToEnd(previous, offset, max)).toBe(expected);
  });
});
