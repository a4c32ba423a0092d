import { useCallback, useSyncExternalStore } from 'react';
import type { Downloads, DownloadsSnapshot } from '@/downloads/downloadTypes';

/**
 * The queue's snapshot for one view. Read once per render of the view that owns a list, which
 * hands the entries down: no subscription per cell.
 */
export function useDownloadsSnapshot(downloads: Downloads): DownloadsSnapshot {
  const subscribe = useCallback(
    (listener: () => void) => downloads.subscribe(listener),
    [downloads],
  );
  const snapshot = useCallback(() => downloads.snapshot(), [downloads]);
  return useSyncExternalStore(subscribe, snapshot);
}
