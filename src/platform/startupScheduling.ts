import { unstable_forceFrameRate } from 'scheduler';

/**
 * Start-up helpers: connection hints for hosts learnt at run time, work put off until the first
 * frame is on screen and the main thread is idle, and the slice length of React's first renders.
 */

/** Opens a connection to the origin of `url` ahead of its first request (CORS, no credentials). */
export function preconnect(url: string | undefined, target: Document = document): void {
  let origin: string;
  try {
    const parsed = new URL(url ?? '');
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return;
    origin = parsed.origin;
  } catch {
    return;
  }
  if (origin === location.origin) return;
  for (const link of target.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')) {
    if (link.href === origin + '/' || link.href === origin) return;
  }
  const link = target.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  link.crossOrigin = 'anonymous';
  target.head.appendChild(link);
}

export { afterNextFrame } from './pageLifecycle';

/**
 * Runs `task` once the next frame has been presented and the main thread has nothing else to do
 * (`requestIdleCallback`, a short timer where it is missing), and at the latest after `limitMs`.
 */
export function afterFirstFrameWhenIdle(task: () => void, limitMs = 2_000): void {
  requestAnimationFrame(() => {
    // A task queued from the frame callback runs after that frame is painted.
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(task, { timeout: limitMs });
      else setTimeout(task, 50);
    }, 0);
  });
}

/** Renders that are transitions run in slices of 1000/30 ms while the app starts. */
const STARTUP_SLICES_PER_SECOND = 30;
/** A launch that shows no cards (consent, an error) goes back to short slices after this. */
const STARTUP_SLICES_LIMIT_MS = 5_000;

/**
 * Until the returned function is called (or the limit passes), React renders transitions in 33 ms
 * slices instead of 5 ms ones: the first screen is built in fewer, longer tasks, with fewer turns
 * of the event loop between them, and still none near 50 ms. Afterwards input never waits behind
 * more than a 5 ms slice.
 */
export function renderStartupInLongSlices(): () => void {
  unstable_forceFrameRate(STARTUP_SLICES_PER_SECOND);
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    clearTimeout(limit);
    unstable_forceFrameRate(0);
  };
  const limit = setTimeout(end, STARTUP_SLICES_LIMIT_MS);
  return end;
}
