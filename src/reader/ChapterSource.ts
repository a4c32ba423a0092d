import type { Downloads } from '@/downloads/downloadTypes';
import { ApiError, errorText } from '@/lib/ApiError';
import type { JsonObject } from '@/lib/json';

export const NEEDS_NETWORK_MESSAGE = '该章节未下载，需要联网阅读';

export interface ChapterSourceServices {
  /** The comic being read. */
  comicId: number;
  downloads: Pick<Downloads, 'snapshot' | 'downloadedPages' | 'pageUrl'>;
  /** Whether stored pages can be shown now (the service worker that answers them controls the page). */
  storedPagesReachable(): boolean;
  /** The chapter's page list from the API. */
  fetchOnline(chapterId: number): Promise<JsonObject>;
  /** Signs a page path for the image server. */
  sign(path: string): string;
  /** The chapter's API answer when it is in already (the tap's head start), taken once. */
  readyOnline?(chapterId: number): JsonObject | undefined;
  /** Whether a failure of `fetchOnline` says the API cannot be reached at all. */
  unavailable(error: unknown): boolean;
  log(line: string): void;
}

/**
 * Where a chapter's pages come from: a downloaded chapter's from the library database, its pages
 * from the download store (online too), every other chapter's from the API. Answers in the API's
 * shape, so the reader handles both alike. A chapter of a comic with downloads that the API cannot
 * serve says it needs the network; with nothing of the comic downloaded, failures read as before.
 */
export class ChapterSource {
  /** Chapters whose last fetch came from the downloads: their pages are signed as stored pages. */
  private readonly stored = new Set<number>();

  constructor(private readonly services: ChapterSourceServices) {}

  fetchChapter = async (chapterId: number): Promise<JsonObject> => {
    const { known, lookUp } = this.whereFrom(chapterId);
    const online = known === 'done' ? undefined : this.services.fetchOnline(chapterId);
    online?.catch(() => undefined);
    const pages = lookUp ? await this.downloadedPages(chapterId) : undefined;
    if (pages && pages.length > 0) {
      this.stored.add(chapterId);
      return { data: { pics: [...pages] } };
    }
    this.stored.delete(chapterId);
    try {
      return await (online ?? this.services.fetchOnline(chapterId));
    } catch (error) {
      if (this.services.unavailable(error) && this.comicHasDownloads())
        throw new ApiError(NEEDS_NETWORK_MESSAGE);
      throw error;
    }
  };

  /**
   * The answer `fetchChapter` would give, at once, when it is in already: a chapter read from the
   * API (certainly not downloaded) whose answer the tap's head start has. Otherwise undefined.
   */
  readyChapter = (chapterId: number): JsonObject | undefined => {
    const { known, lookUp } = this.whereFrom(chapterId);
    if (known === 'done' || lookUp) return undefined;
    const answer = this.services.readyOnline?.(chapterId);
    if (answer) this.stored.delete(chapterId);
    return answer;
  };

  private whereFrom(chapterId: number) {
    const { chapters, loaded } = this.services.downloads.snapshot();
    // Stored pages that cannot be shown count as not downloaded.
    const known = this.services.storedPagesReachable()
      ? chapters.get(chapterId)?.state
      : 'unreachable';
    // A queue that lists anything is loaded and lists every done chapter. An empty one may not be
    // loaded yet: then the database and the API are asked at once.
    const lookUp = known === 'done' || (known === undefined && chapters.size === 0 && !loaded);
    return { known, lookUp };
  }

  sign = (path: string, chapterId: number): string =>
    this.stored.has(chapterId)
      ? this.services.downloads.pageUrl(chapterId, path)
      : this.services.sign(path);

  private comicHasDownloads(): boolean {
    for (const chapter of this.services.downloads.snapshot().chapters.values())
      if (chapter.comicId === this.services.comicId) return true;
    return false;
  }

  private async downloadedPages(chapterId: number): Promise<readonly string[] | undefined> {
    try {
      return await this.services.downloads.downloadedPages(chapterId);
    } catch (error) {
      this.services.log('[ChapterReaderPage] 读取已下载章节失败: ' + errorText(error));
      return undefined;
    }
  }
}
