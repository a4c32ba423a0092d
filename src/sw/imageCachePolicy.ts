/**
 * Rules of the image disk cache, shared by the service worker and its tests. Only successful image
 * answers to image requests are kept, keyed by their full URL.
 */

/** Covers (lists, detail page) and the reader's pages are kept apart, each under its own budget. */
export type ImageKind = 'cover' | 'page';
export const IMAGE_KINDS: readonly ImageKind[] = ['cover', 'page'];

/** Cache Storage names, one per kind; a new version drops the old caches on activation. */
export const IMAGE_CACHE_PREFIX = 'qimoge-images-';
export const IMAGE_CACHE_NAMES: Readonly<Record<ImageKind, string>> = {
  cover: 'qimoge-images-v2-covers',
  page: 'qimoge-images-v2-pages',
};

/** The IndexedDB database of the worker's index (URL → size and last use) and its budgets. */
export const IMAGE_INDEX_DB = 'qimoge-image-index';

/** Message a page posts after emptying the cache, so the worker forgets its index. */
export const CACHE_CLEARED_MESSAGE = 'qimoge-image-cache-cleared';
/**
 * Message a page posts when it drops a page image it asked for (flung past, given way, stalled):
 * the worker's network fetch for it ends once nobody else is waiting for it.
 */
export const IMAGE_DROPPED_MESSAGE = 'qimoge-image-dropped';
/** Message replacing the budgets (kept by the worker until changed again). */
export const SET_BUDGETS_MESSAGE = 'qimoge-image-cache-budgets';

/**
 * The fragment the reader puts on a page image's URL. Fragments never reach the server, and the
 * cache key is the URL without it, so it tells the worker only what the image is for.
 */
export const PAGE_IMAGE_MARK = 'qimoge-page';

/**
 * The fragment the download queue puts on a page it fetches: the worker answers it from the pages
 * cache or shares a request for it already on its way, but keeps no copy (the downloads do).
 */
export const DOWNLOAD_IMAGE_MARK = 'qimoge-download';

function marked(url: string, mark: string): string {
  if (!url) return url;
  const hash = url.indexOf('#');
  return (hash < 0 ? url : url.slice(0, hash)) + '#' + mark;
}

export function pageImageUrl(url: string): string {
  return marked(url, PAGE_IMAGE_MARK);
}

export function downloadImageUrl(url: string): string {
  return marked(url, DOWNLOAD_IMAGE_MARK);
}

/**
 * The kind of a requested image, its cache key (the URL without its fragment) and whether the
 * answer is kept in the disk cache.
 */
export function imageKindOf(url: string): { kind: ImageKind; key: string; keep: boolean } {
  const hash = url.indexOf('#');
  if (hash < 0) return { kind: 'cover', key: url, keep: true };
  const mark = url.slice(hash + 1);
  const kind = mark === PAGE_IMAGE_MARK || mark === DOWNLOAD_IMAGE_MARK ? 'page' : 'cover';
  return { kind, key: url.slice(0, hash), keep: mark !== DOWNLOAD_IMAGE_MARK };
}

/**
 * How long a reader's page may take to arrive before it counts as failed. A slow phone link (a weak
 * 3G signal, about 400 kbit/s with a second of round trip) brings a 300 KB page in 7–8 s, and a
 * page waits its turn behind a few others; 20 s leaves that twice over, and a slot left blank much
 * longer reads as broken. The failed box then offers another try.
 */
export const PAGE_STALL_MS = 20_000;

/** Bounds of one kind; once either is passed, the least recently used go until both are at 90 %. */
export interface ImageBudget {
  maxEntries: number;
  maxBytes: number;
}

const MB = 1024 * 1024;

/**
 * Covers are small (tens of KB) and shown again day after day: 2,000 of them hold the bookshelf,
 * the history and several lists. Pages are about 300 KB and rarely read twice: 300 MB is about a
 * thousand pages, enough to go back over the last chapters; a long read never touches the covers.
 */
