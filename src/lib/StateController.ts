import { Store, type ReadableStore } from './Store';

/**
 * What a screen's controller extends: its state is one object in a `Store`, replaced by `set`
 * with a patch; views read it with `useStore(controller)` (or `state` and `subscribe`).
 */
export abstract class StateController<S extends object> implements ReadableStore<S> {
  private readonly store: Store<S>;

  constructor(initial: S) {
    this.store = new Store(initial);
  }

  get state(): S {
    return this.store.get();
  }

  readonly get = (): S => this.store.get();

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** The state as the controller's own code reads it. */
  protected get current(): S {
    return this.store.get();
  }

  protected set(patch: Partial<S>): void {
    this.store.patch(patch);
  }

  /** The patch applied without a render: see `Store.setUntold`. */
  protected setUntold(patch: Partial<S>): void {
    this.store.setUntold({ ...this.store.get(), ...patch });
  }
}
