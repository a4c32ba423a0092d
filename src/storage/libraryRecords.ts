/** Rows of the library database "qimoge.db" and what its operations take. */
export type SqlValue = number | string | null;

export interface FavoriteRecord {
  id: number;
  comic_id: number;
  name: string;
  author: string | null;
  pic_y: string | null;
  created_at: number;
}

export interface HistoryRecord {
  id: number;
  comic_id: number;
  name: string;
  author: string | null;
  pic_y: string | null;
  last_chapter_id: number | null;
  last_chapter_name: string | null;
  last_read_page: number | null;
  updated_at: number;
}

export interface Bookshelf {
  favorites: FavoriteRecord[];
  history: HistoryRecord[];
}

/** A comic as the library keeps it with a favorite or a history row. */
export interface ComicRef {
  comicId: number;
  name: string;
  author: string | null;
  picY: string | null;
}

/** A whole history row: the comic and where reading stands. */
export interface HistoryEntry extends ComicRef {
  lastChapterId: number | null;
  lastChapterName: string | null;
  /** 0 when left out. */
  lastReadPage?: number;
}

/** The reader's progress write; `name` creates the row when there is none yet. */
export interface ProgressUpdate {
  comicId: number;
  lastChapterId: number;
  lastChapterName: string;
  lastReadPage: number;
  name: string;
}
