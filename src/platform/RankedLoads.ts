/** What one asker of a load says about it. */
export interface LoadAsk {
  /**
   * How far from the screen the image is now, in screen heights (0: on screen); read whenever the
   * order is decided, so it follows the scrolling. Nearest first; none: 0.
   */
  rank?: () => number;
  /** Aborted when the asker no longer wants the image (a page that left the strip). */
  signal?: AbortSignal;
}

/**
 * A load running this many screens farther than one waiting gives its place up; so does any load
 * off screen when one on screen waits.
 */
const YIELD_GAP = 1;

interface Job<T> {
  url: string;
  asks: Map<object, { rank: () => number; resolve: (value: T | undefined) => void }>;
  /** Present while running. */
  controller?: AbortController;
}

/**
 * Loads of one kind (page images), at most `atOnce` running, the rest waiting in order of their
 * askers' nearest rank. One job per URL: every asker of a URL shares it. A job nobody wants any
 * more is dropped, also while running (its request is cancelled); a running job far from the
 * screen gives its place to a waiting one near it (or on it), and waits again.
 */
export class RankedLoads<T> {
  private readonly jobs = new Map<string, Job<T>>();
  /** How long a load has taken of late (ms), a moving average of those that arrived. */
  typicalMs = 300;

  constructor(
    private readonly start: (url: string, signal: AbortSignal) => Promise<T | undefined>,
    readonly atOnce = 4,
  ) {}

  /** `url`'s result, or undefined when it failed or the ask was withdrawn first. */
  load(url: string, ask: LoadAsk = {}): Promise<T | undefined> {
    const { signal } = ask;
    if (signal?.aborted) return Promise.resolve(undefined);
    let job = this.jobs.get(url);
    if (!job) {
      job = { url, asks: new Map() };
      this.jobs.set(url, job);
    }
    const owner = job;
    const token = {};
    return new Promise<T | undefined>((resolve) => {
      owner.asks.set(token, { rank: ask.rank ?? (() => 0), resolve });
      signal?.addEventListener(
        'abort',
        () => {
          if (!owner.asks.delete(token)) return;
          resolve(undefined);
          if (owner.asks.size > 0) return;
          if (!owner.controller) this.dropIfUnwanted(owner);
          // A remount in the same task (the same page again) keeps the request going.
          else queueMicrotask(() => this.dropIfUnwanted(owner));
        },
        { once: true },
      );
      this.reorder();
    });
  }

  /** Starts waiting jobs in rank order and lets far running ones give way to near waiting ones. */
  reorder(): void {
    const waiting: { job: Job<T>; rank: number }[] = [];
    const running: { job: Job<T>; rank: number }[] = [];
    for (const job of this.jobs.values()) {
      const rank = this.rankOf(job);
      if (job.controller) running.push({ job, rank });
      else if (rank < Infinity) waiting.push({ job, rank });
    }
    if (waiting.length === 0) return;
    waiting.sort((a, b) => a.rank - b.rank);
    running.sort((a, b) => b.rank - a.rank);
    for (const next of waiting) {
      if (running.length >= this.atOnce) {
        const farthest = running[0]!;
        const onScreenFirst = next.rank === 0 && farthest.rank > 0;
        if (farthest.rank - next.rank < YIELD_GAP && !onScreenFirst) break;
        running.shift();
        farthest.job.controller!.abort();
        farthest.job.controller = undefined;
      }
      this.run(next.job);
      running.push(next);
    }
  }

  /** For tests: the URLs running and waiting. */
  get state(): { running: string[]; waiting: string[] } {
    const jobs = [...this.jobs.values()];
    return {
      running: jobs.filter((j) => j.controller).map((j) => j.url),
      waiting: jobs.filter((j) => !j.controller).map((j) => j.url),
    };
  }

  private rankOf(job: Job<T>): number {
    let best = Infinity;
    for (const { rank } of job.asks.values()) best = Math.min(best, rank());
    return best;
  }

  private run(job: Job<T>): void {
    const controller = new AbortController();
    job.controller = controller;
    const began = Date.now();
    const settle = (value: T | undefined) => {
      // Given up or made to wait meanwhile: this run's end is not the job's.
      if (job.controller !== controller) return;
      if (value !== undefined) this.typicalMs = 0.75 * this.typicalMs + 0.25 * (Date.now() - began);
      this.jobs.delete(job.url);
      for (const { resolve } of job.asks.values()) resolve(value);
      this.reorder();
    };
    this.start(job.url, controller.signal).then(settle, () => settle(undefined));
  }

  private dropIfUnwanted(job: Job<T>): void {
    if (job.asks.size > 0 || this.jobs.get(job.url) !== job) return;
    this.jobs.delete(job.url);
    job.controller?.abort();
    job.controller = undefined;
    this.reorder();
  }
}
