/*
 * Checks the glyph translation against the name table of the installed font package, so the
 * expected numbers are read from the font's own data.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { webFontCodePoint } from './iconGlyphs';

// The web font's own name → code point table, shipped with the font package.
const table = readFileSync('node_modules/material-icons/css/_codepoints.scss', 'utf8');
/**
 * The quotes on both sides keep `image` from matching inside `broken_image`. A name absent from
 * the table throws here instead of yielding NaN.
 */
const webFont = (name: string) =>
  Number.parseInt(new RegExp(`"${name}": ([0-9a-f]+)`).exec(table)![1]!, 16);

describe('webFontCodePoint', () => {
  it.each([
    { glyph: 0xe318, name: 'home' },
    { glyph: 0xe148, name: 'category' },
    { glyph: 0xe0f1, name: 'bookmark' },
    { glyph: 0xe491, name: 'person' },
    { glyph: 0xe567, name: 'search' },
    { glyph: 0xe314, name: 'history' },
    { glyph: 0xe67f, name: 'trending_up' },
    { glyph: 0xe332, name: 'image' },
    { glyph: 0xe110, name: 'broken_image' },
  ])('toolkit $glyph is the web font\'s "$name"', ({ glyph, name }) => {
    expect(webFontCodePoint(glyph)).toBe(webFont(name));
  });

  it('passes web-font code points through', () => {
    // This code point is no key of the translation table, so it comes back unchanged.
    expect(webFontCodePoint(webFont('arrow_back'))).toBe(webFont('arrow_back'));
  });
});
