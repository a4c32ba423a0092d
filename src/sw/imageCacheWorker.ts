/**
 * The image disk cache: a service worker answering image requests cache-first from Cache Storage,
 * keyed by the full URL. Signed image URLs stay the same for a whole UTC day, so an image seen once
 * is not downloaded again that day. API and configuration requests pass by.
 *
 * It also keeps the app shell (this build's files, `shellWorker.ts`) so the app starts with no
 * network, and answers downloaded pages from their own store.
 *
 * Covers and the reader's pages live in two caches under budgets of their own, so a long read
 * never pushes the covers out. Each kind is trimmed by last use: a small index in IndexedDB holds
 * every entry's size and last use; hits mark it in memory and reach IndexedDB in batches.
 */
import {
  CACHE_CLEARED_MESSAGE,
  DEFAULT_BUDGETS,
  IMAGE_CACHE_NAMES,
  IMAGE_DROPPED_MESSAGE,
  IMAGE_KINDS,
  PAGE_STALL_MS,
  SET_BUDGETS_MESSAGE,
  entriesToEvict,
  imageKindOf,
  isCacheableResponse,
  isImageRequest,
  isQuotaError,
  kindsToDropOnQuotaError,
  readBudgets,
  type ImageBudget,
  type ImageKind,
  type IndexEntry,
} from './imageCachePolicy';
import { ImageIndexDb, type IndexChange } from './imageIndexDb';
import { cachesToDelete, SHELL_PRECACHE_MESSAGE } from './appShell';
import { fillShell, routeShellRequest, shellVersion } from './shellWorker';

const worker = self as unknown as ServiceWorkerGlobalScope;

/** Origins whose image server sends no CORS headers: asked in no-CORS mode straight away. */
const noCorsOrigins = new Set<string>();

const FRESH_FOR_GOOD = 'max-age=31536000, immutable';

/** Last uses reach IndexedDB this long after the first unsaved one (or sooner, when many). */
const FLUSH_AFTER_MS = 2000;
const FLUSH_AT = 100;

/** The opened caches, kept for the worker's life: opening on every hit costs a round trip. */
const openCaches = new Map<ImageKind, Promise<Cache>>();

function cacheOf(kind: ImageKind): Promise<Cache> {
  let cache = openCaches.get(kind);
  if (!cache) {
    cache = caches.open(IMAGE_CACHE_NAMES[kind]);
    openCaches.set(kind, cache);
    cache.catch(() => openCaches.delete(kind));
  }
  return cache;
}

async function dropCache(kind: ImageKind): Promise<void> {
  openCaches.delete(kind);
  await caches.delete(IMAGE_CACHE_NAMES[kind]);
}

/**
 * The index and the bounds. Stores, trims and clears run one after another; hits only touch the
 * in-memory index (loaded once per worker life) and never wait for it.
 */
class BoundedImageStore {
  private readonly db = new ImageIndexDb();
  private queue: Promise<void> = Promise.resolve();
  private entries: Record<ImageKind, Map<string, IndexEntry>> | undefined;
  private budgets: Record<ImageKind, ImageBudget> = { ...DEFAULT_BUDGETS };
  private readonly early: [ImageKind, string, number][] = [];
  private readonly dirty = new Map<string, IndexChange>();
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private releaseFlush: (() => void) | undefined;
  private quotaFailures = 0;

  constructor() {
    this.enqueue(() => this.load());
  }

  /** A hit: the entry was used now. Costs a map write; the index is saved later, in a batch. */
  touch(kind: ImageKind, url: string, event: ExtendableEvent): void {
    const now = Date.now();
    if (!this.entries) {
      this.early.push([kind, url, now]);
      return;
    }
    const entries = this.entries[kind];
    const entry = entries.get(url);
    if (!entry) return;
    entry.used = now;
    // Map order follows use too, so entries used within the same millisecond keep their order.
    entries.delete(url);
    entries.set(url, entry);
    this.markDirty(kind, entry, event);
  }

