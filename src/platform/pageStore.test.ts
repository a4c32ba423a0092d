import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_CACHE_NAME } from '@/sw/downloadPages';
import { MemoryCacheStorage } from '@/platform/testing/MemoryCacheStorage';
import { CachePageStore, isQuotaError } from './pageStore';

let storage: MemoryCacheStorage;

beforeEach(() => {
  storage = new MemoryCacheStorage();
  vi.stubGlobal('caches', storage);
  vi.stubGlobal('location', { origin: 'https://app.test' });
});

afterEach(() => vi.unstubAllGlobals());

describe('CachePageStore', () => {
  it('keeps pages in its own cache with their type and size, and frees the ones named', async () => {
    const store = new CachePageStore();
    expect(store.baseUrl).toBe('https://app.test/');
    const a = store.baseUrl + 'offline-pages/1/a.svg';
    const b = store.baseUrl + 'offline-pages/1/b.svg';
    await store.put(a, new Blob(['<svg/>'], { type: 'image/svg+xml' }));
    await store.put(b, new Blob([new Uint8Array(300)]));

    expect([...storage.caches.keys()]).toEqual([DOWNLOAD_CACHE_NAME]);
    const stored = await (await storage.open(DOWNLOAD_CACHE_NAME)).match(a);
    expect(stored?.headers.get('content-type')).toBe('image/svg+xml');
    expect(await stored?.text()).toBe('<svg/>');
    expect(await store.size(a)).toBe(6);
    expect(await store.size(b)).toBe(300);
    expect((await store.urls()).sort()).toEqual([a, b]);

    await store.delete([a]);
    expect(await store.size(a)).toBeUndefined();
    expect(await store.urls()).toEqual([b]);
  });

  it('tells quota failures from others', () => {
    expect(isQuotaError(new DOMException('full', 'QuotaExceededError'))).toBe(true);
    expect(isQuotaError(new DOMException('gone', 'NotFoundError'))).toBe(false);
    expect(isQuotaError(new TypeError('Failed to fetch'))).toBe(false);
    expect(isQuotaError(null)).toBe(false);
  });
});
