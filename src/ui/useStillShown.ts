import { useContext, useEffect, useState } from 'react';
import { PageContext } from './pageContext';

/**
 * Whether a view is still shown: false once it unmounts or its page starts closing. Check
 * `current` after every await before applying a late result; pass `signal` to cancellable work.
 */
export interface StillShown {
  readonly current: boolean;
  readonly signal: AbortSignal;
}

class StillShownFlag implements StillShown {
  private controller = new AbortController();
  get current(): boolean {
    return !this.controller.signal.aborted;
  }
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  /** Starts a life of the view; a remount (strict mode runs effects twice) starts a fresh one. */
  begin(): AbortController {
    if (this.controller.signal.aborted) this.controller = new AbortController();
    return this.controller;
  }
}

/** A flag that is always shown; for callers outside any view (tests, start-up code). */
export const alwaysShown: StillShown = {
  current: true,
  signal: new AbortController().signal,
};

export function useStillShown(): StillShown {
  const [flag] = useState(() => new StillShownFlag());
  const pageSignal = useContext(PageContext)?.page.closedSignal;

  useEffect(() => {
    const controller = flag.begin();
    const onPageClosed = () => controller.abort();
    if (pageSignal?.aborted) controller.abort();
    else pageSignal?.addEventListener('abort', onPageClosed);
    return () => {
      pageSignal?.removeEventListener('abort', onPageClosed);
      controller.abort();
    };
  }, [flag, pageSignal]);

  return flag;
}
