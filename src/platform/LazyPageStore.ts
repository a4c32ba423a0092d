import { onDemand } from '@/lib/onDemand';
import type { PageStore, StorageEstimate } from './pageStore';

/**
 * The browser's page store with its code fetched on first use: only the download queue (itself
 * fetched after the first frame) and the downloads page read or write it.
 */
export class LazyPageStore implements PageStore {
  readonly baseUrl = new URL(import.meta.env.BASE_URL, location.origin).href;
  private readonly store = onDemand(async (): Promise<PageStore> => {
    const { CachePageStore } = await import('./pageStore');
    return new CachePageStore();
  });

  async put(url: string, body: Blob): Promise<void> {
    return (await this.store()).put(url, body);
  }

  async size(url: string): Promise<number | undefined> {
    return (await this.store()).size(url);
  }

  async urls(): Promise<string[]> {
    return (await this.store()).urls();
  }

  async delete(urls: readonly string[]): Promise<void> {
    return (await this.store()).delete(urls);
  }

  async estimate(): Promise<StorageEstimate> {
    return (await this.store()).estimate();
  }

  async persist(): Promise<boolean> {
    return (await this.store()).persist();
  }
}
