/**
 * Page images shown again, through the image cache worker and around it, side by side in one run
 * at a phone's CPU (4× slower: BENCH_CPU_SLOWDOWN; the worker's own thread runs unthrottled), in
 * Chromium against the reference image server:
 * - worker: the build as it ships (answers handed over fresh, "max-age=31536000, immutable");
 * - worker, no-cache: the same build with that header replaced by "no-cache", as the worker
 *   answered before (the renderer's memory cache then asks again for every new document);
 * - bypass: service workers blocked, every image from the browser's own memory and HTTP caches
 *   (what page images that bypass the worker would get).
 * Each side has a profile of its own, and the same steps on page images of its own:
 * - cold: nothing cached, every image from the server;
 * - same document: the images again after their elements were collected (scrolling back past what
 *   the reader keeps decoded, reopening a chapter read a while ago);
 * - reload: a new document in the same renderer;
 * - next launch: the browser closed and started again on the same profile;
 * - after "清除缓存": the caches emptied as the app empties them, the images shown again.
 * It counts the server's requests per image URL over the first four steps (goal: 1 each) and after
 * the last (2 where emptying the caches really downloads the images again).
 * Pages are requested as the reader asks for them (the page mark in the fragment). Prints figures;
 * asserts nothing.
 *
 *   npx tsx bench/imageCache.ts            (or: npm run bench -- imageCache)
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { longChapterPages } from '../server/catalogue/Catalogue.ts';
import { signedImagePath } from '../server/images/imageSignature.ts';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { startStaticServer, type StaticServer } from '../scripts/staticServer.ts';
import { serveBenchApp } from './_appBench.ts';
import { emptyImageCachesInPage } from './_imageCaches.ts';
import { PHONE } from './_phone.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const IMAGES = 60;
/** About a photographed page's size, so the transfer weighs as it does. */
const PAGE_BYTES = 200_000;
/** The fragment the reader adds to a page image's URL; the server never sees it. */
const PAGE_MARK = '#qimoge-page';
/** The worker's hand-over header in its bundle (any quotes). */
const HANDED_OVER_AS = /(["'`])max-age=31536000, immutable(["'`])/g;
const NO_CACHE = '$1no-cache$2';

type Side = 'worker' | 'noCache' | 'bypass';
const SIDES: Side[] = ['worker', 'noCache', 'bypass'];
const LABELS: Record<Side, string> = {
  worker: 'worker (as built)',
  noCache: 'worker, no-cache',
  bypass: 'bypass (browser caches)',
};
const STEPS = ['cold', 'sameDocument', 'reload', 'nextLaunch', 'cleared'] as const;
type Step = (typeof STEPS)[number];
const STEP_LABELS: Record<Step, string> = {
  cold: 'cold (from the server)',
  sameDocument: 'again, same document',
  reload: 'again, after a reload',
  nextLaunch: 'again, next launch',
  cleared: 'after "清除缓存"',
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => value.toFixed(2).padStart(7) + ' ms';
const progress = (what: string) => process.stderr.write(`… ${what}\n`);

/** Loads and decodes `urls` as <img crossorigin>, 6 at a time; ms per image. Keeps none. */
function imageBatch(page: Page, urls: string[]): Promise<number> {
  return page.evaluate(async (urls) => {
    const start = performance.now();
    let next = 0;
    const lane = async () => {
      while (next < urls.length) {
        const img = new Image();
        img.crossOrigin = 'anonymous';
        img.referrerPolicy = 'no-referrer';
        img.decoding = 'async';
        img.src = urls[next++]!;
        await img.decode().catch(() => {});
      }
    };
    await Promise.all(Array.from({ length: 6 }, lane));
    return (performance.now() - start) / urls.length;
  }, urls);
}

/** The elements of the last batch are gone, and so is whatever the renderer held for them. */
function collect(page: Page): Promise<void> {
  return page.evaluate(() => {
    const gc = (globalThis as { gc?: () => void }).gc;
    gc?.();
    gc?.();
  });
}

async function launch(
  profile: string,
  side: Side,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
    serviceWorkers: side === 'bypass' ? 'block' : 'allow',
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: PHONE.locale,
  });
  // tsx names inner functions through a `__name` helper pages lack.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** An empty document of the app's origin (its manifest): nothing else competes with the images. */
async function openBlank(page: Page, web: StaticServer, side: Side): Promise<void> {
  await page.goto(web.url + '/manifest.webmanifest');
  if (side !== 'bypass') await controlled(page);
}

function controlled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}

/** The same build with the worker handing its answers over as no-cache. */
async function noCacheCopy(outDir: string): Promise<string> {
  const copy = outDir + '-no-cache';
  await rm(copy, { recursive: true, force: true });
  await cp(outDir, copy, { recursive: true });
  const worker = path.join(copy, 'sw.js');
  const source = await readFile(worker, 'utf8');
  const found = source.match(HANDED_OVER_AS)?.length ?? 0;
  if (found !== 1) throw new Error(`sw.js: expected one fresh hand-over header, found ${found}`);
  await writeFile(worker, source.replace(HANDED_OVER_AS, NO_CACHE));
  return copy;
}

async function main(): Promise<void> {
  const app = await serveBenchApp('image-cache', { catalogue: new HomeOfCatalogue([1001]) });
  const { service } = app;
  service.images.setPageBytes(PAGE_BYTES);
  const noCache = await startStaticServer(
    await noCacheCopy(path.resolve(import.meta.dirname, 'out/image-cache-app')),
  );
  const webOf: Record<Side, StaticServer> = { worker: app.web, noCache, bypass: app.web };
  const figures = Object.fromEntries(
    SIDES.map((side) => [side, Object.fromEntries(STEPS.map((step) => [step, [] as number[]]))]),
  ) as Record<Side, Record<Step, number[]>>;
  const mostRequests: Record<Side, number[]> = { worker: [], noCache: [], bypass: [] };
  const afterClearing: Record<Side, number[]> = { worker: [], noCache: [], bypass: [] };
  const profiles: string[] = [];
  let version = '';
  try {
    const expiry = Math.floor(Date.now() / 1000) + 86_400;
    for (let run = 0; run < RUNS; run++) {
      progress(`run ${run + 1} of ${RUNS}`);
      for (const side of SIDES) {
        const web = webOf[side];
        const paths = longChapterPages(`bench-${side}-${run}`, IMAGES);
        const urls = paths.map(
          (p) => service.imageUrl + signedImagePath(service.content.vipKey, p, expiry) + PAGE_MARK,
        );
        const profile = await mkdtemp(path.join(tmpdir(), 'qimoge-bench-profile-'));
        profiles.push(profile);
        let { context, page } = await launch(profile, side);
        version = context.browser()?.version() ?? version;
        // The first launch: the app registers its worker, which then controls the blank page.
        await page.goto(web.url + '/');
        if (side !== 'bypass') await controlled(page);
        await openBlank(page, web, side);
        const row = figures[side];
        row.cold.push(await imageBatch(page, urls));
        await collect(page);
        row.sameDocument.push(await imageBatch(page, urls));
        await page.reload();
        await openBlank(page, web, side);
        row.reload.push(await imageBatch(page, urls));
        await context.close();
        ({ context, page } = await launch(profile, side));
        await openBlank(page, web, side);
        row.nextLaunch.push(await imageBatch(page, urls));
        const requests = () => paths.map((p) => service.images.imageRequestCount(p));
        mostRequests[side].push(Math.max(...requests()));
        // With no worker there is nothing to empty: the browser keeps its copies.
        await page.evaluate(emptyImageCachesInPage);
        row.cleared.push(await imageBatch(page, urls));
        await context.close();
        afterClearing[side].push(Math.min(...requests()));
      }
    }

    console.log(
      `median of ${RUNS} runs, Chromium ${version}, CPU ${CPU_SLOWDOWN}× slower, ${IMAGES} page images ` +
        `(SVG, 800 px wide, ${PAGE_BYTES / 1000} KB), 6 in flight; ms per image loaded and decoded`,
    );
    console.log(
      `  ${''.padEnd(24)}${SIDES.map((side) => LABELS[side].padStart(25)).join('')}   ratios to bypass`,
    );
    for (const step of STEPS) {
      const values = SIDES.map((side) => median(figures[side][step]));
      // The browser has nothing to empty: what a cleared cache costs is its cold download.
      const floor = median(figures.bypass[step === 'cleared' ? 'cold' : step]);
      console.log(
        `  ${STEP_LABELS[step].padEnd(24)}${values.map((v) => ms(v).padStart(25)).join('')}   ` +
          `×${(values[0]! / floor).toFixed(2)}  ×${(values[1]! / floor).toFixed(2)}` +
          (step === 'cleared' ? '  (to bypass cold: nothing of its own is emptied)' : ''),
      );
    }
    const perRun = (counts: Record<Side, number[]>) =>
      SIDES.map((side) => `${LABELS[side]} ${counts[side].join(' ')}`).join(';  ');
    console.log(
      `  most server requests for one URL, first four steps (runs): ${perRun(mostRequests)}`,
    );
    console.log(
      `  fewest requests for one URL after "清除缓存" (runs):        ${perRun(afterClearing)}`,
    );
  } finally {
    await noCache.close();
    await app.close();
    for (const profile of profiles) await rm(profile, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