  put(kind: ImageKind, url: string, response: Response, size: number): Promise<void> {
    return this.enqueue(() => this.store(kind, url, response, size));
  }

  /** The page emptied the caches (or asks to): drop everything, anything stored meanwhile too. */
  cleared(): Promise<void> {
    return this.enqueue(async () => {
      this.dirty.clear();
      this.early.length = 0;
      for (const kind of IMAGE_KINDS) {
        await dropCache(kind);
        this.entries?.[kind].clear();
      }
      await this.db.clearEntries();
    });
  }

  setBudgets(value: unknown): Promise<void> {
    return this.enqueue(async () => {
      this.budgets = readBudgets(value);
      await this.db.saveBudgets(this.budgets);
      for (const kind of IMAGE_KINDS) await this.trim(kind);
    });
  }

  /** Saves the last uses now rather than after the quiet time (the worker is being replaced). */
  flushNow(): void {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    const release = this.releaseFlush;
    this.releaseFlush = undefined;
    const saving = this.enqueue(() => this.flush());
    if (release) void saving.then(release);
  }

  /** Resolves once every last use seen so far is saved. */
  flushed(): Promise<void> {
    return this.enqueue(() => this.flush());
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(job).catch(() => undefined);
    return this.queue;
  }

  /**
   * Reads the index and reconciles it with the caches: an entry without its image is forgotten; an
   * image without an entry (stored just before the worker stopped, so its entry was not saved yet)
   * is taken in with its body's size as used now, rather than dropped and downloaded again.
   */
  private async load(): Promise<void> {
    const entries = { cover: new Map<string, IndexEntry>(), page: new Map<string, IndexEntry>() };
    try {
      this.budgets = readBudgets(await this.db.loadBudgets());
      const saved = (await this.db.loadEntries()).sort((a, b) => a[1].used - b[1].used);
      for (const [kind, entry] of saved) entries[kind].set(entry.url, entry);
    } catch {
      // No index (IndexedDB unavailable): the images stored before cannot be accounted for.
    }
    try {
      for (const kind of IMAGE_KINDS) {
        const cache = await cacheOf(kind);
        const stored = new Set((await cache.keys()).map((request) => request.url));
        for (const url of stored) {
          if (entries[kind].has(url)) continue;
          const size = (await (await cache.match(url))?.blob())?.size;
          if (size === undefined) continue;
          const entry = { url, size, used: Date.now() };
          entries[kind].set(url, entry);
          this.note(kind, url, entry);
        }
        for (const url of [...entries[kind].keys()]) {
          if (stored.has(url)) continue;
          entries[kind].delete(url);
          this.note(kind, url, undefined);
        }
      }
    } finally {
      this.entries = entries;
      for (const [kind, url, used] of this.early.splice(0)) {
        const entry = entries[kind].get(url);
        if (!entry || entry.used >= used) continue;
        entry.used = used;
        entries[kind].delete(url);
        entries[kind].set(url, entry);
        this.note(kind, url, entry);
      }
      this.scheduleFlush();
    }
  }

  private async store(kind: ImageKind, url: string, response: Response, size: number) {
    const entries = this.entries![kind];
    try {
      await (await cacheOf(kind)).put(url, response);
      this.quotaFailures = 0;
    } catch (error) {
      if (!isQuotaError(error)) throw error;
      // Out of room: give up the pages first, then everything, rather than fail every write.
      for (const dropped of kindsToDropOnQuotaError(++this.quotaFailures)) {
        await dropCache(dropped);
        for (const lost of this.entries![dropped].values()) this.forget(dropped, lost.url);
      }
      return;
    }
    const entry = { url, size, used: Date.now() };
    entries.delete(url);
    entries.set(url, entry);
    this.note(kind, url, entry);
    await this.trim(kind);
    this.scheduleFlush();
  }

