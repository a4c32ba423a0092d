/**
 * Web-font glyphs used by views of their own choosing, none of them on the first screen: kept
 * apart from the glyph translation (which the first screen's icons need), so their outlines come
 * with the later icons.
 */
export const GLYPH = {
  arrowBack: 0xe5c4,
  favorite: 0xe87d,
  favoriteBorder: 0xe87e,
  errorOutline: 0xe001,
} as const;
