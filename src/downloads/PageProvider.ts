import { orderedPagePaths } from '@/lib/pageOrder';
import { chapterIdOfPageKeyPath, downloadPageUrl } from '@/sw/downloadPages';

/** A page of a chapter: its unsigned path on the image server and its address in the store. */
export interface PageKey {
  path: string;
  url: string;
}

/**
 * Where downloaded pages live: the same-origin URLs the service worker answers them at, below the
 * page store's base URL, one folder per chapter.
 */
export class PageProvider {
  constructor(readonly baseUrl: string) {}

  /** Empty text for an id or path no download can have (see `downloadPageKeyPath`). */
  pageUrl(chapterId: number, path: string): string {
    return downloadPageUrl(this.baseUrl, chapterId, path);
  }

  /**
   * The chapter's pages in reading order, each address once; undefined when any path cannot be
   * stored (the whole list is refused, never a part of it).
   */
  keysOf(chapterId: number, paths: readonly string[]): PageKey[] | undefined {
    const seen = new Set<string>();
    const keys: PageKey[] = [];
    for (const path of orderedPagePaths(paths)) {
      const url = this.pageUrl(chapterId, path);
      if (url === '') return undefined;
      if (seen.has(url)) continue;
      seen.add(url);
      keys.push({ path, url });
    }
    return keys;
  }

  /** The chapter a stored page's URL belongs to, undefined for a URL that is no page of ours. */
  chapterOf(url: string): number | undefined {
    return url.startsWith(this.baseUrl)
      ? chapterIdOfPageKeyPath(url.slice(this.baseUrl.length))
      : undefined;
  }
}
