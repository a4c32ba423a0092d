import { describe, expect, it } from 'vitest';
import { visitGenre } from './shellModel';

describe('visitGenre', () => {
  it('adds a genre only while the home tab is shown', () => {
    const visited = new Set([0]);
    expect([...visitGenre(visited, 0, 3)]).toEqual([0, 3]);
    expect(visitGenre(visited, 3, 3)).toBe(visited);
  });

  it('keeps the same set for an already visited genre, so nothing rebuilds', () => {
    const visited = new Set([0, 2]);
    expect(visitGenre(visited, 0, 2)).toBe(visited);
  });
});
