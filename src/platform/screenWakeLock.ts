import { DebugLog } from './DebugLog';

/** What the screen wake lock needs of the browser; tests pass their own. */
export interface WakeLockHost {
  readonly wakeLock?: Pick<WakeLock, 'request'>;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

const browserHost = (): WakeLockHost => ({
  wakeLock:
    typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : undefined,
  document,
});

/**
 * Keeps the screen on until the returned function is called. The browser drops a screen wake lock
 * whenever the page is hidden; it is asked for again each time the page is shown. Where the
 * runtime has no wake lock, or refuses one (battery saver), the screen behaves as it always does.
 */
export function keepScreenOn(host: WakeLockHost = browserHost()): () => void {
  const { wakeLock, document: doc } = host;
  if (!wakeLock) return () => {};
  let held: WakeLockSentinel | undefined;
  let asking = false;
  let wanted = true;
  const letGo = () => {
    const sentinel = held;
    held = undefined;
    if (sentinel && !sentinel.released) void sentinel.release().catch(() => {});
  };
  const ask = () => {
    if (!wanted || asking || doc.visibilityState !== 'visible' || (held && !held.released)) return;
    asking = true;
    wakeLock.request('screen').then(
      (sentinel) => {
        asking = false;
        held = sentinel;
        // Given up or hidden while it was being granted.
        if (!wanted || doc.visibilityState !== 'visible') letGo();
      },
      (error: unknown) => {
        asking = false;
        DebugLog('[ScreenWakeLock] 无法保持屏幕常亮: ' + String(error));
      },
    );
  };
  const onVisibility = () => (doc.visibilityState === 'visible' ? ask() : letGo());
  doc.addEventListener('visibilitychange', onVisibility);
  ask();
  return () => {
    wanted = false;
    doc.removeEventListener('visibilitychange', onVisibility);
    letGo();
  };
}
