/**
 * Keeps the pages after the current one fetched and decoded before they are reached, a few at a
 * time. Moving on drops what is still queued for pages left behind; decodes already running end
 * on their own (the image cache keeps them for a later visit).
 */
export class DecodeAhead {
  private queue: string[] = [];
  private readonly running = new Set<string>();
  private closed = false;

  constructor(
    private readonly decode: (url: string) => Promise<boolean>,
    private readonly onDecoded: (url: string) => void,
    readonly ahead = 5,
    readonly parallel = 2,
  ) {}

  /** The reader is on `current` of `urls`: decode it and the next `ahead` pages. */
  update(urls: readonly string[], current: number): void {
    if (this.closed) return;
    const from = Math.max(0, current);
    this.queue = urls
      .slice(from, from + 1 + this.ahead)
      .filter((url) => url !== '' && !this.running.has(url));
    this.pump();
  }

  /** The view is shown (again, after a remount). */
  open(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
    this.queue = [];
  }

  get pending(): readonly string[] {
    return this.queue;
  }

  private pump(): void {
    while (!this.closed && this.running.size < this.parallel && this.queue.length > 0) {
      const url = this.queue.shift()!;
      this.running.add(url);
      void this.decode(url)
        .catch(() => false)
        .then((ok) => {
          this.running.delete(url);
          if (ok && !this.closed) this.onDecoded(url);
          this.pump();
        });
    }
  }
}
