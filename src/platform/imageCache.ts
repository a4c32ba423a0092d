/**
 * The platform's image caches: the disk cache (a service worker over Cache Storage, keyed by URL)
 * and an in-memory cache of decoded images for pages shown next (the reader decodes ahead).
 */
import { DebugLog } from '@/platform/DebugLog';
import {
  CACHE_CLEARED_MESSAGE,
  IMAGE_CACHE_NAMES,
  PAGE_STALL_MS,
  pageImageUrl,
  type ImageKind,
} from '@/sw/imageCachePolicy';
import { KEPT_COVER_PREFIX, SHELL_PRECACHE_MESSAGE } from '@/sw/appShell';

export type { ImageKind };

/**
 * The address a reader's page image is requested at: the same image, marked (in its fragment,
 * which the server never sees) so that the disk cache keeps it under the pages' budget.
 */
export const pageImageSrc = pageImageUrl;

const SERVICE_WORKER_URL = import.meta.env.BASE_URL + 'sw.js';

/**
 * The address of a cover kept in the disk cache, asked by its unsigned path (the worker finds it
 * under any day's signature): for showing covers when there is no configuration to sign with.
 * Empty text for a path that is not a plain rooted path (no "." or ".." steps, no query).
 */
export function keptCoverUrl(path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  const rooted = path.startsWith('/') ? path : '/' + path;
  if (/[?#\\]/.test(rooted) || [...rooted].some((c) => c.charCodeAt(0) < 0x20)) return '';
  const dots = (step: string) => step.replace(/%2e/gi, '.');
  if (rooted.split('/').some((step) => dots(step) === '.' || dots(step) === '..')) return '';
  const url = new URL(
    import.meta.env.BASE_URL + KEPT_COVER_PREFIX + rooted.slice(1),
    location.origin,
  );
  return url.href;
}

/**
 * Registers the image cache worker (production builds only; the dev server has no sw.js).
 * Resolves when registered, or false where service workers are unavailable; never rejects.
 */
export async function registerImageCacheWorker(): Promise<boolean> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return false;
  try {
    await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: import.meta.env.BASE_URL });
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
 * opaque answers). A server that sends no CORS headers fails those; after a CORS failure followed
 * by a plain success, its origin is asked in plain mode from then on.
 */
const plainOrigins = new Set<string>();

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

/** Reports that `url` loaded without CORS after its CORS attempt had failed. */
export function notePlainImageSuccess(url: string): void {
  plainOrigins.add(originOf(url));
}

// ---- decoded images in memory ----

/** Decoded images kept alive, bounded by their pixel count (about 4 bytes each once decoded). */
const MEMORY_PIXEL_BUDGET = 24_000_000;
const MEMORY_MAX_ENTRIES = 120;

interface Decoded {
  image: HTMLImageElement;
  pixels: number;
}

const decoded = new Map<string, Decoded>();
const pending = new Map<string, Promise<HTMLImageElement | undefined>>();
let decodedPixels = 0;

function remember(url: string, image: HTMLImageElement): void {
  const pixels = Math.max(1, image.naturalWidth * image.naturalHeight);
  const old = decoded.get(url);
  if (old) {
    decoded.delete(url);
    decodedPixels -= old.pixels;
  }
  decoded.set(url, { image, pixels });
  decodedPixels += pixels;
  // Map order is insertion order: the least recently used come first.
  for (const [key, entry] of decoded) {
    if (decodedPixels <= MEMORY_PIXEL_BUDGET && decoded.size <= MEMORY_MAX_ENTRIES) break;
    if (key === url) continue;
    decoded.delete(key);
    decodedPixels -= entry.pixels;
  }
}

/** The image did not arrive within its bound; its request was dropped. */
class StalledImage extends Error {}

