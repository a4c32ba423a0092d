/**
 * Emptying the image caches ("清除缓存"): the disk cache and its worker's index, then the decoded
 * images in memory. Apart from `imageCache.ts`, so that the first download leaves it out.
 */
import { DebugLog } from '@/platform/DebugLog';
import { CACHE_CLEARED_MESSAGE, IMAGE_CACHE_NAMES } from '@/sw/imageCachePolicy';
import { clearDecodedImages as clearDecodedElements } from './decodedImages';
import { SERVICE_WORKER_URL, workersAvailable } from './imageCache';
import { clearTallPageBytes } from './tallPageImages';

/** Drops the decoded images in memory and the bytes kept of tall pages. */
export function clearDecodedImages(): void {
  clearDecodedElements();
  clearTallPageBytes();
}

/**
 * Empties the disk cache: every stored image of both kinds, and the worker's index of them; then a
 * new worker version takes over, so that the renderer's memory copies of its answers go unused too.
 * Rejects when Cache Storage refuses, so the caller learns that images stayed.
 */
export async function emptyImageDiskCache(): Promise<void> {
  if (typeof caches !== 'undefined')
    for (const name of Object.values(IMAGE_CACHE_NAMES)) await caches.delete(name);
  // The worker keeps its caches open: without the message it would go on using the deleted ones.
  // A page it does not control (a hard reload) still reaches it through the registration.
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const worker =
    container?.controller ?? (await container?.getRegistration().catch(() => undefined))?.active;
  if (!worker) return;
  await askWorkerToForget(worker);
  await renewImageCacheWorker();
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

/**
 * Starts a new version of the worker: the same script under a URL of its own. The worker hands its
 * images over fresh, and the renderer keeps such answers in its memory cache, apart per worker
 * version; under the new one, images shown before the disk cache was emptied are asked for, and
 * downloaded, again. Resolves once the new version controls this page (at most `timeoutMs`
 * later); never rejects.
 */
export async function renewImageCacheWorker(timeoutMs = 5_000): Promise<void> {
  if (!workersAvailable()) return;
  const container = navigator.serviceWorker;
  let done = () => {};
  const controlled = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    done = () => {
      clearTimeout(timer);
      resolve();
    };
  });
  container.addEventListener('controllerchange', done, { once: true });
  try {
    const url = SERVICE_WORKER_URL + '?renewed=' + Date.now().toString(36);
    // A failed registration ends the wait; a script that never arrives (a stalled link) holds
    // only the registration, and the wait still ends at its bound.
    container.register(url, { scope: import.meta.env.BASE_URL }).catch((error: unknown) => {
      DebugLog('[ImageCache] service worker not renewed: ' + String(error));
      done();
    });
    await controlled;
  } finally {
    container.removeEventListener('controllerchange', done);
  }
}
