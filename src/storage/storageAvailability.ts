/**
 * Whether this tab can use the library database. Only one tab can hold the database files at a
 * time; a second tab sees 'busyElsewhere' until the first one closes, then 'ok' again.
 */
export type StorageAvailability = 'ok' | 'busyElsewhere';

export const BUSY_ELSEWHERE_MESSAGE = '应用已在另一个标签页中打开，请关闭其他标签页后重试';

let current: StorageAvailability = 'ok';
const listeners = new Set<(value: StorageAvailability) => void>();

export function storageAvailability(): StorageAvailability {
  return current;
}

/** Calls `listener` on every change; returns the unsubscribe function. */
export function onStorageAvailabilityChange(
  listener: (value: StorageAvailability) => void,
): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function reportStorageAvailability(value: StorageAvailability): void {
  if (value === current) return;
  current = value;
  for (const listener of [...listeners]) listener(value);
}
