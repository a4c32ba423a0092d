import type { Clock } from '@/platform/Clock';
import type { Sleep } from '@/platform/timers';

/**
 * A `Sleep` on a fake clock: each wait moves the clock on by its length and ends at once (after
 * a macrotask, so other work in flight gets its turn). `waits` records every length asked for.
 */
export function fakeSleep(
  clock: Clock & { advance(ms: number): void },
): Sleep & { waits: number[] } {
  const waits: number[] = [];
  const sleep = (ms: number, signal?: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      waits.push(ms);
      setTimeout(() => {
        if (signal?.aborted) return reject(signal.reason);
        clock.advance(ms);
        resolve();
      }, 0);
    });
  return Object.assign(sleep, { waits });
}
