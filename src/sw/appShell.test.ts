import { describe, expect, it } from 'vitest';
import {
  cachesToDelete,
  keptCoverKey,
  offlineDocumentFor,
  shellFilesOf,
  shellRouteOf,
  type RouteFacts,
} from './appShell';

const scope = 'https://app.example/reader/';
const files = new Set([
  'index.html',
  'assets/index-a1.js',
  'assets/sqlite3-b2.wasm',
  'favicon.svg',
]);

describe('shellRouteOf', () => {
  const get = (url: string, mode = 'cors'): RouteFacts => ({ method: 'GET', url, mode });
  it.each([
    {
      name: 'a downloaded page, keyed without the reader mark',
      req: get(scope + 'offline-pages/77/pages/read/1.jpg#qimoge-page', 'no-cors'),
      route: { kind: 'download-page', key: scope + 'offline-pages/77/pages/read/1.jpg' },
    },
    {
      name: 'a downloaded page whose path carries a query',
      req: get(scope + 'offline-pages/77/p/1.jpg?v=2'),
      route: { kind: 'download-page', key: scope + 'offline-pages/77/p/1.jpg?v=2' },
    },
    {
      name: 'a navigation to an app route',
      req: get(scope, 'navigate'),
      route: { kind: 'document' },
    },
    {
      name: 'a hashed script of this build',
      req: get(scope + 'assets/index-a1.js'),
      route: { kind: 'hashed', key: scope + 'assets/index-a1.js' },
    },
    {
      name: 'an unhashed file of this build',
      req: get(scope + 'favicon.svg', 'no-cors'),
      route: { kind: 'shell-file', key: scope + 'favicon.svg' },
    },
    { name: 'a script of another build', req: get(scope + 'assets/index-zz.js'), route: undefined },
    {
      name: 'a kept file asked with a query',
      req: get(scope + 'assets/index-a1.js?x=1'),
      route: undefined,
    },
    {
      name: 'the same path on another origin (the image host)',
      req: get('https://img.example/reader/offline-pages/77/1.jpg'),
      route: undefined,
    },
    {
      name: 'outside the scope',
      req: get('https://app.example/offline-pages/77/1.jpg'),
      route: undefined,
    },
    {
      name: 'a write',
      req: { method: 'POST', url: scope + 'offline-pages/77/1.jpg', mode: 'cors' },
      route: undefined,
    },
  ])('$name', ({ req, route }) => {
    expect(shellRouteOf(req, scope, files)).toEqual(route);
  });
});

describe('offlineDocumentFor', () => {
  it.each([
    { url: scope, kept: scope + 'index.html' },
    { url: scope + 'detail?id=5', kept: scope + 'index.html' },
    { url: scope + 'index.html', kept: scope + 'index.html' },
    { url: scope + 'favicon.svg', kept: scope + 'favicon.svg' },
    // A file the build does not have (a test page, another deployment's file) is not faked.
    { url: scope + 'e2e/pages/storage.html', kept: undefined },
  ])('$url', ({ url, kept }) => {
    expect(offlineDocumentFor(url, scope, files)).toBe(kept);
  });
});

describe('cachesToDelete', () => {
  it('drops other shell versions and old image caches, never downloads or foreign caches', () => {
    const names = [
      'qimoge-shell-aaa',
      'qimoge-shell-bbb',
      'qimoge-images-v1',
      'qimoge-images-v2-covers',
      'qimoge-images-v2-pages',
      'qimoge-downloads-v1',
      'qimoge-downloads-v0',
      'other-app',
    ];
    expect(cachesToDelete(names, 'bbb')).toEqual(['qimoge-shell-aaa', 'qimoge-images-v1']);
  });
});

describe('shellFilesOf', () => {
  it('keeps the document and the app files, not maps, test pages or the worker', () => {
    const outputs = [
      'assets/index-a1.js',
      'assets/index-a1.js.map',
      'index.html',
      'e2e/pages/storage.html',
      'other.html',
      'sw.js',
      'icons\\icon-192.png',
      'assets/index-a1.js',
    ];
    expect(shellFilesOf(outputs, 'sw.js')).toEqual([
      'assets/index-a1.js',
      'icons/icon-192.png',
      'index.html',
    ]);
  });
});

describe('keptCoverKey', () => {
  const md5 = (c: string) => c.repeat(32);
  const urls = [
    `https://img.example/${md5('a')}/65b00000/covers/1.svg`,
    `https://img.example/${md5('b')}/65c00000/covers/1.svg`,
    `https://img.example/${md5('c')}/65d00000/covers/11.svg`,
    `https://img.example/base/${md5('d')}/65a00000/covers/2.svg`,
    'not a url',
  ];
  it.each([
    { name: 'the latest day of the path', path: '/covers/1.svg', key: urls[1] },
    { name: 'under a base path', path: '/covers/2.svg', key: urls[3] },
    { name: 'no prefix match', path: '/covers/', key: undefined },
    { name: 'nothing kept', path: '/covers/3.svg', key: undefined },
  ])('$name', ({ path, key }) => {
    expect(keptCoverKey(urls, path)).toBe(key);
  });
});
