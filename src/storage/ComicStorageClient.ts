import type { Clock } from '@/platform/Clock';
import type { ComicStorage, FavoriteRecord, HistoryRecord } from '@/storage/ComicStorage';
import type { LibraryCaller } from '@/storage/LibraryDatabase';

/**
 * `ComicStorage` over any place that runs the library's SQL (the storage worker, or the same
 * thread in tests). The clock is read here, so every implementation writes the caller's "now".
 */
export class ComicStorageClient implements ComicStorage {
  constructor(
    private readonly call: LibraryCaller,
    private readonly clock: Clock,
  ) {}

  addFavorite(
    comicId: number,
    name: string,
    author: string | null,
    picY: string | null,
  ): Promise<void> {
    return this.call('addFavorite', [this.clock.now(), comicId, name, author, picY]);
  }

  removeFavorite(comicId: number): Promise<void> {
    return this.call('removeFavorite', [comicId]);
  }

  isFavorite(comicId: number): Promise<boolean> {
    return this.call('isFavorite', [comicId]);
  }

  listFavorites(): Promise<FavoriteRecord[]> {
    return this.call('listFavorites', []);
  }

  getHistory(comicId: number): Promise<HistoryRecord | null> {
    return this.call('getHistory', [comicId]);
  }

  saveHistory(
    comicId: number,
    name: string,
    author: string | null,
    picY: string | null,
    lastChapterId: number | null,
    lastChapterName: string | null,
    lastReadPage = 0,
  ): Promise<void> {
    return this.call('saveHistory', [
      this.clock.now(),
      comicId,
      name,
      author,
      picY,
      lastChapterId,
      lastChapterName,
      lastReadPage,
    ]);
  }

  updateHistory(
    comicId: number,
    lastChapterId: number,
    lastChapterName: string,
    lastReadPage: number,
    name: string,
  ): Promise<void> {
    return this.call('updateHistory', [
      this.clock.now(),
      comicId,
      lastChapterId,
      lastChapterName,
      lastReadPage,
      name,
    ]);
  }

  listHistory(): Promise<HistoryRecord[]> {
    return this.call('listHistory', []);
  }

  exportBookshelf(): Promise<{ favorites: FavoriteRecord[]; history: HistoryRecord[] }> {
    return this.call('exportBookshelf', []);
  }

  replaceBookshelf(favorites: unknown, history: unknown): Promise<void> {
    return this.call('replaceBookshelf', [this.clock.now(), favorites, history]);
  }
}
