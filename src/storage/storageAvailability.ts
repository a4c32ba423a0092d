/**
 * Whether this tab can use the library database. Only one tab can hold the database files at a
 * time; a second tab sees 'busyElsewhere' until the first one closes, then 'ok' again.
 */
export type StorageAvailability = 'ok' | 'busyElsewhere';

export const BUSY_ELSEWHERE_MESSAGE = '应用已在另一个标签页中打开，请关闭其他标签页后重试';

/** The library's availability as last reported, with listeners (a store for views). */
export class StorageAvailabilityState {
  private current: StorageAvailability = 'ok';
  private readonly listeners = new Set<(value: StorageAvailability) => void>();

  readonly get = (): StorageAvailability => this.current;

  /** Calls `listener` on every change; returns the unsubscribe function. */
  readonly subscribe = (listener: (value: StorageAvailability) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly report = (value: StorageAvailability): void => {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  };
}
