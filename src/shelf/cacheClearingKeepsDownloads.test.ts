import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDecodedImages, emptyImageDiskCache } from '@/platform/imageCacheClearing';
import { MemoryCacheStorage } from '@/platform/testing/MemoryCacheStorage';
import { CachePageStore } from '@/platform/pageStore';
import { IMAGE_CACHE_NAMES } from '@/sw/imageCachePolicy';
import { clearCaches } from './mineTools';

let storage: MemoryCacheStorage;

beforeEach(() => {
  storage = new MemoryCacheStorage();
  vi.stubGlobal('caches', storage);
  vi.stubGlobal('location', { origin: 'https://app.test' });
});

afterEach(() => vi.unstubAllGlobals());

describe('清除缓存', () => {
  it('empties the image caches and leaves the downloaded pages', async () => {
    const pages = new CachePageStore();
    const page = pages.baseUrl + 'offline-pages/5/p/1.svg';
    await pages.put(page, new Blob(['<svg/>'], { type: 'image/svg+xml' }));
    for (const name of Object.values(IMAGE_CACHE_NAMES))
      await (await storage.open(name)).put('https://img.test/x.jpg', new Response('x'));

    await clearCaches({
      responses: { clear: () => {} },
      emptyImageDiskCache,
      clearDecodedImages,
      scratch: { list: async () => null, remove: async () => {} },
    });

    for (const name of Object.values(IMAGE_CACHE_NAMES))
      expect(await storage.has(name)).toBe(false);
    expect(await pages.size(page)).toBe(6);
  });
});
