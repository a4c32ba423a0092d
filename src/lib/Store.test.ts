/*
 * Pins down when `Store` and `Listeners` call back: on a changed value only, and over a snapshot
 * of the listeners taken when telling starts.
 */
import { describe, expect, it } from 'vitest';
import { Listeners, Store } from './Store';

describe('Store', () => {
  it('tells its listeners of a new value only, and a patch is a new object', () => {
    const store = new Store({ page: 1, loading: true });
    const seen: unknown[] = [];
    const stop = store.subscribe(() => seen.push(store.get()));
    const first = store.get();
    store.set(first);
    expect(seen).toEqual([]);
    store.patch({ loading: false });
    expect(seen).toEqual([{ page: 1, loading: false }]);
    expect(first).toEqual({ page: 1, loading: true });
    stop();
    store.patch({ page: 2 });
    expect(seen).toHaveLength(1);
  });

  it('tells every listener present when it began, even one another removes meanwhile', () => {
    const listeners = new Listeners<[string]>();
    const heard: string[] = [];
    let stopB = () => {};
    listeners.add((v) => {
      heard.push('a' + v);
      stopB();
      // Added while "1" is being told, this listener first hears "2". That second round adds
      // another one, which is not in the snapshot, hence a single "c2".
      listeners.add((w) => heard.push('c' + w));
    });
    stopB = listeners.add((v) => heard.push('b' + v));
    listeners.tell('1');
    listeners.tell('2');
    expect(heard).toEqual(['a1', 'b1', 'a2', 'c2']);
  });
});
