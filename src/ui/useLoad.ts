import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '@/lib/ApiError';
import type { LoadGate, LoadRun } from '@/lib/LoadGate';

/** A failure a screen shows as its bare message ("返回数据为空"), not in the "Exception: " form. */
export class LoadMessage extends Error {
  override name = 'LoadMessage';
}

/** The text a screen shows for a failure. */
export function textOfFailure(error: unknown): string {
  return error instanceof LoadMessage ? error.message : errorText(error);
}

/** A screen's state for one kind of load: its flag, its data, its error text. */
export interface LoadState<T> {
  readonly loading: boolean;
  readonly data: T | undefined;
  /** The failure's text ("Exception: " + message for an `ApiError`), or null. */
  readonly errorText: string | null;
}

export interface LoadOptions<T> {
  /** What the answer depends on: a change runs the load again, the last answer shown meanwhile. */
  again?: unknown;
  /** Data already in before the first frame: the view starts with it and skips its first run. */
  first?: () => T | undefined;
  /** How an answer is applied (`startTransition` for a large render to be built in slices). */
  apply?: (update: () => void) => void;
}

const now = (update: () => void) => update();

/**
 * Runs `task` as the `kind` load of the view's gate when the view is first shown and on every
 * `reload`. Each run sets the flag, then stores the data or the error's text; the answer of a run
 * that a newer run (or the view's closing) superseded is dropped. The state is React state, so an
 * answer can be applied in a transition (a store outside React cannot).
 */
export function useLoad<T>(
  gate: LoadGate,
  kind: string,
  task: (run: LoadRun) => Promise<T>,
  options: LoadOptions<T> = {},
): LoadState<T> & { reload(): void } {
  const [state, setState] = useState<LoadState<T>>(() => {
    const data = options.first?.();
    return { loading: data === undefined, data, errorText: null };
  });
  const [attempt, setAttempt] = useState(0);
  const skip = useRef(state.data !== undefined);
  const { again, apply = now } = options;

  useEffect(() => {
    if (skip.current) {
      skip.current = false;
      return;
    }
    void gate.run(kind, task, {
      data: (data) => apply(() => setState({ loading: false, data, errorText: null })),
      error: (error) =>
        setState((s) => ({ ...s, loading: false, errorText: textOfFailure(error) })),
    });
    // One run per attempt: the task is the screen's, fixed for the life of the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gate, kind, attempt, again]);

  const reload = useCallback(() => {
    setState((s) => ({ ...s, loading: true, errorText: null }));
    setAttempt((n) => n + 1);
  }, []);

  return { ...state, reload };
}
