/** Bounded concurrency: at most `free` holders at once, the rest wait in line. */
export class Slots {
  private readonly waiting: (() => void)[] = [];

  constructor(private free: number) {}

  /** Resolves with the slot's release once one is free; rejects if `signal` aborted meanwhile. */
  async acquire(signal: AbortSignal): Promise<() => void> {
    if (this.free > 0) this.free -= 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      const next = this.waiting.shift();
      if (next) next();
      else this.free += 1;
    };
    if (signal.aborted) {
      release();
      throw signal.reason;
    }
    return release;
  }
}
