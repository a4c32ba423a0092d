import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SHELF_GLYPH } from './shelfGlyphs';

const table = readFileSync('node_modules/material-icons/css/_codepoints.scss', 'utf8');
const webFont = (name: string) =>
  Number.parseInt(new RegExp(`"${name}": ([0-9a-f]+)`).exec(table)![1]!, 16);

describe('SHELF_GLYPH', () => {
  it.each([
    { key: 'favorite', name: 'favorite' },
    { key: 'favoriteBorder', name: 'favorite_border' },
    { key: 'history', name: 'history' },
    { key: 'deleteOutline', name: 'delete_outline' },
  ] as const)('$key is the web font\'s "$name"', ({ key, name }) => {
    expect(SHELF_GLYPH[key]).toBe(webFont(name));
  });
});