export const DEFAULT_BUDGETS: Readonly<Record<ImageKind, ImageBudget>> = {
  cover: { maxEntries: 2000, maxBytes: 100 * MB },
  page: { maxEntries: 4000, maxBytes: 300 * MB },
};

export const TRIM_TO = 0.9;

/** Budgets from a message: positive whole numbers only, defaults for anything else. */
export function readBudgets(value: unknown): Record<ImageKind, ImageBudget> {
  const positive = (v: unknown, fallback: number) =>
    typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : fallback;
  const result = { ...DEFAULT_BUDGETS };
  for (const kind of IMAGE_KINDS) {
    const given = (value as Partial<Record<ImageKind, Partial<ImageBudget>>> | null)?.[kind];
    result[kind] = {
      maxEntries: positive(given?.maxEntries, DEFAULT_BUDGETS[kind].maxEntries),
      maxBytes: positive(given?.maxBytes, DEFAULT_BUDGETS[kind].maxBytes),
    };
  }
  return result;
}

/** One stored image of the index: its body size and when it was last stored or shown. */
export interface IndexEntry {
  url: string;
  size: number;
  used: number;
}

/**
 * The URLs to drop from one kind, least recently used first: nothing while within the budget,
 * else enough that both the count and the bytes are back at 90 % of it. The newest entry is never
 * dropped (an image larger than the whole budget is still kept until the next one comes).
 */
export function entriesToEvict(entries: readonly IndexEntry[], budget: ImageBudget): string[] {
  let count = entries.length;
  let bytes = entries.reduce((sum, entry) => sum + entry.size, 0);
  if (count <= budget.maxEntries && bytes <= budget.maxBytes) return [];
  const byUse = entries
    .map((entry, order) => ({ entry, order }))
    .sort((a, b) => a.entry.used - b.entry.used || a.order - b.order);
  const keepEntries = Math.floor(budget.maxEntries * TRIM_TO);
  const keepBytes = budget.maxBytes * TRIM_TO;
  const evict: string[] = [];
  for (const { entry } of byUse.slice(0, -1)) {
    if (count <= keepEntries && bytes <= keepBytes) break;
    evict.push(entry.url);
    count--;
    bytes -= entry.size;
  }
  return evict;
}

/**
 * What to drop when a store runs out of quota (the origin is full, perhaps of other data): the
 * pages first, which cost least to fetch again; both kinds when storing fails once more after that.
 */
export function kindsToDropOnQuotaError(failuresInARow: number): ImageKind[] {
  return failuresInARow <= 1 ? ['page'] : ['page', 'cover'];
}

export interface RequestFacts {
  method: string;
  url: string;
  destination: string;
  accept: string | null;
}

/**
 * An image request: a GET over http(s) whose destination is an image, or (for plain fetches, which
 * have no destination) one that accepts only images. API and configuration requests never qualify,
 * nor do the app's own files (its icons), which must not take room from covers and pages.
 */
export function isImageRequest(request: RequestFacts, appOrigin?: string): boolean {
  if (request.method !== 'GET') return false;
  if (!/^https?:/i.test(request.url)) return false;
  if (appOrigin !== undefined && new URL(request.url).origin === appOrigin) return false;
  if (request.destination === 'image') return true;
  if (request.destination !== '') return false;
  const accept = (request.accept ?? '').trim().toLowerCase();
  return accept.startsWith('image/') && !accept.includes('*/*');
}

export interface ResponseFacts {
  status: number;
  /** 'basic', 'cors', 'opaque', … */
  type: string;
  contentType: string | null;
}

/**
 * Worth keeping: a 200 answer whose content type is an image. Opaque (no-CORS) answers are never
 * kept: their status and type are hidden, and each costs megabytes of quota.
 */
export function isCacheableResponse(response: ResponseFacts): boolean {
  if (response.type === 'opaque' || response.type === 'opaqueredirect' || response.type === 'error')
    return false;
  if (response.status !== 200) return false;
  return (response.contentType ?? '').trim().toLowerCase().startsWith('image/');
}

export function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}
