/**
 * The store of downloaded pages: a Cache Storage cache of its own, apart from the bounded image
 * cache, keyed by same-origin URLs that the service worker answers from it.
 */
import { DOWNLOAD_CACHE_NAME } from '@/sw/downloadPages';

export interface StorageEstimate {
  /** Bytes the origin uses and may use (Infinity when the browser does not say). */
  usage: number;
  quota: number;
}

export interface PageStore {
  /** What a key path (below BASE_URL, see `downloadPageKeyPath`) is resolved against. */
  readonly baseUrl: string;
  /** Stores the page's bytes under its URL; rejects with a QuotaExceededError when full. */
  put(url: string, body: Blob): Promise<void>;
  /** Bytes stored under the URL, undefined when nothing is. */
  size(url: string): Promise<number | undefined>;
  /** Every stored page's URL. */
  urls(): Promise<string[]>;
  delete(urls: readonly string[]): Promise<void>;
  estimate(): Promise<StorageEstimate>;
  /** Asks the browser to keep the origin's storage under pressure; resolves whether it will. */
  persist(): Promise<boolean>;
}

/** Whether a failed write failed for want of space. */
export function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'name' in error &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED')
  );
}

const SIZE_HEADER = 'x-qimoge-size';

/** The browser's store: Cache Storage `qimoge-downloads-v1` and `navigator.storage`. */
export class CachePageStore implements PageStore {
  readonly baseUrl: string;
  private opened: Promise<Cache> | undefined;

  constructor(private readonly cacheName = DOWNLOAD_CACHE_NAME) {
    this.baseUrl = new URL(import.meta.env.BASE_URL, location.origin).href;
  }

  private cache(): Promise<Cache> {
    if (!this.opened) {
      const opening = caches.open(this.cacheName);
      opening.catch(() => {
        if (this.opened === opening) this.opened = undefined;
      });
      this.opened = opening;
    }
    return this.opened;
  }

  async put(url: string, body: Blob): Promise<void> {
    const headers = new Headers({ [SIZE_HEADER]: String(body.size) });
    headers.set('content-type', body.type || 'application/octet-stream');
    headers.set('content-length', String(body.size));
    await (await this.cache()).put(url, new Response(body, { status: 200, headers }));
  }

  async size(url: string): Promise<number | undefined> {
    const hit = await (await this.cache()).match(url);
    if (!hit) return undefined;
    const noted = Number(hit.headers.get(SIZE_HEADER));
    return Number.isSafeInteger(noted) && noted >= 0 ? noted : (await hit.blob()).size;
  }

  async urls(): Promise<string[]> {
    return (await (await this.cache()).keys()).map((request) => request.url);
  }

  async delete(urls: readonly string[]): Promise<void> {
    const cache = await this.cache();
    await Promise.all(urls.map((url) => cache.delete(url)));
  }

  async estimate(): Promise<StorageEstimate> {
    try {
      const found = await navigator.storage.estimate();
      return { usage: found.usage ?? 0, quota: found.quota ?? Infinity };
    } catch {
      return { usage: 0, quota: Infinity };
    }
  }

  async persist(): Promise<boolean> {
    try {
      return (await navigator.storage.persisted()) || (await navigator.storage.persist());
    } catch {
      return false;
    }
  }
}
