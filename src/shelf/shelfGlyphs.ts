/** Web-font glyphs of the bookshelf views (code points of the Material Icons font). */
export const SHELF_GLYPH = {
  favorite: 0xe87d,
  favoriteBorder: 0xe87e,
  history: 0xe889,
  deleteOutline: 0xe92e,
} as const;
