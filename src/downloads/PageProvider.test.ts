import { describe, expect, it } from 'vitest';
import { PageProvider } from './PageProvider';

const provider = new PageProvider('http://app.test/base/');

describe('PageProvider', () => {
  it('lists a chapter in reading order, each address once, rooted or not', () => {
    const keys = provider.keysOf(5, ['/p/10.jpg', 'p/2.jpg', '/p/2.jpg', '/p/1 封面.jpg']);
    expect(keys).toEqual([
      {
        path: '/p/1 封面.jpg',
        url: 'http://app.test/base/offline-pages/5/p/1%20%E5%B0%81%E9%9D%A2.jpg',
      },
      { path: 'p/2.jpg', url: 'http://app.test/base/offline-pages/5/p/2.jpg' },
      { path: '/p/10.jpg', url: 'http://app.test/base/offline-pages/5/p/10.jpg' },
    ]);
  });

  it.each([
    { name: 'a climbing step', paths: ['/a/1.jpg', '/a/../../b.jpg'] },
    { name: 'an empty path', paths: ['/a/1.jpg', ''] },
    { name: 'a bare root', paths: ['/'] },
  ])('refuses the whole list for $name', ({ paths }) => {
    expect(provider.keysOf(5, paths)).toBeUndefined();
  });

  it('finds the chapter of its own addresses and of nothing else', () => {
    const url = provider.pageUrl(123, '/x/1.jpg');
    expect(provider.chapterOf(url)).toBe(123);
    for (const other of [
      'http://app.test/other/offline-pages/123/x/1.jpg',
      'http://app.test/base/offline-pages/x/1.jpg',
      'http://img.test/base/offline-pages/123/x/1.jpg',
    ])
      expect(provider.chapterOf(other)).toBeUndefined();
    expect(provider.pageUrl(-1, '/x/1.jpg')).toBe('');
  });
});
