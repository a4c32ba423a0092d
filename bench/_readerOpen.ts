/**
 * Opening a chapter, timed from the tap to the first frame with page 0's pixels, in Chromium over
 * the bare DevTools pipe at a phone's CPU (4× slower by default), beside its floor: a bare page
 * that shows the same image in one `<img>` from the same server, timed the same way (from the
 * click to the frame after the image is complete). Both sides read "shown" as the first animation
 * frame after the image element is complete with pixels, so the ratio compares like with like.
 *
 * - cold: nothing cached (image caches emptied, a new document: empty response cache);
 * - again: the same chapter reopened in the same launch;
 * - next launch: a new document, the image disk cache kept.
 * The floor: a new browser context (cold), a second `<img>` in the same document (again), and a
 * new document in that context (next launch: the browser's own HTTP cache).
 */
import { launchBareBrowser } from './_bareBrowser.ts';

const CONSENT = `localStorage.setItem('qimoge:privacy_policy_accepted_v1', '{"t":"bool","v":true}')`;

export interface ReaderOpenFigures {
  runs: number;
  cpuSlowdown: number;
  version: string;
  app: { cold: number[]; again: number[]; nextLaunch: number[] };
  floor: { cold: number[]; again: number[]; nextLaunch: number[] };
  /** Tap → the chapter request left (from resource timing), cold. */
  requestAfterTap: number[];
}

/** In the page: taps the start/continue button, resolves the ms until the frame after page 0 is complete. */
function tapAndTimePage0(label: string) {
  return new Promise<{ ms: number; url: string; request: number }>((resolve, reject) => {
    const button = [
      ...document.querySelectorAll<HTMLElement>('[data-testid="comic-detail"] button'),
    ].find((b) => new RegExp(label).test(b.textContent ?? ''));
    if (!button) return reject(new Error('nothing to tap: ' + label));
    const start = performance.now();
    const check = () => {
      const img = document.querySelector<HTMLImageElement>(
        '[data-testid="chapter-reader"] [data-page-index="0"] img',
      );
      if (img?.complete && img.naturalWidth > 0) {
        // The frame that draws it: the next animation frame starts after it was presented.
        requestAnimationFrame(() => {
          const request = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/app/api/chapter/') && e.startTime >= start - 5_000)
            .at(-1);
          resolve({
            ms: performance.now() - start,
            url: img.currentSrc || img.src,
            request: request ? request.startTime - start : NaN,
          });
        });
      } else if (performance.now() - start > 20_000) reject(new Error('no first page'));
      else requestAnimationFrame(check);
    };
    button.click();
    requestAnimationFrame(check);
  });
}

/** In the page: a button that shows `url` in one `<img>`; resolves the ms from its click. */
function bareImageTimed(url: string) {
  return new Promise<number>((resolve, reject) => {
    const button = document.createElement('button');
    button.textContent = 'show';
    document.body.appendChild(button);
    let start = 0;
    button.addEventListener('click', () => {
      start = performance.now();
      const img = document.createElement('img');
      img.crossOrigin = 'anonymous';
      img.decoding = 'async';
      img.style.width = '100%';
      img.src = url;
      document.body.appendChild(img);
      const check = () => {
        if (img.complete && img.naturalWidth > 0)
          requestAnimationFrame(() => resolve(performance.now() - start));
        else if (performance.now() - start > 20_000) reject(new Error('no image'));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    button.click();
  });
}

const call = (fn: (...args: never[]) => unknown, ...args: unknown[]) =>
  `(${String(fn)})(${args.map((a) => JSON.stringify(a)).join(',')})`;

const START_LABEL = '^(开始阅读|继续阅读)';
const startButtonShown = `[...document.querySelectorAll('[data-testid="comic-detail"] button')].some((b) => /${START_LABEL}/.test(b.textContent))`;

export async function measureReaderOpen(
  appUrl: string,
  comicName: string,
  runs: number,
  cpuSlowdown: number,
): Promise<ReaderOpenFigures> {
  const browser = await launchBareBrowser({ cpuSlowdown });
  const figures: ReaderOpenFigures = {
    runs,
    cpuSlowdown,
    version: await browser.version(),
    app: { cold: [], again: [], nextLaunch: [] },
    floor: { cold: [], again: [], nextLaunch: [] },
    requestAfterTap: [],
  };
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(CONSENT);
    const card = `button[aria-label=${JSON.stringify(comicName)}]`;
    const showHome = () => page.waitUntil(`document.querySelector(${JSON.stringify(card)})`);
    const openDetail = async () => {
      await page.evaluate(`document.querySelector(${JSON.stringify(card)}).click()`);
      await page.waitUntil(startButtonShown);
      await page.waitUntil(`document.querySelector('[data-testid="chapter-grid"] button')`);
      // The user looks at the page a moment: the idle work (the reader's code) gets its time.
      await new Promise((resolve) => setTimeout(resolve, 1500));
    };
    const closeReader = async () => {
      await page.evaluate('history.back()');
      await page.waitUntil(`!document.querySelector('[data-testid="chapter-reader"]')`);
      await page.waitUntil(startButtonShown);
    };
    const tap = () =>
      page.evaluate<{ ms: number; url: string; request: number }>(
        call(tapAndTimePage0, START_LABEL),
      );

    await page.goto(appUrl + '/');
    await showHome();
    await page.waitUntil('navigator.serviceWorker.controller !== null', 10_000);
    let url = '';
    for (let i = 0; i < runs; i++) {
      // Cold: the image caches emptied as the app empties them, then a new document.
      await page.evaluate(`(async () => {
        for (const name of await caches.keys())
          if (name.startsWith('qimoge-images-')) await caches.delete(name);
        await new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          navigator.serviceWorker.controller.postMessage({ type: 'qimoge-image-cache-cleared' }, [channel.port2]);
        });
      })()`);
      await page.reload();
      await showHome();
      await openDetail();
      const cold = await tap();
      figures.app.cold.push(cold.ms);
      figures.requestAfterTap.push(cold.request);
      url = cold.url.split('#')[0]!;
      await closeReader();
      figures.app.again.push((await tap()).ms);
      await closeReader();
      // Next launch: a new document; the disk cache keeps the page.
      await page.reload();
      await showHome();
      await openDetail();
      figures.app.nextLaunch.push((await tap()).ms);
      await closeReader();
    }
    await context.close();

    for (let i = 0; i < runs; i++) {
      const floorContext = await browser.newContext();
      const floor = await floorContext.newPage();
      // A document of the app's origin that runs none of its code (the worker's script shown as
      // text); about:blank's opaque origin may not reach a local server.
      await floor.goto(appUrl + '/sw.js');
      figures.floor.cold.push(await floor.evaluate<number>(call(bareImageTimed, url)));
      figures.floor.again.push(await floor.evaluate<number>(call(bareImageTimed, url)));
      await floor.reload();
      figures.floor.nextLaunch.push(await floor.evaluate<number>(call(bareImageTimed, url)));
      await floorContext.close();
    }
  } finally {
    await browser.close();
  }
  return figures;
}
