/**
 * Ids of the sample records that break the usual shape on purpose, so client code can be tested
 * against what real servers send. Comic ids are the numbers used in "/app/api/detail/{id}";
 * chapter ids are what "/app/api/chapter/{id}" takes.
 */

/** 1,234 chapters of type 1. */
export const HUGE_COMIC_ID = 1024;
export const HUGE_COMIC_CHAPTER_COUNT = 1234;

/** "id" is a numeric string in lists and detail; its chapter ids are numeric strings too. */
export const STRING_ID_COMIC_ID = 1031;

/** No "name" member anywhere; home sections carry "title" instead. */
export const NAMELESS_COMIC_ID = 1042;
export const NAMELESS_COMIC_TITLE = '佚名画卷';

/** Every third chapter has no "name". */
export const UNNAMED_CHAPTERS_COMIC_ID = 1053;

/** Chapters have no "type" member at all. */
export const UNTYPED_CHAPTERS_COMIC_ID = 1064;

/** "type" is sent as a string ("1", "3"). */
export const STRING_TYPE_COMIC_ID = 1075;

/** Chapters have no "order"; the server lists them newest first. */
export const NO_ORDER_COMIC_ID = 1086;

/** The detail has no "chapters" member. */
export const NO_CHAPTERS_COMIC_ID = 1097;

/** First chapter answers {"pics": []}, the second answers without "pics". */
export const EMPTY_PICS_COMIC_ID = 1108;
export const EMPTY_PICS_CHAPTER_ID = 11080001;
export const MISSING_PICS_CHAPTER_ID = 11080002;

/** The first chapter's id is a non-numeric string. */
export const NON_NUMERIC_CHAPTER_COMIC_ID = 1119;
export const NON_NUMERIC_CHAPTER_ID = 'prologue';

/** No "picY" member. */
export const NO_COVER_COMIC_ID = 1130;

/** Every chapter is a volume (type 3). */
export const VOLUMES_ONLY_COMIC_ID = 1141;

/** "order" is numeric text, and one entry's order is "x" (its id decides). */
export const STRING_ORDER_COMIC_ID = 1152;
export const BAD_ORDER_CHAPTER_ID = 11520003;

/** No "type"; chapters carry "chapterType" or "chapter_type" instead. */
export const TYPE_ALIAS_COMIC_ID = 1163;

/** Its first chapter has exactly one page. */
export const SINGLE_PAGE_COMIC_ID = 1174;
export const SINGLE_PAGE_CHAPTER_ID = 11740001;

/** A title with a space in it, for search. */
export const SPACED_NAME_COMIC_ID = 1185;
export const SPACED_NAME = '雾港 侦探社';

/** Its first chapter's file names hold no digits (server order must be kept). */
export const NO_DIGIT_PAGES_COMIC_ID = 1196;
export const NO_DIGIT_PAGES_CHAPTER_ID = 11960001;

/** "picY" and every page path come without a leading "/". */
export const SLASHLESS_COMIC_ID = 1207;

/** No "content"; the introduction is in "description". */
export const DESCRIPTION_ONLY_COMIC_ID = 1218;

/** Chapters, volumes and extras interleaved in server order (type 1, 2 alternate at the start). */
export const MIXED_TYPES_COMIC_ID = 1229;

/**
 * Long chapters for the reader: its first three type-1 chapters have 120, 150 and 3 pages of
 * varied shapes (listed in text order), and page 7 of the first is a long-strip page 800 × 12,000.
 */
export const LONG_CHAPTERS_COMIC_ID = 1240;
export const LONG_CHAPTER_PAGE_COUNTS = [120, 150, 3] as const;
export const TALL_PAGE_NUMBER = 7;

/**
 * Long-strip pages as image hosts send them (raster, not drawn): its first type-1 chapter has an
 * ordinary page, then ten PNG pages of 800 × 30,000, then two ordinary pages.
 */
export const TALL_STRIP_COMIC_ID = 1251;
export const TALL_STRIP_PAGE = { width: 800, height: 30000 } as const;
/** Page numbers (1-based) of the tall pages in that chapter. */
export const TALL_STRIP_PAGE_NUMBERS = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11] as const;
export const TALL_STRIP_CHAPTER_PAGES = 13;
