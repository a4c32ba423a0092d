import { describe, expect, it } from 'vitest';
import { MemoryPageStore } from '@/platform/testing/MemoryPageStore';
import { PageCache, QuotaFull } from './PageCache';
import { PageProvider } from './PageProvider';

function cacheOver(pages: MemoryPageStore, limits = { quotaMarginBytes: 0, estimateEvery: 16 }) {
  const provider = new PageProvider(pages.baseUrl);
  const lines: string[] = [];
  return { cache: new PageCache(pages, provider, limits, (l) => lines.push(l)), provider, lines };
}

const body = (bytes: number) => new Blob([new Uint8Array(bytes)]);
const live = new AbortController().signal;

describe('PageCache', () => {
  it('counts each page before its write, so writes side by side never pass the room', async () => {
    // A store that takes every write, slowly, and counts a write from its start.
    const pages = new MemoryPageStore();
    let asked = 0;
    pages.estimate = async () => ({ usage: asked, quota: 1000 });
    const put = pages.put.bind(pages);
    const held: (() => void)[] = [];
    pages.put = (url, blob) => {
      asked += blob.size;
      return new Promise<void>((r) => held.push(r)).then(() => put(url, blob));
    };
    const { cache, provider } = cacheOver(pages);
    expect(await cache.hasRoom()).toBe(true);
    const keys = provider.keysOf(
      1,
      Array.from({ length: 12 }, (_, i) => `/p/${i + 1}.jpg`),
    )!;
    const outcomes = keys.map((key) =>
      cache.put(key, body(100), live).then(
        () => 'stored',
        (error: unknown) => (error instanceof QuotaFull ? 'full' : 'error'),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    held.splice(0).forEach((release) => release());
    expect(await Promise.all(outcomes)).toEqual([...Array(10).fill('stored'), 'full', 'full']);
    expect(pages.puts).toHaveLength(10);
  });

  it('turns a write refused for space into QuotaFull and passes other failures on', async () => {
    const pages = new MemoryPageStore(250);
    const { cache, provider } = cacheOver(pages);
    await cache.hasRoom();
    const [a, b, c] = provider.keysOf(1, ['/1.jpg', '/2.jpg', '/3.jpg'])!;
    await cache.put(a!, body(100), live);
    // The estimate lags: the store itself refuses.
    pages.otherUsage = 100;
    await expect(cache.put(b!, body(100), live)).rejects.toBeInstanceOf(QuotaFull);
    pages.otherUsage = 0;
    await cache.put(b!, body(100), live);
    pages.put = () => Promise.reject(new TypeError('disk gone'));
    await expect(cache.put(c!, body(10), live)).rejects.toThrow('disk gone');
    expect(await cache.sizes([a!, b!, c!])).toEqual([100, 100, undefined]);
  });

  it('keeps only the pages of chapters still queued, and frees a chapter by list or by folder', async () => {
    const pages = new MemoryPageStore();
    const { cache, provider } = cacheOver(pages);
    const put = (id: number, path: string) => pages.put(provider.pageUrl(id, path), body(1));
    await put(1, '/a.jpg');
    await put(2, '/a.jpg');
    await put(2, '/b.jpg');
    await put(3, '/a.jpg');
    await pages.put('http://app.test/elsewhere.jpg', body(1));
    const before = await cache.keepOnly((id) => id !== 3);
    expect(before.size).toBe(5);
    expect((await pages.urls()).map((u) => provider.chapterOf(u))).toEqual([1, 2, 2]);

    // Chapter 1 by its list (a page of it not listed stays), chapter 2 by what its folder holds.
    await put(1, '/stray.jpg');
    await cache.free([
      { chapterId: 1, paths: ['/a.jpg'] },
      { chapterId: 2, paths: null },
    ]);
    expect(await pages.urls()).toEqual([provider.pageUrl(1, '/stray.jpg')]);
  });
});
