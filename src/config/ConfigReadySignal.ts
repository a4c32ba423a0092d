/** One-shot signal completed when the quick start-up configuration load has finished. */
export class ConfigReadySignal {
  private done = false;
  private failure: unknown = undefined;
  private failed = false;
  private readonly waiters = new Set<() => void>();

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.release();
  }

  completeError(error: unknown): void {
    if (this.done) return;
    this.done = true;
    this.failed = true;
    this.failure = error;
    this.release();
  }

  private release(): void {
    for (const wake of this.waiters) wake();
    this.waiters.clear();
  }

  /** Resolves on completion; rejects on a failed completion or after `timeoutMs`. */
  wait(timeoutMs: number): Promise<void> {
    if (this.done) return this.failed ? Promise.reject(this.failure) : Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const wake = () => {
        clearTimeout(timer);
        if (this.failed) reject(this.failure);
        else resolve();
      };
      const timer = setTimeout(() => {
        this.waiters.delete(wake);
        reject(new Error('ConfigReadySignal wait timed out'));
      }, timeoutMs);
      this.waiters.add(wake);
    });
  }
}
