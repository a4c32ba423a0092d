/**
 * Registering the image cache worker, apart from `imageCache.ts`: start-up registers it once the
 * first frame is up and the main thread is idle (a worker of an earlier launch controls the page
 * from its start anyway, and its update check no longer competes with the first screen's requests).
 */
import { DebugLog } from '@/platform/DebugLog';
import { SHELL_PRECACHE_MESSAGE } from '@/sw/appShell';

export const SERVICE_WORKER_URL = import.meta.env.BASE_URL + 'sw.js';

export const workersAvailable = () =>
  import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/**
 * The script URL to register: the one the controlling worker came from when it is ours (same
 * origin and path, whatever its query). A version started by emptying the caches runs under a URL
 * of its own, and registering the plain one again would start yet another version at every launch.
 */
export function workerScriptUrl(controllerUrl: string | undefined, ownUrl: string): string {
  if (!controllerUrl) return ownUrl;
  try {
    const current = new URL(controllerUrl);
    const own = new URL(ownUrl, controllerUrl);
    const ours = current.origin === own.origin && current.pathname === own.pathname;
    return ours ? controllerUrl : ownUrl;
  } catch {
    return ownUrl;
  }
}

/**
 * Registers the image cache worker (production builds only; the dev server has no sw.js).
 * Resolves when registered, or false where service workers are unavailable; never rejects.
 */
export async function registerImageCacheWorker(): Promise<boolean> {
  if (!workersAvailable()) return false;
  try {
    await navigator.serviceWorker.register(
      workerScriptUrl(navigator.serviceWorker.controller?.scriptURL, SERVICE_WORKER_URL),
      { scope: import.meta.env.BASE_URL },
    );
    keepShellWhenIdle();
    return true;
  } catch (error) {
    DebugLog('[ImageCache] service worker not registered: ' + String(error));
    return false;
  }
}

/** How long after the load event the shell is kept: the first screen's requests go first. */
const KEEP_SHELL_AFTER_LOAD_MS = 5_000;

/**
 * A while after the page has loaded, once the main thread is idle, asks the active worker to keep
 * this build's files for starting offline. It fetches only what its cache lacks, so later starts
 * cost a message; the first start's own requests are not competed with.
 */
function keepShellWhenIdle(): void {
  const ask = () =>
    void navigator.serviceWorker.ready.then(
      (registration) => registration.active?.postMessage({ type: SHELL_PRECACHE_MESSAGE }),
      () => undefined,
    );
  const later = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(ask, { timeout: 10_000 });
      else ask();
    }, KEEP_SHELL_AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** Resolves once a service worker controls this page (at most `timeoutMs` later); true when it does. */
export function imageCacheWorkerReady(timeoutMs = 10_000): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return Promise.resolve(false);
  const container = navigator.serviceWorker;
  if (container.controller) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(false), timeoutMs);
    const onChange = () => done(true);
    function done(value: boolean) {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', onChange);
      resolve(value);
    }
    container.addEventListener('controllerchange', onChange);
  });
}
