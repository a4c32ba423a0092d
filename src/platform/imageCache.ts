/**
 * The platform's image caches: the disk cache (a service worker over Cache Storage, keyed by URL)
 * and an in-memory cache of decoded images for pages shown next (the reader decodes ahead; the
 * loading itself is `imageLoading.ts`, fetched with the reader).
 */
import { DebugLog } from '@/platform/DebugLog';
import { pageImageUrl, type ImageKind } from '@/sw/imageCachePolicy';
import { SHELL_PRECACHE_MESSAGE } from '@/sw/appShell';

export type { ImageKind };

/**
 * The address a reader's page image is requested at: the same image, marked (in its fragment,
 * which the server never sees) so that the disk cache keeps it under the pages' budget.
 */
export const pageImageSrc = pageImageUrl;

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

/**
 * Whether the worker answers this page's requests now: downloaded pages are reachable only through
 * it (not after a hard reload, nor before its first activation).
 */
export function imageCacheWorkerControls(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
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

// ---- cross-origin mode of image requests ----

/**
 * Image requests go out in CORS mode (their answers can be kept without the huge quota cost of
 * opaque answers, and a tall page's bytes can be read). A server that sends no CORS headers fails
 * those; once a CORS request to it fails after a plain image came, its origin is asked in plain
 * mode from then on.
 */
const plainOrigins = new Set<string>();
/** Origins being asked whether they send CORS headers. */
const asking = new Map<string, Promise<void>>();

function originOf(url: string): string {
  try {
    return new URL(url, 'http://localhost').origin;
  } catch {
    return '';
  }
}

/** The crossOrigin attribute to give an image element for `url`. */
export function imageCrossOrigin(url: string): 'anonymous' | undefined {
  return plainOrigins.has(originOf(url)) ? undefined : 'anonymous';
}

/**
 * An image fetched as the image cache worker files it (under its image's key, so a hit there):
 * the same request an element makes, asked with `fetch` in CORS mode.
 */
export function fetchImage(src: string, signal?: AbortSignal): Promise<Response> {
  return fetch(src, {
    headers: { Accept: 'image/*' },
    referrerPolicy: 'no-referrer',
    credentials: 'same-origin',
    signal,
  });
}

/**
 * Reports that the image at `src` (as the element asked for it) loaded without CORS after its
 * CORS attempt had failed. That attempt may have met a server error or a dropped link that has
 * passed since, so a CORS request for the same image decides: only its refusal makes the origin
 * plain. Resolves once decided.
 */
export function notePlainImageSuccess(src: string): Promise<void> {
  const origin = originOf(src);
  if (plainOrigins.has(origin)) return Promise.resolve();
  let decided = asking.get(origin);
  if (!decided) {
    decided = fetchImage(src).then(
      (response) => void response.body?.cancel().catch(() => undefined),
      () => void plainOrigins.add(origin),
    );
    decided = decided.finally(() => asking.delete(origin));
    asking.set(origin, decided);
  }
  return decided;
}

// ---- decoded images in memory ----

/** A decoded image kept alive and what it holds decoded (its pixel count, or less). */
export interface DecodedEntry {
  image: HTMLImageElement;
  pixels: number;
}

/**
 * The decoded images kept in memory, by URL; `decodedImages.ts` (fetched with the reader) fills
 * and bounds it, the first screen's covers only ask it.
 */
export const decodedEntries = new Map<string, DecodedEntry>();

/** Whether `url` is decoded in memory (shown without a fade). */
export function isImageDecoded(url: string): boolean {
  return decodedEntries.has(url);
}
