import { describe, expect, it } from 'vitest';
import { chapterIdOfPageKeyPath, downloadPageKeyPath } from './downloadPages';

describe('downloadPageKeyPath', () => {
  it.each([
    { path: '/pages/1/2.svg', key: 'offline-pages/9/pages/1/2.svg' },
    { path: 'pages/1/2.svg', key: 'offline-pages/9/pages/1/2.svg' },
    { path: '/漫画/第1页.jpg', key: 'offline-pages/9/%E6%BC%AB%E7%94%BB/%E7%AC%AC1%E9%A1%B5.jpg' },
    // What a URL would read as a query, a fragment, a step or a separator stays in its segment.
    { path: '/a/1.jpg?v=2#x', key: 'offline-pages/9/a/1.jpg%3Fv%3D2%23x' },
    { path: '/a/%2e%2e/x.jpg', key: 'offline-pages/9/a/%252e%252e/x.jpg' },
    { path: '/a\\..\\x.jpg', key: 'offline-pages/9/a%5C..%5Cx.jpg' },
    { path: '/a/...', key: 'offline-pages/9/a/...' },
    { path: '/a b/c.jpg', key: 'offline-pages/9/a%20b/c.jpg' },
  ])('$path → $key', ({ path, key }) => {
    expect(downloadPageKeyPath(9, path)).toBe(key);
    // Resolved against any base, it stays below the chapter's folder.
    const url = new URL(key, 'https://app.test/base/');
    expect(url.pathname.startsWith('/base/offline-pages/9/')).toBe(true);
    expect(url.search + url.hash).toBe('');
  });

  it.each([
    ['a climbing step', 9, '/a/../../index.html'],
    ['a dot step', 9, '/a/./b.jpg'],
    ['a path of one step up', 9, '..'],
    ['an empty path', 9, ''],
    ['the root', 9, '/'],
    ['a lone surrogate', 9, '/a/\ud800.jpg'],
    ['a negative id', -1, '/a.jpg'],
    ['a fraction', 1.5, '/a.jpg'],
    ['NaN', NaN, '/a.jpg'],
  ])('refuses %s', (_name, chapterId, path) => {
    expect(downloadPageKeyPath(chapterId, path)).toBeUndefined();
  });

  it('reads the chapter back from a key, and nothing from other paths', () => {
    expect(chapterIdOfPageKeyPath(downloadPageKeyPath(123, '/p/1.jpg')!)).toBe(123);
    expect(chapterIdOfPageKeyPath('offline-pages/x/1.jpg')).toBeUndefined();
    expect(chapterIdOfPageKeyPath('assets/index.js')).toBeUndefined();
  });
});
