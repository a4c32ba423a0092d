/**
 * A tall page drawn as a stack of pieces: where the pieces lie in the image, and which of them to
 * have decoded for a given view. Positions are in the image's own pixel rows.
 */

/** One horizontal band of the image. */
export interface Piece {
  top: number;
  rows: number;
}

/**
 * Rows of a piece at most: well under the usual texture cap, so that what is held decoded follows
 * the screen closely (800 px wide, 2,048 rows is 6.5 MB).
 */
export const PIECE_ROWS = 2048;

/** The image cut into pieces of equal height (the last one may be a row shorter), none above `limit` or `PIECE_ROWS`. */
export function cutIntoPieces(height: number, limit: number): Piece[] {
  if (!(height > 0)) return [];
  const most = Math.max(1, Math.min(limit, PIECE_ROWS));
  const count = Math.ceil(height / most);
  const rows = Math.ceil(height / count);
  const pieces: Piece[] = [];
  for (let top = 0; top < height; top += rows)
    pieces.push({ top, rows: Math.min(rows, height - top) });
  return pieces;
}

/** The part of the image the screen shows (rows, may run past either end) and the way it moves. */
export interface PieceView {
  top: number;
  bottom: number;
  /** 1 scrolling down the page, -1 up. */
  direction: 1 | -1;
}

/** Screens decoded ahead in the direction of travel, and behind it. */
const AHEAD_SCREENS = 1.5;
const BEHIND_SCREENS = 0.5;
/** Pieces further than this many screens from the view are let go. */
const KEEP_SCREENS = 2.5;

function overlapping(pieces: readonly Piece[], from: number, to: number): number[] {
  const out: number[] = [];
  pieces.forEach((piece, i) => {
    if (piece.top < to && piece.top + piece.rows > from) out.push(i);
  });
  return out;
}

/**
 * The pieces to have decoded for `view`: those on screen, then those up to 1.5 screens ahead in
 * the direction of travel, half a screen behind. In the order to decode them: nearest the
 * screen first, ahead before behind.
 */
export function piecesWanted(pieces: readonly Piece[], view: PieceView): number[] {
  const screen = Math.max(1, view.bottom - view.top);
  const ahead = AHEAD_SCREENS * screen;
  const behind = BEHIND_SCREENS * screen;
  const [from, to] =
    view.direction > 0
      ? [view.top - behind, view.bottom + ahead]
      : [view.top - ahead, view.bottom + behind];
  const shown = overlapping(pieces, view.top, view.bottom);
  const near = overlapping(pieces, from, to).filter((i) => !shown.includes(i));
  const leading = view.direction > 0 ? view.bottom : view.top;
  const distance = (i: number) => {
    const piece = pieces[i]!;
    const edge = view.direction > 0 ? piece.top - leading : leading - (piece.top + piece.rows);
    // Ahead: how far ahead; behind: after everything ahead.
    return edge >= 0 ? edge : Number.MAX_SAFE_INTEGER / 2 - edge;
  };
  const order = view.direction > 0 ? shown : [...shown].reverse();
  return [...order, ...near.sort((a, b) => distance(a) - distance(b))];
}

/** The pieces worth keeping for `view`: within 2.5 screens of it either way. */
export function piecesKept(pieces: readonly Piece[], view: PieceView): Set<number> {
  const margin = KEEP_SCREENS * Math.max(1, view.bottom - view.top);
  return new Set(overlapping(pieces, view.top - margin, view.bottom + margin));
}
