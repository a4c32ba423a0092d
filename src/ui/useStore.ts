import { useSyncExternalStore } from 'react';
import type { ReadableStore } from '@/lib/Store';

/** The store's value, and a render whenever it changes. */
export function useStore<T>(store: ReadableStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get);
}