function decodeImage(
  url: string,
  kind: ImageKind,
  crossOrigin: 'anonymous' | undefined,
): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = 'async';
  image.referrerPolicy = 'no-referrer';
  if (crossOrigin) image.crossOrigin = crossOrigin;
  image.src = kind === 'page' ? pageImageSrc(url) : url;
  if (kind !== 'page') return image.decode().then(() => image);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // A new source drops the request, so another try asks afresh instead of joining it.
      image.removeAttribute('src');
      reject(new StalledImage());
    }, PAGE_STALL_MS);
    image.decode().then(
      () => {
        clearTimeout(timer);
        resolve(image);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Fetches and decodes `url` ahead of display and keeps the decoded image in memory (under `url`,
 * whatever its kind). Resolves true when the image is ready, false when it cannot be loaded; never
 * rejects. Callers asking for one URL at the same time share one request.
 */
export function preloadImage(url: string, kind: ImageKind = 'cover'): Promise<boolean> {
  return loadImage(url, kind).then((image) => image !== undefined);
}

function loadImage(url: string, kind: ImageKind): Promise<HTMLImageElement | undefined> {
  if (!url) return Promise.resolve(undefined);
  const hit = decoded.get(url);
  if (hit) {
    remember(url, hit.image);
    return Promise.resolve(hit.image);
  }
  const running = pending.get(url);
  if (running) return running;
  const job = (async () => {
    const mode = imageCrossOrigin(url);
    try {
      const image = await decodeImage(url, kind, mode);
      remember(url, image);
      return image;
    } catch (error) {
      // A stalled image is not a CORS refusal: asking again in plain mode would wait as long.
      if (!mode || error instanceof StalledImage) return undefined;
    }
    try {
      const image = await decodeImage(url, kind, undefined);
      notePlainImageSuccess(url);
      remember(url, image);
      return image;
    } catch {
      return undefined;
    }
  })().finally(() => pending.delete(url));
  pending.set(url, job);
  return job;
}

/** `preloadImage` for a reader's page. */
export function preloadPageImage(url: string): Promise<boolean> {
  return preloadImage(url, 'page');
}

/**
 * The decoded element of a reader's page, the one decode-ahead made: showing it costs neither a
 * request nor a decode. Undefined when it is not in memory.
 */
export function decodedPageImage(url: string): HTMLImageElement | undefined {
  const hit = decoded.get(url);
  if (hit) remember(url, hit.image);
  return hit?.image;
}

/**
 * A reader's page as a decoded element: the one in memory, or the one being fetched for it (shared
 * with decode-ahead), or a new fetch. Undefined when it cannot be loaded, or has not arrived within
 * `PAGE_STALL_MS`; never rejects.
 */
export function loadPageImage(url: string): Promise<HTMLImageElement | undefined> {
  return loadImage(url, 'page');
}

/** The intrinsic size of a decoded image in memory, if it is there. */
export function decodedSize(url: string): { width: number; height: number } | undefined {
  const hit = decoded.get(url)?.image;
  return hit && hit.naturalWidth > 0
    ? { width: hit.naturalWidth, height: hit.naturalHeight }
    : undefined;
}

/** Whether `url` is decoded in memory (shown without a fade). */
export function isImageDecoded(url: string): boolean {
  return decoded.has(url);
}

/**
 * Empties the disk cache: every stored image of both kinds, and the worker's index of them. Rejects when Cache
 * Storage refuses, so the caller learns that images stayed.
 */
export async function emptyImageDiskCache(): Promise<void> {
  if (typeof caches !== 'undefined')
    for (const name of Object.values(IMAGE_CACHE_NAMES)) await caches.delete(name);
  // The worker keeps its caches open: without the message it would go on using the deleted ones.
  // A page it does not control (a hard reload) still reaches it through the registration.
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const worker =
    container?.controller ?? (await container?.getRegistration().catch(() => undefined))?.active;
  if (worker) await askWorkerToForget(worker);
}

/**
 * Drops every decoded image held in memory, those of pages on screen included; they decode again
 * from the (possibly emptied) disk cache when next shown. The engine's own copies for elements
 * still in the document go with the document, at the next reload.
 */
export function clearDecodedImages(): void {
  decoded.clear();
  decodedPixels = 0;
}

/**
 * Empties the disk cache and the in-memory decoded images; images are downloaded again the next
 * time they are shown (after a reload the browser's own memory copies are gone too). Never rejects.
 */
export async function clearImageCaches(): Promise<void> {
  clearDecodedImages();
  try {
    await emptyImageDiskCache();
  } catch (error) {
    DebugLog('[ImageCache] clearing failed: ' + String(error));
  }
}

function askWorkerToForget(controller: ServiceWorker): Promise<void> {
  return askWorker(controller, { type: CACHE_CLEARED_MESSAGE });
}

/** Posts `message` to the worker; resolves on its answer, or after 2 s without one. */
export function askWorker(controller: ServiceWorker, message: object): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(resolve, 2000);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      resolve();
    };
    controller.postMessage(message, [channel.port2]);
  });
}
