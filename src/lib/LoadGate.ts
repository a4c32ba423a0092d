/** Whether a view is still shown; `signal` aborts when it closes. Check after every await. */
export interface StillShown {
  readonly current: boolean;
  readonly signal: AbortSignal;
}

/** One run of one kind of load: current while its view is shown and no newer run of its kind began. */
export interface LoadRun extends StillShown {
  readonly generation: number;
}

/** What a finished run hands on: its data, or the failure. Never called for a superseded run. */
export interface LoadHandlers<T> {
  data(value: T): void;
  error(error: unknown): void;
}

/** A flag that is always shown; for callers outside any view (tests, start-up code). */
export const alwaysShown: StillShown = {
  current: true,
  signal: new AbortController().signal,
};

interface RunState {
  generation: number;
  controller: AbortController;
}

/**
 * The loads of one view. Each run of a kind gets its own generation and abort signal; a newer
 * run of the same kind supersedes it (its signal aborts, its answer is dropped), while runs of
 * other kinds go on. Requests are not cancelled: a superseded answer still fills the response
 * cache. Closing the view aborts everything.
 */
export class LoadGate implements StillShown {
  private life = new AbortController();
  private readonly runs = new Map<string, RunState>();
  private nextGeneration = 1;

  get current(): boolean {
    return !this.life.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.life.signal;
  }

  /** Starts a run of `kind`, superseding the previous one of that kind. */
  begin(kind: string): LoadRun {
    this.runs.get(kind)?.controller.abort();
    const state: RunState = {
      generation: this.nextGeneration++,
      controller: new AbortController(),
    };
    if (!this.current) state.controller.abort();
    this.runs.set(kind, state);
    const isCurrent = () => this.current && this.runs.get(kind) === state;
    return {
      generation: state.generation,
      signal: state.controller.signal,
      get current() {
        return isCurrent();
      },
    };
  }

  /** Runs `task` as the newest run of `kind`; hands its result on only while it is current. */
  async run<T>(
    kind: string,
    task: (run: LoadRun) => Promise<T>,
    handlers: LoadHandlers<T>,
  ): Promise<void> {
    const run = this.begin(kind);
    let value: T;
    try {
      value = await task(run);
    } catch (error) {
      if (run.current) handlers.error(error);
      return;
    }
    if (run.current) handlers.data(value);
  }

  /** The view is gone: every run ends and no answer is applied any more. */
  close(): void {
    this.life.abort();
    for (const state of this.runs.values()) state.controller.abort();
  }

  /** The view is shown again (a remount); earlier runs stay ended. */
  reopen(): void {
    if (!this.life.signal.aborted) return;
    this.life = new AbortController();
    this.runs.clear();
  }
}
