/**
 * Cache Storage in memory for Node tests: named caches of responses by URL (fragments ignored,
 * as the browser's do). Enough of the interface for the page store and the cache clean-up.
 */
class MemoryCache {
  readonly entries = new Map<string, Response>();

  private static keyOf(request: RequestInfo | URL): string {
    const url = new URL(
      typeof request === 'string' || request instanceof URL ? request : request.url,
    );
    url.hash = '';
    return url.href;
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const body = await response.arrayBuffer();
    this.entries.set(MemoryCache.keyOf(request), new Response(body, response));
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    return this.entries.get(MemoryCache.keyOf(request))?.clone();
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(MemoryCache.keyOf(request));
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

export class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();

  async open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new MemoryCache()));
    return cache;
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }
}
