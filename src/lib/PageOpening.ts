/**
 * A page opened by a tap goes first: from its mount until it has drawn its content, work for what
 * it covers (their covers, the home's later sections, idle start-up work) waits, so that the
 * page's request, its answer and its renders do not queue behind work no one sees. Waiting is
 * bounded: after `limitMs` the waiting work runs even if the page never says it is drawn.
 * One per app, built by the composition root.
 */
export class PageOpening {
  private readonly open = new Set<object>();
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly limitMs = 3_000,
    private readonly timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
  ) {}

  /** A page starts opening; the returned function says it has drawn its content (idempotent). */
  begin(): () => void {
    const token = {};
    this.open.add(token);
    const limit = this.timers.setTimeout(() => end(), this.limitMs);
    const end = () => {
      if (!this.open.delete(token)) return;
      this.timers.clearTimeout(limit);
      if (this.open.size === 0) for (const task of this.drain()) task();
    };
    return end;
  }

  /** Whether some page is still opening. */
  readonly pending = (): boolean => this.open.size > 0;

  /** Runs `task` now when no page is opening, else once every opening page has ended. */
  afterOpening(task: () => void): () => void {
    if (!this.pending()) {
      task();
      return () => {};
    }
    const entry = () => task();
    this.waiting.add(entry);
    return () => this.waiting.delete(entry);
  }

  private drain(): (() => void)[] {
    const tasks = [...this.waiting];
    this.waiting.clear();
    return tasks;
  }
}
