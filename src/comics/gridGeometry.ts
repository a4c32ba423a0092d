export const GRID_COLUMNS = 3;
export const GRID_GAP = 8;
/** Cell width : height. */
export const CELL_ASPECT = 0.65;

export interface GridGeometry {
  cellWidth: number;
  cellHeight: number;
  /** A row plus the gap below it. */
  rowExtent: number;
  rows: number;
}

/** Sizes of the comic grid for a scroller `width` wide with `padding` on every side. */
export function gridGeometry(width: number, padding: number, cellCount: number): GridGeometry {
  const inner = Math.max(0, width - 2 * padding);
  const cellWidth = Math.max(0, (inner - (GRID_COLUMNS - 1) * GRID_GAP) / GRID_COLUMNS);
  const cellHeight = cellWidth / CELL_ASPECT;
  return {
    cellWidth,
    cellHeight,
    rowExtent: cellHeight + GRID_GAP,
    rows: Math.ceil(Math.max(0, cellCount) / GRID_COLUMNS),
  };
}
