/**
 * What the build's dynamic imports call (in place of the bundler's own helper, which cost the
 * first download half a kilobyte more): a chunk's style sheets and the chunks it imports are asked
 * for beside it, and it is imported once its style sheets are in, so a screen never draws
 * unstyled. Each file is asked for once; a file the document already links (the entry's own style
 * sheet) is not linked again: a second copy of a sheet restyles the whole document and doubles
 * every rule's matching from then on. A style sheet that failed is asked for again at the next
 * import, and that import fails meanwhile (lazy modules retry).
 */
export type PreloadChunk = <T>(importChunk: () => Promise<T>, files?: string[]) => Promise<T>;

/** Whether the document's head links `href` already (as its own markup does the entry's files). */
function linked(href: string): boolean {
  const url = new URL(href, document.baseURI).href;
  for (const link of document.head.querySelectorAll('link[href]'))
    if ((link as HTMLLinkElement).href === url) return true;
  return false;
}

export function chunkPreloader(base: string): PreloadChunk {
  const asked = new Map<string, Promise<unknown>>();
  const ask = (file: string) => {
    const href = base + file;
    let arrival = asked.get(href);
    if (!arrival && linked(href)) asked.set(href, (arrival = Promise.resolve()));
    if (!arrival) {
      arrival = new Promise((resolve, reject) => {
        const style = href.endsWith('.css');
        const link = document.createElement('link');
        link.rel = style ? 'stylesheet' : 'modulepreload';
        link.crossOrigin = '';
        link.href = href;
        if (style) {
          link.onload = resolve;
          link.onerror = () => {
            asked.delete(href);
            link.remove();
            reject(new Error('style sheet did not load: ' + href));
          };
        } else resolve(undefined);
        document.head.append(link);
      });
      asked.set(href, arrival);
    }
    return arrival;
  };
  return (importChunk, files = []) => Promise.all(files.map(ask)).then(importChunk);
}

export const preloadChunk = chunkPreloader(import.meta.env.BASE_URL);

/** The form the bundler gives an import whose result it reads in a function of its own. */
export const preloadChunkThunk = <T>(
  importThunk: () => Promise<(() => T) | undefined>,
  files?: string[],
) => preloadChunk(importThunk, files).then((thunk) => thunk?.());
