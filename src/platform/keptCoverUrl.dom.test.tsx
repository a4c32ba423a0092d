/*
 * Checks that a cover's path becomes an absolute address under the offline prefix of the page's
 * own origin, and that unfit input gives empty text rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { keptCoverUrl } from './keptCoverUrl';

describe('keptCoverUrl', () => {
  // These expectations hold only while the base URL and the prefix together give
  // '/offline-covers/'.
  const base = location.origin + '/offline-covers';
  it.each([
    { path: '/covers/42.svg', url: base + '/covers/42.svg' },
    { path: 'covers/42.svg', url: base + '/covers/42.svg' },
    { path: '/封面/1.jpg', url: base + '/%E5%B0%81%E9%9D%A2/1.jpg' },
    // Steps that would climb out of the prefix, queries, fragments and garbage give no address.
    { path: '/covers/../assets/index.js', url: '' },
    { path: '/covers/%2E%2e/x.svg', url: '' },
    { path: '/covers/.%2e/x.svg', url: '' },
    { path: '/covers/./x.svg', url: '' },
    { path: '/covers\\..\\x.svg', url: '' },
    { path: '/covers/1.svg?x=1', url: '' },
    { path: '/covers/1.svg#a', url: '' },
    { path: '/covers/1\n.svg', url: '' },
    { path: '', url: '' },
    { path: 42, url: '' },
    { path: null, url: '' },
  ])('$path', ({ path, url }) => {
    expect(keptCoverUrl(path)).toBe(url);
  });
});
