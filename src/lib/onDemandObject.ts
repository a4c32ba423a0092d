import { onDemand } from './onDemand';

/** The names of `T`'s methods that answer with a promise. */
export type AsyncMethodsOf<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * Stands in for an object whose code is fetched on the first call of one of its async methods:
 * each call waits for the object, made once (a failed make is tried again at the next call).
 * Hands a facility out at start while its code stays out of the first download.
 */
export function onDemandObject<T, K extends AsyncMethodsOf<T>>(
  make: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> & { preload(): void } {
  const target = onDemand(make);
  const stand = {
    preload: () => void target().catch(() => undefined),
  } as Pick<T, K> & { preload(): void };
  for (const name of methods) {
    const call = (...args: unknown[]) =>
      target().then((object) =>
        (object[name] as (...a: unknown[]) => Promise<unknown>).apply(object, args),
      );
    (stand as Record<K, unknown>)[name] = call;
  }
  return stand;
}
