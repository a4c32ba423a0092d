import { describe, expect, it } from 'vitest';
import { gridGeometry } from './gridGeometry';

describe('gridGeometry', () => {
  it('splits a 412-wide screen with padding 8 into three cells 0.65 wide per unit of height', () => {
    const g = gridGeometry(412, 8, 30);
    expect(g.cellWidth).toBeCloseTo((412 - 16 - 16) / 3);
    expect(g.cellWidth / g.cellHeight).toBeCloseTo(0.65);
    expect(g.rowExtent).toBeCloseTo(g.cellHeight + 8);
    expect(g.rows).toBe(10);
  });

  it.each([
    { cells: 0, rows: 0 },
    { cells: 1, rows: 1 },
    { cells: 3, rows: 1 },
    { cells: 4, rows: 2 },
    { cells: 3001, rows: 1001 },
  ])('$cells cells take $rows rows', ({ cells, rows }) => {
    expect(gridGeometry(412, 12, cells).rows).toBe(rows);
  });

  it('never gives negative sizes before the width is known', () => {
    const g = gridGeometry(0, 12, 5);
    expect(g.cellWidth).toBe(0);
    expect(g.cellHeight).toBe(0);
  });
});
