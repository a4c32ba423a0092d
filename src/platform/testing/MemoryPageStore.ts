import type { PageStore, StorageEstimate } from '@/platform/pageStore';

/**
 * A page store in memory for Node tests. `quota` bounds what it holds (a put past it throws a
 * QuotaExceededError, as Cache Storage does); `estimate()` may be told to report less room than
 * there is, to exercise the checks made before writing.
 */
export class MemoryPageStore implements PageStore {
  readonly baseUrl = 'http://app.test/';
  readonly pages = new Map<string, Blob>();
  /** Every put in order, repeats included. */
  readonly puts: string[] = [];
  persistCalls = 0;
  /** Bytes the rest of the origin uses (the database, the image cache). */
  otherUsage = 0;

  constructor(public quota = Infinity) {}

  get bytes(): number {
    let total = 0;
    for (const blob of this.pages.values()) total += blob.size;
    return total;
  }

  async put(url: string, body: Blob): Promise<void> {
    const previous = this.pages.get(url)?.size ?? 0;
    if (this.otherUsage + this.bytes - previous + body.size > this.quota) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.pages.set(url, body);
    this.puts.push(url);
  }

  async size(url: string): Promise<number | undefined> {
    return this.pages.get(url)?.size;
  }

  async urls(): Promise<string[]> {
    return [...this.pages.keys()];
  }

  async delete(urls: readonly string[]): Promise<void> {
    for (const url of urls) this.pages.delete(url);
  }

  async estimate(): Promise<StorageEstimate> {
    return { usage: this.otherUsage + this.bytes, quota: this.quota };
  }

  async persist(): Promise<boolean> {
    this.persistCalls += 1;
    return true;
  }
}
