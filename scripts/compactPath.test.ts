/*
 * Compares compactPath with hand-checked outlines, then with glyphs from the real font, where only
 * a shorter result is required.
 */
import { describe, expect, it } from 'vitest';
import { compactPath } from './compactPath';
import { glyphPath, readFont } from './iconOutlines';

describe('compact path data', () => {
  // In the last row, Z returns the current point to 100,100, so the move to 150,150 becomes m50
  // 50; measured from the last drawn point, 200,200, it would be m-50-50.
  it.each([
    {
      name: 'lines become relative, axis-aligned ones h/v, repeated letters dropped',
      d: 'M427 235L427 277L167 277L286 397L256 427L85 256L256 85L286 115L167 235L427 235Z',
      compact: 'M427 235v42h-260l119 120-30 30-171-171 171-171 30 30-119 120h260z',
    },
    {
      name: 'a repeated command with a positive first number keeps a space',
      d: 'M0 0L10 20L30 50',
      compact: 'M0 0l10 20 20 30',
    },
    {
      name: 'curves are relative to the point they start from; fractions stay exact',
      d: 'M10.5 10Q20.25 10 20.25 20.1Q20.25 30.2 10.5 30.2Z',
      compact: 'M10.5 10q9.75 0 9.75 10.1 0 10.1-9.75 10.1z',
    },
    {
      name: 'after a close the next subpath starts from the closed one’s first point',
      d: 'M100 100L200 100L200 200ZM150 150L160 150L160 160Z',
      compact: 'M100 100h100v100zm50 50h10v10z',
    },
  ])('$name', ({ d, compact }) => {
    expect(compactPath(d)).toBe(compact);
  });

  it('shortens the real glyphs', () => {
    const font = readFont();
    for (const codePoint of [0xe88a, 0xe8b6, 0xe5c4]) {
      const d = glyphPath(font, codePoint)!;
      expect(compactPath(d).length).toBeLessThan(d.length);
    }
  });

  // The tokenizer matches only M, L, Q, Z and numbers, so C is dropped and the 1 after it is read
  // as a command, which throws.
  it('refuses commands it does not know', () => {
    expect(() => compactPath('M0 0C1 1 2 2 3 3')).toThrow(/unexpected path data/);
  });
});
