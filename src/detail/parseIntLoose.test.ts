/*
 * Fixes how loosely typed ids and page numbers are read, and above all when the result is the
 * fallback and when it is undefined. The first table covers the general reader with a fallback
 * passed in; the second covers chapter ids, which go through the same reader without one and then
 * drop negatives.
 */
import { describe, expect, it } from 'vitest';
import { parseChapterId, parseIntLoose } from './parseIntLoose';

describe('parseIntLoose', () => {
  // The fallback serves only values that are neither a finite number nor text. A text that does
  // not parse gives undefined even with fallback 0, so callers can still tell the two apart.
  // 9007199254740993 is refused because converting it to a number rounds it to 9007199254740992,
  // which is outside the safe integer range.
  it.each([
    { name: 'integer', value: 7, fallback: 0, expected: 7 },
    { name: 'negative integer', value: -3, fallback: 0, expected: -3 },
    { name: 'fraction truncates towards zero', value: 7.9, fallback: 0, expected: 7 },
    { name: 'negative fraction truncates towards zero', value: -2.5, fallback: 0, expected: -2 },
    { name: 'NaN gives the fallback', value: Number.NaN, fallback: 4, expected: 4 },
    {
      name: 'infinity gives the fallback',
      value: Number.POSITIVE_INFINITY,
      fallback: 4,
      expected: 4,
    },
    { name: 'decimal text', value: '7', fallback: 0, expected: 7 },
    { name: 'text with sign and spaces', value: ' -12 ', fallback: 0, expected: -12 },
    { name: 'text with plus sign', value: '+5', fallback: 0, expected: 5 },
    { name: 'leading zeros', value: '007', fallback: 0, expected: 7 },
    { name: 'fraction text does not parse', value: '7.5', fallback: 0, expected: undefined },
    { name: 'hex text does not parse', value: '0x1A', fallback: 0, expected: undefined },
    { name: 'empty text does not parse', value: '', fallback: 0, expected: undefined },
    { name: 'word does not parse', value: 'abc', fallback: 0, expected: undefined },
    { name: 'full-width digits do not parse', value: '１２', fallback: 0, expected: undefined },
    {
      name: 'text beyond the exact range',
      value: '9007199254740993',
      fallback: 0,
      expected: undefined,
    },
    { name: 'null gives the fallback', value: null, fallback: 3, expected: 3 },
    { name: 'missing gives the fallback', value: undefined, fallback: 3, expected: 3 },
    { name: 'boolean gives the fallback', value: true, fallback: 3, expected: 3 },
    { name: 'object gives the fallback', value: { id: 1 }, fallback: 3, expected: 3 },
    { name: 'no fallback', value: null, fallback: undefined, expected: undefined },
  ])('$name', ({ value, fallback, expected }) => {
    expect(parseIntLoose(value, fallback)).toBe(expected);
  });
});

describe('parseChapterId', () => {
  // Zero is a valid id, so callers must compare with undefined and not test truthiness. The sign
  // is checked after parsing, which is why -1 and "-1" are both refused, and 12.7 is truncated to
  // 12 first. The array [5] is not coerced to 5.
  it.each([
    { value: 1001, expected: 1001 },
    { value: 0, expected: 0 },
    { value: '1001', expected: 1001 },
    { value: 12.7, expected: 12 },
    { value: -1, expected: undefined },
    { value: '-1', expected: undefined },
    { value: '', expected: undefined },
    { value: 'ch-3', expected: undefined },
    { value: null, expected: undefined },
    { value: undefined, expected: undefined },
    { value: [5], expected: undefined },
  ])('$value → $expected', ({ value, expected }) => {
    expect(parseChapterId(value)).toBe(expected);
  });
});
