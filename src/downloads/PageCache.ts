import { isQuotaError, type PageStore } from '@/platform/pageStore';
import type { PageKey, PageProvider } from './PageProvider';

/** A page that would not fit (or a write refused for space): the queue pauses. */
export class QuotaFull extends Error {
  override name = 'QuotaFull';
}

export interface PageCacheLimits {
  /** Room kept free beyond the next page. */
  quotaMarginBytes: number;
  /** Pages stored between two fresh storage estimates. */
  estimateEvery: number;
}

/** Pages asked about at once when counting what a chapter has stored. */
const SIZE_BATCH = 32;

/**
 * The downloaded pages: what the page store holds, and the room left for more. Each page is
 * counted against the last estimate before it is written, so writes side by side never pass the
 * room between them; the estimate is read again every `estimateEvery` pages.
 */
export class PageCache {
  private room = { usage: 0, quota: Infinity, sinceEstimate: 0 };
  private persistenceAsked = false;

  constructor(
    private readonly store: PageStore,
    private readonly provider: PageProvider,
    private readonly limits: PageCacheLimits,
    private readonly log: (line: string) => void,
  ) {}

  /** Asks once per launch that the browser keep the downloads under storage pressure. */
  askPersistence(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    void this.store.persist().then(
      (granted) => this.log('[Downloads] 持久存储: ' + granted),
      () => {},
    );
  }

  /** Reads the estimate afresh; whether the margin is still free. */
  async hasRoom(): Promise<boolean> {
    await this.refreshRoom();
    return this.fits(0);
  }

  estimate(): ReturnType<PageStore['estimate']> {
    return this.store.estimate();
  }

  private async refreshRoom(): Promise<void> {
    const { usage, quota } = await this.store.estimate();
    this.room = { usage, quota, sinceEstimate: 0 };
  }

  private fits(bytes: number): boolean {
    return this.room.usage + bytes + this.limits.quotaMarginBytes <= this.room.quota;
  }

  /** Stores one page; throws `QuotaFull` when it would not fit or the store is full. */
  async put(key: PageKey, body: Blob, signal: AbortSignal): Promise<void> {
    if (!this.fits(body.size)) {
      await this.refreshRoom();
      if (!this.fits(body.size)) throw new QuotaFull();
    }
    if (signal.aborted) throw signal.reason;
    // Counted before the write, so writes side by side never pass the room between them.
    this.room.usage += body.size;
    try {
      await this.store.put(key.url, body);
    } catch (error) {
      this.room.usage -= body.size;
      if (isQuotaError(error)) throw new QuotaFull();
      throw error;
    }
    this.room.sinceEstimate += 1;
    if (this.room.sinceEstimate >= this.limits.estimateEvery) await this.refreshRoom();
  }

  /** Bytes of each page the store holds (undefined for one it lacks), asked a batch at a time. */
  async sizes(keys: readonly PageKey[]): Promise<(number | undefined)[]> {
    const sizes: (number | undefined)[] = [];
    for (let i = 0; i < keys.length; i += SIZE_BATCH) {
      const batch = keys.slice(i, i + SIZE_BATCH).map((key) => this.store.size(key.url));
      sizes.push(...(await Promise.all(batch)));
    }
    return sizes;
  }

  /** Every stored page's URL. */
  urls(): Promise<string[]> {
    return this.store.urls();
  }

  /** Frees the pages whose chapter `keep` does not name; resolves with what was stored before. */
  async keepOnly(keep: (chapterId: number) => boolean): Promise<Set<string>> {
    const stored = await this.store.urls();
    const orphans = stored.filter((url) => {
      const id = this.provider.chapterOf(url);
      return id === undefined || !keep(id);
    });
    if (orphans.length > 0) await this.store.delete(orphans);
    return new Set(stored);
  }

  /**
   * Frees the chapters' pages: those of its kept list where it has one, else whatever the store
   * holds in its folder (a chapter whose list was never kept may still have stored pages).
   */
  async free(
    chapters: readonly { chapterId: number; paths: readonly string[] | null }[],
  ): Promise<void> {
    const urls = chapters.flatMap(({ chapterId, paths }) =>
      paths ? (this.provider.keysOf(chapterId, paths) ?? []).map((key) => key.url) : [],
    );
    const unlisted = new Set(chapters.filter((c) => !c.paths).map((c) => c.chapterId));
    if (unlisted.size > 0) {
      for (const url of await this.store.urls()) {
        const id = this.provider.chapterOf(url);
        if (id !== undefined && unlisted.has(id)) urls.push(url);
      }
    }
    await this.store.delete(urls);
  }
}
