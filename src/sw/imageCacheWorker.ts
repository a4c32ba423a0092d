/**
 * The image disk cache: a service worker answering image requests cache-first from Cache Storage,
 * keyed by the full URL. Signed image URLs stay the same for a whole UTC day, so an image seen once
 * is not downloaded again that day. Everything else (API, configuration, app files) passes by.
 */
import {
  CACHE_CLEARED_MESSAGE,
  IMAGE_CACHE_NAME,
  IMAGE_CACHE_PREFIX,
  USAGE_CHECK_EVERY,
  entriesToEvict,
  isCacheableResponse,
  isImageRequest,
  isQuotaError,
} from './imageCachePolicy';

const worker = self as unknown as ServiceWorkerGlobalScope;

/** Origins whose image server sends no CORS headers: asked in no-CORS mode straight away. */
const noCorsOrigins = new Set<string>();

/** Writes and trims one after another, so the entry count stays right. */
class BoundedImageStore {
  private queue: Promise<void> = Promise.resolve();
  private count: number | undefined;
  private storesSinceUsageCheck = 0;

  put(url: string, response: Response): Promise<void> {
    return this.enqueue(() => this.store(url, response));
  }

  /** The page emptied the cache: forget the count, and drop anything stored meanwhile. */
  cleared(): Promise<void> {
    return this.enqueue(async () => {
      await caches.delete(IMAGE_CACHE_NAME);
      this.count = 0;
    });
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(job).catch(() => undefined);
    return this.queue;
  }

  private async store(url: string, response: Response): Promise<void> {
    const cache = await caches.open(IMAGE_CACHE_NAME);
    try {
      await cache.put(url, response);
    } catch (error) {
      if (!isQuotaError(error)) throw error;
      // Out of room: start over rather than fail every later write.
      await caches.delete(IMAGE_CACHE_NAME);
      this.count = 0;
      return;
    }
    this.count = this.count === undefined ? (await cache.keys()).length : this.count + 1;
    let usage: number | undefined;
    if (++this.storesSinceUsageCheck >= USAGE_CHECK_EVERY) {
      this.storesSinceUsageCheck = 0;
      usage = await currentUsage();
    }
    if (entriesToEvict(this.count, usage) === 0) return;
    const keys = await cache.keys();
    const evict = entriesToEvict(keys.length, usage);
    // Keys come back in insertion order: the oldest go first.
    for (const key of keys.slice(0, evict)) await cache.delete(key);
    this.count = keys.length - evict;
  }
}

async function currentUsage(): Promise<number | undefined> {
  try {
    return (await worker.navigator.storage?.estimate())?.usage;
  } catch {
    return undefined;
  }
}

const store = new BoundedImageStore();

/**
 * The network answer for an image. `<img>` without crossOrigin asks in no-CORS mode, whose opaque
 * answers cannot be kept; ask in CORS mode instead where the server allows it, and remember the
 * servers that do not. The HTTP cache is bypassed so that this cache is the only disk copy and
 * emptying it really downloads images again.
 */
async function fetchImage(request: Request): Promise<Response> {
  // Any init resets a request's referrer to this worker's URL: every fetch says no-referrer.
  const noReferrer = { referrerPolicy: 'no-referrer' } as const;
  if (request.mode !== 'no-cors') return fetch(request, { ...noReferrer, cache: 'no-store' });
  const origin = new URL(request.url).origin;
  if (noCorsOrigins.has(origin)) return fetch(request, noReferrer);
  try {
    return await fetch(request.url, {
      ...noReferrer,
      mode: 'cors',
      credentials: 'same-origin',
      cache: 'no-store',
    });
  } catch {
    // Either no CORS headers or no network: a plain request tells which.
  }
  const response = await fetch(request, noReferrer);
  noCorsOrigins.add(origin);
  return response;
}

/**
 * What the page gets: the image marked for revalidation, so that the renderer's own memory cache
 * asks again in the next document instead of reusing it on the strength of the server's max-age.
 * The question lands here and is answered from this cache; emptying it then takes effect.
 */
function forPage(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.set('Cache-Control', 'no-cache');
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

async function cacheFirst(event: FetchEvent): Promise<Response> {
  const { request } = event;
  try {
    const cache = await caches.open(IMAGE_CACHE_NAME);
    const hit = await cache.match(request.url, { ignoreVary: true });
    if (hit) return forPage(hit);
  } catch {
    // Cache Storage unavailable (e.g. private mode): go to the network.
  }
  const response = await fetchImage(request);
  const contentType = response.headers.get('content-type');
  if (!isCacheableResponse({ status: response.status, type: response.type, contentType }))
    return response;
  event.waitUntil(store.put(request.url, response.clone()));
  return forPage(response);
}

worker.addEventListener('install', (event) => {
  event.waitUntil(worker.skipWaiting());
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(IMAGE_CACHE_PREFIX) && name !== IMAGE_CACHE_NAME)
          .map((name) => caches.delete(name)),
      );
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const facts = {
    method: request.method,
    url: request.url,
    destination: request.destination,
    accept: request.headers.get('accept'),
  };
  if (!isImageRequest(facts, worker.location.origin)) return;
  event.respondWith(cacheFirst(event));
});

worker.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (
    typeof data !== 'object' ||
    data === null ||
    (data as { type?: unknown }).type !== CACHE_CLEARED_MESSAGE
  )
    return;
  const done = store.cleared();
  event.waitUntil(done);
  void done.then(() => event.ports[0]?.postMessage('done'));
});
