import { useEffect, useState } from 'react';
import type { PageOpening } from '@/lib/PageOpening';
import { loadLaterIcons } from './laterIcons';

/** Code fetched on demand, once; a failed fetch is tried again at the next demand. */
export interface LazyModule<T> {
  /** The module once it is in. */
  readonly loaded: T | undefined;
  load(): Promise<T>;
  /** Starts the fetch; nothing waits for it and a failure is dropped. */
  preload(): void;
}

export function lazyModule<T>(fetchModule: () => Promise<T>): LazyModule<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const load = () =>
    (loading ??= Promise.all([fetchModule(), loadLaterIcons()])
      .then(([module]) => module)
      .then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      ));
  return {
    get loaded() {
      return loaded;
    },
    load,
    preload: () => void load().catch(() => {}),
  };
}

/** How long a view waits before it asks again for code that failed to arrive. */
export const LAZY_MODULE_RETRY_MS = 2_000;

/**
 * The module for a view: undefined until it is in; asks for it while `wanted`, again every
 * `LAZY_MODULE_RETRY_MS` after a failed fetch. Given `opening`, a view that a page opening over it
 * covers asks only once that page has drawn its content.
 */
export function useLazyModule<T>(
  module: LazyModule<T>,
  wanted = true,
  opening?: Pick<PageOpening, 'afterOpening'>,
): T | undefined {
  const [current, setCurrent] = useState(() => module.loaded);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (current !== undefined || !wanted) return;
    let shown = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const ask = () =>
      void module.load().then(
        (loaded) => shown && setCurrent(() => loaded),
        () => {
          if (shown) retry = setTimeout(() => setAttempt((n) => n + 1), LAZY_MODULE_RETRY_MS);
        },
      );
    const cancelWait = opening ? opening.afterOpening(ask) : (ask(), () => {});
    return () => {
      shown = false;
      clearTimeout(retry);
      cancelWait();
    };
  }, [module, current, wanted, attempt, opening]);
  return current;
}
