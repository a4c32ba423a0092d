import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '@/platform/DebugLog';
import { CACHE_LIFETIME_MS, ResponseCache } from './ResponseCache';

const log = captureLog();
afterEach(() => {
  log.lines.length = 0;
});

describe('ResponseCache', () => {
  it.each([
    ['just stored', 0, true],
    ['one millisecond short of an hour', CACHE_LIFETIME_MS - 1, true],
    ['exactly one hour', CACHE_LIFETIME_MS, false],
    ['later', CACHE_LIFETIME_MS + 5, false],
  ])('an entry %s old is a hit: %s', (_name, age, hit) => {
    const cache = new ResponseCache();
    const value = { data: [1] };
    cache.store('/k?', value, 1_000);
    expect(cache.lookup('/k?', 1_000 + age)).toBe(hit ? value : undefined);
  });

  it('hands out the stored object itself and keeps the newest answer per key', () => {
    const cache = new ResponseCache();
    const first = { n: 1 };
    const second = { n: 2 };
    cache.store('k', first, 0);
    expect(cache.lookup('k', 1)).toBe(first);
    cache.store('k', second, 10);
    expect(cache.lookup('k', CACHE_LIFETIME_MS + 5)).toBe(second);
  });

  it('clears everything and logs it', () => {
    const cache = new ResponseCache();
    cache.store('a', {}, 0);
    cache.store('b', {}, 0);
    cache.clear();
    expect(cache.size).toBe(0);
    expect(cache.lookup('a', 0)).toBeUndefined();
    expect(log.lines).toEqual(['[API缓存] 已清空内存缓存']);
  });
});
