/**
 * The image cache worker on the reader's page path, side by side with the browser's own HTTP path
 * (a second context with service workers blocked), in Chromium against the reference image server:
 * - cold: an empty cache, every page image fetched from the server;
 * - warm: the same images after a reload (the worker answers from Cache Storage, the browser from
 *   its HTTP disk cache);
 * - warm one at a time: the cost of a single hit, without parallel requests hiding it.
 * Page images are requested as the reader requests them (with the page marker). Prints figures;
 * asserts nothing.
 *
 *   npx tsx bench/imageCache.ts            (or: npm run bench -- imageCache)
 */
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { longChapterPages } from '../server/catalogue/Catalogue.ts';
import { signedImagePath } from '../server/images/imageSignature.ts';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { generateConfigKeys } from '../server/config/seal.ts';
import { startReferenceService } from '../server/referenceService.ts';
import { buildApp } from '../scripts/buildApp.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { phoneContext } from './_appBench.ts';
import { freePort } from '../scripts/freePort.ts';
import { startStaticServer } from '../scripts/staticServer.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const IMAGES = 150;
/** The fragment the reader adds to a page image's URL; the server never sees it. */
const PAGE_MARK = '#qimoge-page';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => value.toFixed(2).padStart(7) + ' ms';
const progress = (what: string) => process.stderr.write(`… ${what}\n`);

async function newPage(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<Page> {
  const context = await phoneContext(browser, { serviceWorkers });
  return context.newPage();
}

/**
 * Fetches `urls` as an image-only fetch (the worker takes those too) and reads each body, `parallel`
 * at a time; ms per image. No decoding and no renderer memory cache: the transfer path alone.
 */
function fetchBatch(page: Page, urls: string[], parallel: number): Promise<number> {
  return page.evaluate(
    async ({ urls, parallel }) => {
      const start = performance.now();
      let next = 0;
      const lane = async () => {
        while (next < urls.length) {
          const response = await fetch(urls[next++]!, {
            headers: { accept: 'image/svg+xml' },
            referrerPolicy: 'no-referrer',
          });
          await response.arrayBuffer();
        }
      };
      await Promise.all(Array.from({ length: parallel }, lane));
      return (performance.now() - start) / urls.length;
    },
    { urls, parallel },
  );
}

/** Loads and decodes `urls` as <img crossorigin>, `parallel` at a time; ms per image. */
function imageBatch(page: Page, urls: string[], parallel: number): Promise<number> {
  return page.evaluate(
    async ({ urls, parallel }) => {
      const start = performance.now();
      let next = 0;
      const lane = async () => {
        while (next < urls.length) {
          const img = new Image();
          img.crossOrigin = 'anonymous';
          img.referrerPolicy = 'no-referrer';
          img.src = urls[next++]!;
          await img.decode().catch(() => {});
        }
      };
      await Promise.all(Array.from({ length: parallel }, lane));
      return (performance.now() - start) / urls.length;
    },
    { urls, parallel },
  );
}

async function emptyImageCaches(page: Page): Promise<void> {
  // As the app empties it: the caches, then the worker's index and open handles.
  await page.evaluate(async () => {
    for (const name of await caches.keys())
      if (name.startsWith('qimoge-images-')) await caches.delete(name);
    const worker = navigator.serviceWorker.controller!;
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      worker.postMessage({ type: 'qimoge-image-cache-cleared' }, [channel.port2]);
    });
  });
}

async function main(): Promise<void> {
  const outDir = path.resolve(import.meta.dirname, 'out/image-cache-app');
  const keys = generateConfigKeys();
  const service = await startReferenceService({
    configPort: await freePort(),
    configKeys: keys,
    catalogue: new HomeOfCatalogue([1001]),
  });
  await buildApp({
    outDir,
    configUrl: service.configUrl,
    verifyKey: keys.signPublicKey,
    payloadKey: keys.payloadKey,
    quiet: true,
  });
  const web = await startStaticServer(outDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    // An empty document of the app's origin: nothing else competes with the images.
    const blank = web.url + '/manifest.webmanifest';
    const viaWorker = await newPage(browser, 'allow');
    await viaWorker.goto(web.url + '/');
    await viaWorker.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await viaWorker.goto(blank);
    await viaWorker.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const plain = await newPage(browser, 'block');
    await plain.goto(blank);

    const expiry = Math.floor(Date.now() / 1000) + 86_400;
    const rows = {
      worker: { cold: [] as number[], warm: [] as number[], one: [] as number[] },
      browser: { cold: [] as number[], warm: [] as number[], one: [] as number[] },
    };
    const transfer = {
      worker: { cold: [] as number[], warm: [] as number[], one: [] as number[] },
      browser: { cold: [] as number[], warm: [] as number[], one: [] as number[] },
    };
    for (let run = 0; run < RUNS; run++) {
      progress(`run ${run + 1} of ${RUNS}`);
      const urls = longChapterPages('bench' + run, IMAGES).map(
        (p) => service.imageUrl + signedImagePath(service.content.vipKey, p, expiry) + '?r=' + run,
      );
      const pages = urls.map((url) => url + PAGE_MARK);
      await emptyImageCaches(viaWorker);
      for (const [page, row] of [
        [viaWorker, rows.worker],
        [plain, rows.browser],
      ] as const) {
        await page.reload();
        row.cold.push(await imageBatch(page, pages, 6));
        await page.reload();
        row.warm.push(await imageBatch(page, pages, 6));
        await page.reload();
        row.one.push(await imageBatch(page, pages.slice(0, 50), 1));
      }
      // The transfer alone, on images of their own (the renderer holds the ones above decoded).
      const fetched = urls.map((url) => url + '&f=1' + PAGE_MARK);
      for (const [page, row] of [
        [viaWorker, transfer.worker],
        [plain, transfer.browser],
      ] as const) {
        await page.reload();
        row.cold.push(await fetchBatch(page, fetched, 6));
        row.warm.push(await fetchBatch(page, fetched, 6));
        row.one.push(await fetchBatch(page, fetched.slice(0, 50), 1));
      }
    }

    console.log(
      `median of ${RUNS} runs, Chromium ${browser.version()}, ${IMAGES} page images (SVG, 800 px wide)`,
    );
    const line = (label: string, worker: number[], plainPath: number[]) =>
      console.log(
        `  ${label.padEnd(24)} cache worker ${ms(median(worker))}   browser ${ms(median(plainPath))}   ×${(median(worker) / median(plainPath)).toFixed(2)}`,
      );
    console.log('page image, per image, loaded and decoded:');
    line('cold, 6 in flight', rows.worker.cold, rows.browser.cold);
    line('warm, 6 in flight', rows.worker.warm, rows.browser.warm);
    line('warm, one at a time', rows.worker.one, rows.browser.one);
    console.log('(warm: the browser answers from its renderer memory cache, decoded; the worker');
    console.log(' hands its answers over as no-cache, so each one is asked for and decoded again)');
    console.log('the same, fetched as bytes only (worker vs the HTTP disk cache):');
    line('cold, 6 in flight', transfer.worker.cold, transfer.browser.cold);
    line('warm, 6 in flight', transfer.worker.warm, transfer.browser.warm);
    line('warm, one at a time', transfer.worker.one, transfer.browser.one);
  } finally {
    await browser.close();
    await web.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
