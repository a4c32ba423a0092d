/**
 * Glyph numbers in the design are code points of the toolkit's icon font, which numbers the
 * Material icons differently from the Material Icons web font we ship (0xE318 is "home" there but
 * "keyboard_capslock" in the web font). Known toolkit code points are translated; any other number
 * is taken as a web-font code point.
 */
const TOOLKIT_TO_WEB_FONT: Readonly<Record<number, number>> = {
  0xe0f1: 0xe866, // bookmark
  0xe110: 0xe3ad, // broken_image
  0xe148: 0xe574, // category
  0xe314: 0xe889, // history
  0xe318: 0xe88a, // home
  0xe332: 0xe3f4, // image
  0xe491: 0xe7fd, // person
  0xe567: 0xe8b6, // search
  0xe67f: 0xe8e5, // trending_up
};

export function webFontCodePoint(glyph: number): number {
  return TOOLKIT_TO_WEB_FONT[glyph] ?? glyph;
}
