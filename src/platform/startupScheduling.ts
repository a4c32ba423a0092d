/**
 * Start-up helpers that touch the document: connection hints for hosts learnt at run time and
 * work put off until the first frame is on screen and the main thread is idle.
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

/** Runs `task` once the next frame has been presented (a task queued from its frame callback). */
export function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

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
