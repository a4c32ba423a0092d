/**
 * The one observable value of the app: a current value, listeners, and `set`. Controllers keep
 * their state in one (views read it with `useStore`, over `useSyncExternalStore`); services use
 * `Listeners` alone where what changes is not one value.
 */

/** A set of listeners told together; a listener removed while they are told is still told once. */
export class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<(...args: A) => void>();

  /** Adds `listener`; returns the function that removes it. */
  readonly add = (listener: (...args: A) => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  tell(...args: A): void {
    for (const listener of [...this.set]) listener(...args);
  }

  clear(): void {
    this.set.clear();
  }

  get size(): number {
    return this.set.size;
  }
}

/** What a view reads: the value and how to hear of a new one. */
export interface ReadableStore<T> {
  readonly get: () => T;
  readonly subscribe: (listener: () => void) => () => void;
}

export class Store<T> implements ReadableStore<T> {
  private readonly listeners = new Listeners();

  constructor(private current: T) {}

  readonly get = (): T => this.current;

  readonly subscribe = this.listeners.add;

  /** Replaces the value and tells the listeners; the same value again tells no one. */
  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    this.listeners.tell();
  }

  /**
   * Replaces the value without telling anyone: for a change only one listener of another store
   * draws (the reader's dim level); the next `set` tells of it with everything else.
   */
  setUntold(value: T): void {
    this.current = value;
  }

  /** A new object with the patch over the current one (for object values). */
  patch(this: Store<T & object>, patch: Partial<T>): void {
    this.set({ ...this.current, ...patch });
  }
}
