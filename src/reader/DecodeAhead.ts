import type { LoadAsk } from '@/platform/RankedLoads';

/**
 * Keeps the pages after the current one fetched and decoded before they are reached, a few at a
 * time, each in its turn by how many pages ahead it is. Moving on drops what is still queued for
 * pages left behind and withdraws the asks already out for them (the loader then cancels a
 * request no page on screen shares).
 */
export class DecodeAhead {
  private queue: string[] = [];
  private readonly running = new Map<string, AbortController>();
  private window: readonly string[] = [];
  private from = 0;
  private closed = false;

  constructor(
    private readonly decode: (url: string, ask: LoadAsk) => Promise<boolean>,
    private readonly onDecoded: (url: string) => void,
    readonly ahead = 5,
    readonly parallel = 2,
    /** The viewer's rank of a page (see `ReaderViewer.rankOf`); by default, the pages ahead. */
    private readonly rankOf: (index: number) => number | undefined = () => undefined,
  ) {}

  /** The reader is on `current` of `urls`: decode it and the next `ahead` pages. */
  update(urls: readonly string[], current: number): void {
    if (this.closed) return;
    const from = Math.max(0, current);
    this.from = from;
    this.window = urls.slice(from, from + 1 + this.ahead);
    for (const [url, asking] of this.running) if (!this.window.includes(url)) asking.abort();
    this.queue = this.window.filter((url) => url !== '' && !this.running.has(url));
    this.pump();
  }

  /** The view is shown (again, after a remount). */
  open(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
    this.queue = [];
    for (const asking of this.running.values()) asking.abort();
  }

  get pending(): readonly string[] {
    return this.queue;
  }

  private pump(): void {
    while (!this.closed && this.running.size < this.parallel && this.queue.length > 0) {
      const url = this.queue.shift()!;
      const asking = new AbortController();
      this.running.set(url, asking);
      const rank = () => {
        const ahead = Math.max(0, this.window.indexOf(url));
        return this.rankOf(this.from + ahead) ?? ahead;
      };
      void this.decode(url, { rank, signal: asking.signal })
        .catch(() => false)
        .then((ok) => {
          if (this.running.get(url) === asking) this.running.delete(url);
          if (ok && !asking.signal.aborted && !this.closed) this.onDecoded(url);
          this.pump();
        });
    }
  }
}
