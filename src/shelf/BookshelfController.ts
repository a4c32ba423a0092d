import { dataObjectOf, listMember } from '@/api/records';
import { errorText } from '@/lib/ApiError';
import type { JsonObject } from '@/lib/json';
import type { LoadGate, LoadRun } from '@/lib/LoadGate';
import type { ComicStorage, FavoriteRecord, HistoryRecord } from '@/storage/ComicStorage';
import type { SettingsStore } from '@/storage/SettingsStore';
import type { DetailLaunch } from '@/detail';
import { chapterTotalKey } from '@/storage/perComicKeys';
import { parseComicId } from './shelfIds';
import {
  enrichFavorites,
  historyByComicOf,
  launchOf,
  newChapterCount,
  type FavoriteRow,
  type ShelfRow,
} from './shelfRows';
import { StateController } from '@/lib/StateController';

const TAG = '[Bookshelf] ';
export const REMOVED_MESSAGE = '已取消收藏';
export const MESSAGE_MS = 4000;

/** What the bookshelf needs from the rest of the app; tests pass their own. */
export interface ShelfServices {
  storage: Pick<ComicStorage, 'listFavorites' | 'listHistory' | 'removeFavorite'>;
  store: Pick<SettingsStore, 'read' | 'write' | 'remove'>;
  /** The detail response through the response cache (the count check only reads "chapters"). */
  fetchDetail(comicId: bigint): Promise<JsonObject>;
  /** Opens the detail page; resolves when the user is back. */
  openDetail(launch: DetailLaunch): Promise<void>;
  showSnackBar(text: string, ms: number): void;
  log(line: string): void;
}

export interface ShelfState {
  /** True until the first load has been applied. */
  loading: boolean;
  /** The first load's failure (text form); later failures keep the lists as they are. */
  errorText: string | null;
  favorites: FavoriteRow[];
  history: HistoryRecord[];
  historyByComic: ReadonlyMap<string, HistoryRecord>;
  /** Chapters added, by comic id in decimal; only ids and counts above 0. */
  newChapters: ReadonlyMap<string, number>;
  /** The applied lists' chapter check has not answered yet. */
  checking: boolean;
}

const NONE: ReadonlyMap<string, never> = new Map<string, never>();

export const initialShelfState: ShelfState = {
  loading: true,
  errorText: null,
  favorites: [],
  history: [],
  historyByComic: NONE,
  newChapters: NONE,
  checking: false,
};

interface Total {
  id: bigint;
  total: number;
}

/**
 * The bookshelf's lists and new-chapter counts. Every load is a run of one kind on the view's
 * gate, so only the newest load of a shown view applies anything, its chapter check included.
 */
export class BookshelfController extends StateController<ShelfState> {
  private readonly removing = new Set<unknown>();
  private opening = false;

  constructor(
    private readonly services: ShelfServices,
    private readonly gate: LoadGate,
  ) {
    super(initialShelfState);
  }

  /** Reads both lists again; what is on screen stays there until the new lists arrive. */
  reloadBookshelf = (): void => {
    void this.load(this.gate.begin('shelf'));
  };

  /** The "重试" of the first load's error view. */
  retry(): void {
    this.set({ errorText: null });
    this.reloadBookshelf();
  }

  private async load(run: LoadRun): Promise<void> {
    let favorites: FavoriteRecord[];
    let history: HistoryRecord[];
    try {
      favorites = listOf(await this.services.storage.listFavorites());
      history = listOf(await this.services.storage.listHistory());
    } catch (error) {
      this.services.log(TAG + 'load failed: ' + errorText(error));
      if (run.current && this.current.loading) this.set({ errorText: errorText(error) });
      return;
    }
    if (!run.current) return;
    const historyByComic = historyByComicOf(history);
    this.set({
      favorites: enrichFavorites(favorites, historyByComic),
      history,
      historyByComic,
      newChapters: NONE,
      checking: true,
      loading: false,
      errorText: null,
    });
    void this.checkChapters(run, favorites);
  }

  /**
   * One detail request per favorite, all at once. The counters are read and written only when the
   * results apply: a check that a newer load (or leaving the tab) dropped writes nothing, so the
   * next check still compares with the total the user last saw counted.
   */
  private async checkChapters(run: LoadRun, favorites: readonly FavoriteRecord[]): Promise<void> {
    const totals = await Promise.all(favorites.map((favorite) => this.totalOf(favorite)));
    if (!run.current) {
      this.services.log(TAG + 'chapter check of load ' + run.generation + ' dropped');
      return;
    }
    const { store } = this.services;
    const newChapters = new Map<string, number>();
    for (const found of totals) {
      if (!found) continue;
      const key = chapterTotalKey(found.id);
      const count = newChapterCount(store.read(key), found.total);
      store.write(key, found.total).catch((error: unknown) => {
        this.services.log(TAG + 'counter not stored: ' + key + ' ' + errorText(error));
      });
      if (count > 0) newChapters.set(found.id.toString(), count);
    }
    this.set({ newChapters, checking: false });
  }

  /** The favorite's chapter total; undefined when it has no usable id or no readable chapters. */
  private async totalOf(favorite: FavoriteRecord): Promise<Total | undefined> {
    const id = parseComicId(favorite.comic_id);
    if (id <= 0n) return undefined;
    try {
      const chapters = listMember(dataObjectOf(await this.services.fetchDetail(id)), 'chapters');
      return chapters ? { id, total: chapters.length } : undefined;
    } catch (error) {
      this.services.log(TAG + 'chapter check failed for ' + id + ': ' + errorText(error));
      return undefined;
    }
  }

  /** The tile's remove button: no confirmation. */
  async removeFavorite(row: FavoriteRecord): Promise<void> {
    if (this.removing.has(row.comic_id)) return;
    this.removing.add(row.comic_id);
    try {
      // The row's own value: a truncated or re-parsed id could name another comic's row.
      await this.services.storage.removeFavorite(row.comic_id);
    } catch (error) {
      if (this.gate.current)
        this.services.showSnackBar('操作失败：' + errorText(error), MESSAGE_MS);
      return;
    } finally {
      this.removing.delete(row.comic_id);
    }
    const id = parseComicId(row.comic_id);
    // The key leaves memory at once and the reload supersedes any check still running, with no
    // turn of the event loop between them, so no older check can write the key back.
    const forgetting =
      id > 0n ? this.services.store.remove(chapterTotalKey(id)) : Promise.resolve();
    this.reloadBookshelf();
    forgetting.catch((error: unknown) => {
      this.services.log(TAG + 'counter not removed: ' + errorText(error));
    });
    if (this.gate.current) this.services.showSnackBar(REMOVED_MESSAGE, MESSAGE_MS);
  }

  /** Opens the tile's comic and reloads once the user is back. */
  async open(row: ShelfRow): Promise<void> {
    const launch = launchOf(row);
    if (!launch || this.opening || !this.gate.current) return;
    this.opening = true;
    try {
      await this.services.openDetail(launch);
    } finally {
      this.opening = false;
    }
    if (this.gate.current) this.reloadBookshelf();
  }
}

function listOf<T>(value: T[]): T[] {
  return Array.isArray(value) ? value : [];
}
