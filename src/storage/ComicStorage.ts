/**
 * The library database "qimoge.db": favorites and reading history.
 * Every operation is asynchronous; a failure to open or to run a statement rejects.
 */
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

export interface ComicStorage {
  addFavorite(
    comicId: number,
    name: string,
    author: string | null,
    picY: string | null,
  ): Promise<void>;
  removeFavorite(comicId: number): Promise<void>;
  isFavorite(comicId: number): Promise<boolean>;
  listFavorites(): Promise<FavoriteRecord[]>;
  getHistory(comicId: number): Promise<HistoryRecord | null>;
  saveHistory(
    comicId: number,
    name: string,
    author: string | null,
    picY: string | null,
    lastChapterId: number | null,
    lastChapterName: string | null,
    lastReadPage?: number,
  ): Promise<void>;
  updateHistory(
    comicId: number,
    lastChapterId: number,
    lastChapterName: string,
    lastReadPage: number,
    name: string,
  ): Promise<void>;
  listHistory(): Promise<HistoryRecord[]>;
  exportBookshelf(): Promise<{ favorites: FavoriteRecord[]; history: HistoryRecord[] }>;
  replaceBookshelf(favorites: unknown, history: unknown): Promise<void>;
}
