/**
 * The worker's shell routes: this build's files kept in a versioned cache so the app starts with
 * no network, and downloaded pages answered from their store (never the network, never the image
 * cache, no budget).
 */
import {
  keptCoverKey,
  offlineDocumentFor,
  shellCacheName,
  shellRouteOf,
  SHELL_DOCUMENT,
  type ShellManifest,
} from './appShell';
import { DOWNLOAD_CACHE_NAME } from './downloadPages';
import { IMAGE_CACHE_NAMES } from './imageCachePolicy';

declare const __QIMOGE_SHELL__: ShellManifest;

const manifest = __QIMOGE_SHELL__;
export const shellVersion = manifest.version;
const shellFiles = new Set(manifest.files);
const shellCache = shellCacheName(manifest.version);

/** Files fetched at once while filling the shell: the app's own requests keep the bandwidth. */
const FILL_CONCURRENCY = 2;

function notFound(): Response {
  return new Response('not found', {
    status: 404,
    statusText: 'Not Found',
    headers: { 'content-type': 'text/plain' },
  });
}

async function downloadedPage(key: string): Promise<Response> {
  try {
    const hit = await (await caches.open(DOWNLOAD_CACHE_NAME)).match(key, { ignoreVary: true });
    if (hit) return hit;
  } catch {
    // Cache Storage unavailable: the page is as good as missing.
  }
  return notFound();
}

async function keptCover(path: string): Promise<Response> {
  try {
    const cache = await caches.open(IMAGE_CACHE_NAMES.cover);
    const key = keptCoverKey(
      (await cache.keys()).map((request) => request.url),
      path,
    );
    const hit = key === undefined ? undefined : await cache.match(key, { ignoreVary: true });
    // This address stands for whichever copy the cache holds, and for none once it is emptied:
    // the renderer must ask again rather than keep what it was given.
    if (hit) return answeredAgain(hit);
  } catch {
    // Cache Storage unavailable: no cover.
  }
  return notFound();
}

function answeredAgain(hit: Response): Response {
  const headers = new Headers(hit.headers);
  headers.set('Cache-Control', 'no-cache');
  return new Response(hit.body, { status: hit.status, statusText: hit.statusText, headers });
}

async function kept(url: string): Promise<Response | undefined> {
  try {
    return await (await caches.open(shellCache)).match(url, { ignoreVary: true });
  } catch {
    return undefined;
  }
}

async function networkFirst(event: FetchEvent, fallback: string | undefined): Promise<Response> {
  try {
    const preloaded = (await event.preloadResponse) as Response | undefined;
    return preloaded ?? (await fetch(event.request));
  } catch (error) {
    const hit = fallback === undefined ? undefined : await kept(fallback);
    if (hit) return hit;
    throw error;
  }
}

async function cacheFirst(request: Request, key: string): Promise<Response> {
  return (await kept(key)) ?? fetch(request);
}

/** Answers the request when it is one of the shell routes; false leaves it to the image cache. */
export function routeShellRequest(event: FetchEvent, scope: string): boolean {
  const { request } = event;
  const route = shellRouteOf(request, scope, shellFiles);
  if (!route) return false;
  switch (route.kind) {
    case 'download-page':
      event.respondWith(downloadedPage(route.key));
      break;
    case 'kept-cover':
      event.respondWith(keptCover(route.path));
      break;
    case 'document':
      event.respondWith(networkFirst(event, offlineDocumentFor(request.url, scope, shellFiles)));
      break;
    case 'hashed':
      event.respondWith(cacheFirst(request, route.key));
      break;
    case 'shell-file':
      event.respondWith(networkFirst(event, route.key));
      break;
  }
  return true;
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Fetches the files of this build the shell cache lacks. Hashed files may come from the HTTP
 * cache; the document is asked afresh and kept only when it is this build's (a newer deployment's
 * would name files this worker does not keep; its own worker keeps them). Stops early once
 * `signal` aborts; what is missing then is fetched the next time.
 */
export async function fillShell(scope: string, signal?: AbortSignal): Promise<void> {
  const cache = await caches.open(shellCache);
  const present = new Set((await cache.keys()).map((request) => request.url));
  const missing = manifest.files
    .map((file) => new URL(file, scope).href)
    .filter((url) => !present.has(url));
  const document = new URL(SHELL_DOCUMENT, scope).href;
  const fetchOne = async (url: string) => {
    const isDocument = url === document;
    const response = await fetch(url, {
      cache: isDocument ? 'no-cache' : 'default',
      priority: 'low',
      signal,
    });
    if (!response.ok) return;
    if (isDocument) {
      const body = await response.arrayBuffer();
      if ((await sha256Hex(body)) !== manifest.documentSha256) return;
      // The body was read decoded: its coding and length no longer describe it.
      const headers = new Headers(response.headers);
      headers.delete('content-encoding');
      headers.delete('content-length');
      await cache.put(url, new Response(body, { status: response.status, headers }));
      return;
    }
    await cache.put(url, response);
  };
  const queue = [...missing];
  const runner = async () => {
    for (let url = queue.shift(); url !== undefined && !signal?.aborted; url = queue.shift()) {
      try {
        await fetchOne(url);
      } catch {
        // Offline or refused: tried again on the next start.
      }
    }
  };
  await Promise.all(Array.from({ length: FILL_CONCURRENCY }, runner));
}
