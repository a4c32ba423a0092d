/** Material Icons web-font code points of the reader's buttons. */
export const READER_GLYPH = {
  arrowBack: 0xe5c4,
  favorite: 0xe87d,
  favoriteBorder: 0xe87e,
  brokenImage: 0xe3ad,
  skipPrevious: 0xe045,
  skipNext: 0xe044,
  toc: 0xe8de,
  settings: 0xe8b8,
  brightnessHigh: 0xe1ac,
  brightnessLow: 0xe1ad,
  locate: 0xe55c,
  sortAscending: 0xe5d8,
  sortDescending: 0xe5db,
  playArrow: 0xe037,
  pause: 0xe034,
} as const;