  private async trim(kind: ImageKind): Promise<void> {
    const entries = this.entries![kind];
    const evict = entriesToEvict([...entries.values()], this.budgets[kind]);
    if (evict.length === 0) return;
    const cache = await cacheOf(kind);
    for (const url of evict) {
      await cache.delete(url);
      this.forget(kind, url);
    }
    this.scheduleFlush();
  }

  private note(kind: ImageKind, url: string, entry: IndexEntry | undefined): void {
    this.dirty.set(kind + ' ' + url, { kind, url, entry });
  }

  private forget(kind: ImageKind, url: string): void {
    this.entries![kind].delete(url);
    this.note(kind, url, undefined);
  }

  private markDirty(kind: ImageKind, entry: IndexEntry, event: ExtendableEvent): void {
    this.note(kind, entry.url, entry);
    const saving = this.scheduleFlush();
    // Keep the worker alive until the batch is saved.
    if (saving) event.waitUntil(saving);
  }

  /**
   * Saves the batch after a short quiet time, or at once when it has grown large. Returns the
   * promise of a batch newly scheduled (an event keeps the worker alive with it), else undefined.
   */
  private scheduleFlush(): Promise<void> | undefined {
    if (this.dirty.size >= FLUSH_AT) {
      // Saved now: whoever waits on the timer's batch is released with this one.
      this.flushNow();
      return this.queue;
    }
    if (this.flushTimer !== undefined) return undefined;
    return new Promise<void>((resolve) => {
      this.releaseFlush = resolve;
      this.flushTimer = setTimeout(() => {
        this.flushTimer = undefined;
        this.releaseFlush = undefined;
        void this.enqueue(() => this.flush()).then(resolve);
      }, FLUSH_AFTER_MS);
    });
  }

  private async flush(): Promise<void> {
    if (this.dirty.size === 0) return;
    const batch = [...this.dirty.values()];
    this.dirty.clear();
    await this.db.saveEntries(batch);
  }
}

const store = new BoundedImageStore();

/**
 * The network answer for an image. `<img>` without crossOrigin asks in no-CORS mode, whose opaque
 * answers cannot be kept; ask in CORS mode instead where the server allows it, and remember the
 * servers that do not. The HTTP cache is bypassed so that this cache is the only disk copy and
 * emptying it really downloads images again (answers from here never reach the HTTP cache).
 */
