/**
 * Rules of the worker's own routes, shared with its tests: the app shell kept for starting with no
 * network, and downloaded pages answered from their store.
 */
import { DOWNLOAD_PAGE_PREFIX } from './downloadPages.ts';
import { IMAGE_CACHE_NAMES, IMAGE_CACHE_PREFIX } from './imageCachePolicy.ts';

/** The built files of one deployment, written into the worker at build time. */
export interface ShellManifest {
  /** Changes with any file of the build; names the cache. */
  version: string;
  /** Paths relative to the app's base ("index.html", "assets/index-x1y2.js", …). */
  files: readonly string[];
  /** SHA-256 (hex) of the document of this build: a newer deployment's is not kept. */
  documentSha256: string;
}

export const SHELL_CACHE_PREFIX = 'qimoge-shell-';
export const SHELL_DOCUMENT = 'index.html';
/** Hashed build outputs: never change under their name. */
const HASHED_DIR = 'assets/';

/**
 * Covers asked by their unsigned path (BASE_URL + this + path), answered from the covers kept in
 * the image cache under any day's signature: with no configuration there is nothing to sign with.
 */
export const KEPT_COVER_PREFIX = 'offline-covers/';

/** Message a page posts once it is idle after its first frame: the worker fills the shell cache. */
export const SHELL_PRECACHE_MESSAGE = 'qimoge-shell-precache';

export function shellCacheName(version: string): string {
  return SHELL_CACHE_PREFIX + version;
}

/**
 * Caches to drop when a worker takes over: other versions of the shell and old image caches.
 * Downloaded pages and anything not of ours are never touched.
 */
export function cachesToDelete(names: readonly string[], shellVersion: string): string[] {
  const images = new Set(Object.values(IMAGE_CACHE_NAMES));
  const shell = shellCacheName(shellVersion);
  return names.filter(
    (name) =>
      (name.startsWith(SHELL_CACHE_PREFIX) && name !== shell) ||
      (name.startsWith(IMAGE_CACHE_PREFIX) && !images.has(name)),
  );
}

export interface RouteFacts {
  method: string;
  url: string;
  mode: string;
}

/**
 * What the worker does with a request, given its scope (the app's base URL, absolute):
 * - `download-page`: a downloaded page, answered from its store only (key: the URL without fragment);
 * - `kept-cover`: a cover by its unsigned path, answered from the image cache only;
 * - `document`: a navigation inside the app, network first, the kept document when offline;
 * - `hashed`: a hashed file of this build, cache first;
 * - `shell-file`: another file of this build (icons, manifest), network first;
 * - undefined: none of these (images and the rest are decided elsewhere).
 */
export type ShellRoute =
  | { kind: 'download-page'; key: string }
  | { kind: 'kept-cover'; path: string }
  | { kind: 'document' }
  | { kind: 'hashed' | 'shell-file'; key: string };

export function shellRouteOf(
  request: RouteFacts,
  scope: string,
  shellFiles: ReadonlySet<string>,
): ShellRoute | undefined {
  if (request.method !== 'GET') return undefined;
  let url: URL;
  let base: URL;
  try {
    url = new URL(request.url);
    base = new URL(scope);
  } catch {
    return undefined;
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return undefined;
  url.hash = '';
  const relative = url.pathname.slice(base.pathname.length);
  if (relative.startsWith(DOWNLOAD_PAGE_PREFIX)) return { kind: 'download-page', key: url.href };
  if (relative.startsWith(KEPT_COVER_PREFIX))
    return { kind: 'kept-cover', path: '/' + relative.slice(KEPT_COVER_PREFIX.length) };
  if (request.mode === 'navigate') return { kind: 'document' };
  if (url.search !== '' || !shellFiles.has(relative)) return undefined;
  return { kind: relative.startsWith(HASHED_DIR) ? 'hashed' : 'shell-file', key: url.href };
}

/**
 * The kept file a failed navigation falls back to: the page itself when it is a kept file, the
 * document for the app's own routes (paths without a file extension); nothing for other files.
 */
export function offlineDocumentFor(
  url: string,
  scope: string,
  shellFiles: ReadonlySet<string>,
): string | undefined {
  const target = new URL(url);
  const base = new URL(scope);
  const relative = target.pathname.slice(base.pathname.length);
  if (shellFiles.has(relative)) return new URL(relative, base).href;
  const name = relative.slice(relative.lastIndexOf('/') + 1);
  if (name.includes('.')) return undefined;
  return new URL(SHELL_DOCUMENT, base).href;
}

/**
 * The build's files the shell keeps: everything the app may load (scripts, styles, the wasm, the
 * workers, icons, manifest) but source maps, the worker itself and the browser-test pages.
 */
export function shellFilesOf(outputs: readonly string[], serviceWorkerFile: string): string[] {
  const files = outputs
    .map((name) => name.replace(/\\/g, '/'))
    .filter(
      (name) =>
        !name.endsWith('.map') &&
        name !== serviceWorkerFile &&
        !name.startsWith('e2e/') &&
        !(name.endsWith('.html') && name !== SHELL_DOCUMENT),
    );
  return [...new Set(files)].sort();
}

/** "…/{md5}/{hexExpiry}/path" of a signed image URL; the leftmost signature wins. */
const SIGNED_PATH = /\/[0-9a-f]{32}\/([0-9a-f]{1,12})(\/.*)$/;

/** Of the cached image URLs signed for `path` (as in a URL, percent-encoded), the latest expiry's. */
export function keptCoverKey(urls: readonly string[], path: string): string | undefined {
  let best: { url: string; expiry: number } | undefined;
  for (const url of urls) {
    let pathname: string;
    try {
      pathname = new URL(url).pathname;
    } catch {
      continue;
    }
    const match = SIGNED_PATH.exec(pathname);
    if (!match || match[2] !== path) continue;
    const expiry = parseInt(match[1]!, 16);
    if (!best || expiry > best.expiry) best = { url, expiry };
  }
  return best?.url;
}
