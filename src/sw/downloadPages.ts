/** Where downloaded pages live; shared by the service worker and the download queue. */

/** Cache Storage cache of downloaded pages: the image cache's clean-up never touches it. */
export const DOWNLOAD_CACHE_NAME = 'qimoge-downloads-v1';
/** Downloaded pages are requested (and keyed) at BASE_URL + this + chapterId + the unsigned path. */
export const DOWNLOAD_PAGE_PREFIX = 'offline-pages/';

/**
 * The key of a page below BASE_URL: prefix + chapter id + the unsigned path with a leading "/",
 * each of its segments percent-encoded. Undefined for a chapter id that is not a whole number ≥ 0
 * and for a path that is empty or holds a "." or ".." segment (a URL would climb out with it,
 * encoded or not), so the same path always gives the same key and never one outside the chapter.
 */
export function downloadPageKeyPath(chapterId: number, path: string): string | undefined {
  if (!Number.isSafeInteger(chapterId) || chapterId < 0) return undefined;
  if (typeof path !== 'string') return undefined;
  const rooted = path.startsWith('/') ? path : '/' + path;
  if (rooted === '/') return undefined;
  const segments = rooted.slice(1).split('/');
  let encoded = '';
  for (const segment of segments) {
    if (segment === '.' || segment === '..') return undefined;
    try {
      encoded += '/' + encodeURIComponent(segment);
    } catch {
      return undefined; // a lone surrogate
    }
  }
  return DOWNLOAD_PAGE_PREFIX + String(chapterId) + encoded;
}

/** The page's address below `baseUrl` (the page store's); empty text where no download can be. */
export function downloadPageUrl(baseUrl: string, chapterId: number, path: string): string {
  const key = downloadPageKeyPath(chapterId, path);
  return key === undefined ? '' : new URL(key, baseUrl).href;
}

/** The chapter id a stored page's URL belongs to (its pathname below BASE_URL), if it is one. */
export function chapterIdOfPageKeyPath(keyPath: string): number | undefined {
  if (!keyPath.startsWith(DOWNLOAD_PAGE_PREFIX)) return undefined;
  const match = /^(\d+)\//.exec(keyPath.slice(DOWNLOAD_PAGE_PREFIX.length));
  if (!match) return undefined;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) ? id : undefined;
}
