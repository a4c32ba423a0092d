/*
 * Checks how a tall image is divided into bands and which bands a moving screen asks for. The cut
 * must cover the rows without gap or overlap. The wanted list is compared in order, since its
 * order is the decoding order, while the kept set only has to contain the right indexes.
 */
import { describe, expect, it } from 'vitest';
import { cutIntoPieces, piecesKept, piecesWanted, PIECE_ROWS } from './pieces';

describe('cutIntoPieces', () => {
  // The count is rounded up first, then the rows: 4097 / 2048 gives 3 pieces, and 4097 / 3 gives
  // 1366 rows, leaving 1365 for the last piece.
  it.each([
    ['a 30,000-row page under a 4,096 limit', 30000, 4096, 15, 2000],
    ['a page one row past the limit', 4097, 4096, 3, 1366],
    ['a limit below the piece size', 5000, 1000, 5, 1000],
    ['exactly two pieces', 2 * PIECE_ROWS, 4096, 2, PIECE_ROWS],
  ])('%s', (_, height, limit, count, rows) => {
    const pieces = cutIntoPieces(height, limit);
    expect(pieces).toHaveLength(count);
    expect(pieces[0]!.rows).toBe(rows);
    // Back to back, covering the image exactly, none above either bound.
    let next = 0;
    for (const piece of pieces) {
      expect(piece.top).toBe(next);
      expect(piece.rows).toBeLessThanOrEqual(Math.min(limit, PIECE_ROWS));
      expect(piece.rows).toBeGreaterThan(0);
      next += piece.rows;
    }
    expect(next).toBe(height);
  });

  it('has nothing to cut in an image without rows', () => {
    expect(cutIntoPieces(0, 4096)).toEqual([]);
    expect(cutIntoPieces(Number.NaN, 4096)).toEqual([]);
  });
});

describe('which pieces to decode', () => {
  // Ten pieces of 1,000 rows; a screen is 1,000 rows.
  const pieces = Array.from({ length: 10 }, (_, i) => ({ top: i * 1000, rows: 1000 }));

  // Going down from 2,300, the range reaches from 1,800 to 4,800. Piece 4 starts 700 rows past the
  // screen's bottom and comes before piece 1, which lies behind. Going up, the shown pieces are
  // reversed so that the leading edge comes first.
  it.each([
    // The screen shows rows 2,300–3,300: pieces 2 and 3.
    ['down: on screen, then 1.5 screens ahead, then half a screen behind', 2300, 1, [2, 3, 4, 1]],
    ['up: on screen from the bottom, then ahead upwards, nearest first', 2300, -1, [3, 2, 1, 0]],
    ['up, half a screen behind below', 2600, -1, [3, 2, 1, 4]],
    ['down, the page below the screen', -1200, 1, [0, 1]],
    ['down, the end of the page above the screen', 10100, 1, [9]],
    ['up, the page above the screen', 10200, -1, [9, 8]],
    ['far above the page', -5000, 1, []],
  ])('%s', (_, top, direction, wanted) => {
    expect(
      piecesWanted(pieces, { top, bottom: top + 1000, direction: direction as 1 | -1 }),
    ).toEqual(wanted);
  });

  it('keeps pieces within 2.5 screens either way, and lets the rest go', () => {
    // The range is 2,000–8,000 with both ends exclusive: piece 1 ends at 2,000 and piece 8 starts
    // at 8,000, so neither is kept.
    const kept = piecesKept(pieces, { top: 4500, bottom: 5500, direction: 1 });
    expect([...kept].sort((a, b) => a - b)).toEqual([2, 3, 4, 5, 6, 7]);
    // What is wanted is always kept, whichever way the screen moves.
    for (const top of [-900, 0, 2500, 7300, 9500])
      for (const direction of [1, -1] as const) {
        const view = { top, bottom: top + 1000, direction };
        const keep = piecesKept(pieces, view);
        // If this failed, a piece could be let go while still being asked for.
        expect(piecesWanted(pieces, view).every((i) => keep.has(i))).toBe(true);
      }
  });
});
