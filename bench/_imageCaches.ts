/**
 * Emptying the image caches from a bench page as the app does it ("清除缓存"): the caches, then the
 * worker's index and open handles, then a new worker version, since the renderer keeps the worker's
 * answers in its memory cache apart per version. Without that last step an image shown before
 * is shown again from memory, and a "cold" step is not cold.
 */
export async function emptyImageCachesInPage(): Promise<void> {
  for (const name of await caches.keys())
    if (name.startsWith('qimoge-images-')) await caches.delete(name);
  const container = navigator.serviceWorker;
  const worker = container.controller;
  if (!worker) return;
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    worker.postMessage({ type: 'qimoge-image-cache-cleared' }, [channel.port2]);
  });
  const script = new URL(worker.scriptURL);
  script.search = '?renewed=' + Date.now().toString(36);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no new worker version took over')), 10_000);
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    container.register(script.href, { scope: new URL('./', script).href }).catch(reject);
  });
}

/** The same as an expression, for pages driven over the bare DevTools pipe. */
export const EMPTY_IMAGE_CACHES = `(${String(emptyImageCachesInPage)})()`;