async function fetchImage(request: Request, url: string, stop?: AbortSignal): Promise<Response> {
  // Any init resets a request's referrer to this worker's URL: every fetch says no-referrer.
  const noReferrer = { referrerPolicy: 'no-referrer' } as const;
  if (request.mode !== 'no-cors') {
    const signal =
      stop && typeof AbortSignal.any === 'function'
        ? AbortSignal.any([request.signal, stop])
        : (stop ?? request.signal);
    return fetch(request, { ...noReferrer, cache: 'no-store', signal });
  }
  const origin = new URL(url).origin;
  if (noCorsOrigins.has(origin)) return fetch(request, noReferrer);
  try {
    return await fetch(url, {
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
 * The headers an image is stored and handed over with: fresh for good, since a signed URL names
 * the same bytes for as long as it is valid. The renderer then keeps the answer in its memory cache
 * and shows it again (another element, a reload) without asking here. It keeps the answers of each
 * worker version apart, so emptying the caches starts a new version (`renewImageCacheWorker`).
 */
function storedHeaders(response: Response): Headers {
  const headers = new Headers(response.headers);
  headers.set('Cache-Control', FRESH_FOR_GOOD);
  return headers;
}

/** A hit as it is handed over: one stored before answers were fresh gets the fresh headers. */
function handedOver(hit: Response): Response {
  if (hit.headers.get('Cache-Control') === FRESH_FOR_GOOD) return hit;
  return new Response(hit.body, {
    status: hit.status,
    statusText: hit.statusText,
    headers: storedHeaders(hit),
  });
}

/** An image answer read once, to hand to every request that shared its fetch. */
interface FetchedImage {
  body: Blob;
  init: ResponseInit;
}

interface SharedFetch {
  since: number;
  answer: Promise<FetchedImage | Response>;
  kept: boolean;
  /** Requests waiting for it, less those their pages said they dropped. */
  askers: number;
  settled: boolean;
  stop: AbortController;
}

/**
 * Network fetches on their way, by cache key, and images fetched but not yet stored: the reader's
 * page, its decode-ahead and the download queue asking for one image at once get one request. One
 * older than a stalled page's bound is not joined, so a retry after a stall asks afresh.
 */
const inFlight = new Map<string, SharedFetch>();

async function cacheFirst(
  event: FetchEvent,
  kind: ImageKind,
  key: string,
  keep: boolean,
): Promise<Response> {
  try {
    const hit = await (await cacheOf(kind)).match(key, { ignoreVary: true });
    if (hit) {
      // Handed over as stored: the browser then reads the body from the cache itself.
      store.touch(kind, key, event);
      return handedOver(hit);
    }
  } catch {
    // Cache Storage unavailable (e.g. private mode): go to the network.
  }
  const running = inFlight.get(key);
  const owner = !running || Date.now() - running.since >= PAGE_STALL_MS;
  const shared = owner ? shareFetch(event.request, key) : running;
  if (!owner) shared.askers += 1;
  let answer: FetchedImage | Response;
  try {
    answer = await shared.answer;
  } catch (error) {
    // The request that went out was dropped by its own asker (a page left behind): ask again.
    if (owner) throw error;
    return fetchImage(event.request, key);
  }
  // Not an image to keep: its body belongs to the request that went out.
  if (answer instanceof Response) return owner ? answer : fetchImage(event.request, key);
  if (keep && !shared.kept) {
    shared.kept = true;
    const storing = store.put(kind, key, new Response(answer.body, answer.init), answer.body.size);
    event.waitUntil(storing);
    // Until it is in the cache, a request for it takes this answer instead of asking again.
    void storing.finally(() => forgetFetch(key, shared));
  } else if (!shared.kept) forgetFetch(key, shared);
  return new Response(answer.body, answer.init);
}

/** Starts the network fetch for `key` that later requests for it may join. */
function shareFetch(request: Request, key: string): SharedFetch {
  const stop = new AbortController();
  const entry: SharedFetch = {
    since: Date.now(),
    answer: fetchOnce(request, key, stop.signal),
    kept: false,
    askers: 1,
    settled: false,
    stop,
  };
  inFlight.set(key, entry);
  // An image is forgotten once stored (or once none of its askers keeps it); anything else now.
  entry.answer.then(
    (answer) => {
      entry.settled = true;
      if (answer instanceof Response) forgetFetch(key, entry);
    },
    () => {
      entry.settled = true;
      forgetFetch(key, entry);
    },
  );
  return entry;
}

/** A page dropped its request for `key`: the fetch ends when no other request waits for it. */
function dropped(key: string): void {
  const entry = inFlight.get(key);
  if (!entry || entry.settled) return;
  entry.askers -= 1;
  if (entry.askers > 0) return;
  forgetFetch(key, entry);
  entry.stop.abort();
}

function forgetFetch(key: string, entry: SharedFetch): void {
  if (inFlight.get(key) === entry) inFlight.delete(key);
}

/** The network's answer: an image to keep, read once; anything else as it came. */
async function fetchOnce(
  request: Request,
  key: string,
  stop: AbortSignal,
): Promise<FetchedImage | Response> {
  const response = await fetchImage(request, key, stop);
  const contentType = response.headers.get('content-type');
  if (!isCacheableResponse({ status: response.status, type: response.type, contentType }))
    return response;
  // One read of the body serves the requests and the cache, with no stream teed through here.
  const body = await response.blob();
  return {
    body,
    init: {
      status: response.status,
      statusText: response.statusText,
      headers: storedHeaders(response),
    },
  };
}

/** The static routes of this worker (where the browser supports them). */
interface RouterRule {
  condition: Record<string, unknown>;
  source: 'network';
}
type RoutedInstallEvent = ExtendableEvent & { addRoutes?(rules: RouterRule[]): Promise<void> };
type UrlPatternClass = new (init: Record<string, string>) => object;

/** Characters with a meaning in a URL pattern, taken literally. */
const literal = (text: string) => text.replace(/[\\*+?(){}:]/g, '\\$&');

/**
 * The API's answers (on whatever host the configuration names) and the configuration document go
 * straight to the network: neither is an image, and a request that waits for this worker waits for
 * it to start, or behind the first covers it is busy with right after a launch.
 */
function networkRoutes(): RouterRule[] {
  const Pattern = (globalThis as { URLPattern?: UrlPatternClass }).URLPattern;
  if (!Pattern) return [];
  const patterns = [new Pattern({ pathname: '*/app/api/*' })];
  if (__QIMOGE_CONFIG_URL__ !== '') {
    const config = new URL(__QIMOGE_CONFIG_URL__);
    patterns.push(
      new Pattern({
        protocol: config.protocol.slice(0, -1),
        hostname: literal(config.hostname),
        port: config.port,
        pathname: literal(config.pathname),
      }),
    );
  }
  return [{ condition: { or: patterns.map((urlPattern) => ({ urlPattern })) }, source: 'network' }];
}

worker.addEventListener('install', (event) => {
  const routed = event as RoutedInstallEvent;
  // Without static routes every request still reaches the fetch handler, which lets these through.
  let routes: Promise<void> | undefined;
  try {
    routes = routed.addRoutes?.(networkRoutes()).catch(() => undefined);
  } catch {
    // A pattern or a rule this browser refuses: no static routes.
  }
  event.waitUntil(Promise.all([worker.skipWaiting(), routes]));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Navigations start on the network while the worker boots.
      await worker.registration.navigationPreload?.enable().catch(() => undefined);
      const names = await caches.keys();
      await Promise.all(cachesToDelete(names, shellVersion).map((name) => caches.delete(name)));
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (routeShellRequest(event, worker.registration.scope)) return;
  const facts = {
    method: request.method,
    url: request.url,
    destination: request.destination,
    accept: request.headers.get('accept'),
  };
  if (!isImageRequest(facts, worker.location.origin)) return;
  const { kind, key, keep } = imageKindOf(request.url);
  event.respondWith(cacheFirst(event, kind, key, keep));
});

/** Ends the shell fills under way (one per asking page) when a newer version installs. */
let filling = new AbortController();

// A new version (a new deployment, or "清除缓存" starting one) takes over only once this one has
// no work left that keeps it alive: the shell fill and the batched last uses would hold it back
// for seconds, and the page waiting for the new version would go on without it.
worker.registration.addEventListener('updatefound', () => {
  filling.abort();
  filling = new AbortController();
  store.flushNow();
});

worker.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return;
  const { type, budgets, url } = data as { type?: unknown; budgets?: unknown; url?: unknown };
  if (type === IMAGE_DROPPED_MESSAGE) {
    if (typeof url === 'string') dropped(imageKindOf(url).key);
    return;
  }
  let done: Promise<void>;
  if (type === SHELL_PRECACHE_MESSAGE) done = fillShell(worker.registration.scope, filling.signal);
  else if (type === CACHE_CLEARED_MESSAGE) done = store.cleared();
  else if (type === SET_BUDGETS_MESSAGE)
    done = store.setBudgets(budgets).then(() => store.flushed());
  else return;
  event.waitUntil(done);
  void done.then(() => event.ports[0]?.postMessage('done'));
});
