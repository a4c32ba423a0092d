/**
 * Rules of the image disk cache, shared by the service worker and its tests. Only successful image
 * answers to image requests are kept, keyed by their full URL.
 */

/** The Cache Storage name; a new version drops the old cache on activation. */
export const IMAGE_CACHE_NAME = 'qimoge-images-v1';
export const IMAGE_CACHE_PREFIX = 'qimoge-images-';

/** Message a page posts after emptying the cache, so the worker forgets its entry count. */
export const CACHE_CLEARED_MESSAGE = 'qimoge-image-cache-cleared';

/** Entry bound: trimmed back to TRIM_TO once above MAX, oldest stored first. */
export const MAX_ENTRIES = 2000;
export const TRIM_TO_ENTRIES = 1800;

/** Origin storage above which a quarter of the entries are dropped (checked every few stores). */
export const MAX_USAGE_BYTES = 300 * 1024 * 1024;
export const USAGE_CHECK_EVERY = 25;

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

/** How many of the oldest entries to drop, given the entry count and (when known) the origin's usage. */
export function entriesToEvict(entryCount: number, usageBytes?: number): number {
  if (entryCount > MAX_ENTRIES) return entryCount - TRIM_TO_ENTRIES;
  if (usageBytes !== undefined && usageBytes > MAX_USAGE_BYTES) return Math.ceil(entryCount / 4);
  return 0;
}

export function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}
