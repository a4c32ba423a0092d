/**
 * The reader in Chromium against the reference service (412×915 @2x), side by side (the tap at a
 * phone's CPU, 4× slower: BENCH_CPU_SLOWDOWN; the scrolling at BENCH_SCROLL_CPU_SLOWDOWN, 1×):
 * - from the tap to the first frame with page 0, cold, reopened and at the next launch, next to a
 *   bare page showing the same image in one <img> (`_readerOpen.ts`, over the bare DevTools pipe);
 * - blank time while scrolling through a chapter boundary at steady speeds (goal: 0 ms);
 * - mounted pages, DOM nodes and decoded images on a 1,000-page strip;
 * - main-thread long tasks while scrolling with a progress write on every page change;
 * - page images through the cache worker next to the browser's own HTTP path;
 * - how long a bookshelf read waits behind the writes of a fast fling over 50 pages;
 * - a fling at 12,000 px/s and a steady read at 3,000 px/s with page images answered after 400 ms,
 *   beside a plain lazy-loading list of the same images, at 4× (`_flingTable.ts`);
 * - double tap → zoomed frame, tap → overlay frame and "继续阅读" → the frame at the spot inside a
 *   12,000 px page, each beside a bare page doing the same (`_readerGestures.ts`);
 * - memory and frame times while scrolling past ten pages of 800 × 30,000 (drawn in pieces) at
 *   4×, beside a bare page of the same images drawn whole, and blank frames at 600 px/s
 *   (`_tallPages.ts`).
 * Prints figures; asserts nothing.
 *
 *   npx tsx bench/reader.ts            (or: npm run bench -- reader)
 *   BENCH_READER_ONLY=open: only the tap → first page figures
 *   BENCH_READER_ONLY=tall: only the tall pages' figures
 *   BENCH_READER_ONLY=fling: only the strip fling and the fling table
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { longChapterPages } from '../server/catalogue/Catalogue.ts';
import {
  LONG_CHAPTERS_COMIC_ID,
  TALL_PAGE_NUMBER,
  TALL_STRIP_COMIC_ID,
  TALL_STRIP_PAGE_NUMBERS,
} from '../server/catalogue/awkwardIds.ts';
import { signedImagePath } from '../server/images/imageSignature.ts';
import { pageSize } from '../server/images/pageSize.ts';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { startStaticServer } from '../scripts/staticServer.ts';
import { phoneContext, startAppBench, type AppBench } from './_appBench.ts';
import { emptyImageCachesInPage } from './_imageCaches.ts';
import { measureFlingTable } from './_flingTable.ts';
import { measureReaderGestures } from './_readerGestures.ts';
import {
  measureReaderOpen,
  SHARES,
  type OpenCase,
  type ReaderOpenFigures,
  type Share,
} from './_readerOpen.ts';
import { measureStripFling } from './_stripFling.ts';
import { measureTallPages, type TallPagesFigures } from './_tallPages.ts';
import type { WriteOrderResult } from './reader.page/page.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
/** BENCH_READER_ONLY=open: the tap → first page figures alone. */
const ONLY_OPEN = process.env.BENCH_READER_ONLY === 'open';
/** BENCH_READER_ONLY=tall: the tall pages' figures alone. */
const ONLY_TALL = process.env.BENCH_READER_ONLY === 'tall';
/** Runs of the tall pages' memory and frame times (each about a minute a side at 4×). */
const TALL_RUNS = Number(process.env.BENCH_TALL_RUNS ?? 3);
/** BENCH_READER_ONLY=fling: the strip fling and the fling table alone. */
const ONLY_FLING = process.env.BENCH_READER_ONLY === 'fling';
/**
 * The scrolling sections (Playwright) run unthrottled unless asked: at 4× the run to page 990 of
 * the 1,000-page strip did not end within 15 minutes.
 */
const SCROLL_CPU_SLOWDOWN = Number(process.env.BENCH_SCROLL_CPU_SLOWDOWN ?? 1);
/** A phone's latency for a page image, in the fling table. */
const FLING_IMAGE_DELAY_MS = 400;
const PLAIN_COMIC_ID = 1001;
const THOUSAND_COMIC_ID = 1002;
/** The first chapter of a generated comic is its first type-1 chapter. */
const THOUSAND_CHAPTER_ID = THOUSAND_COMIC_ID * 10000 + 1;
const root = path.resolve(import.meta.dirname, '..');

/** The sample catalogue with one chapter of 1,000 pages. */
class BenchCatalogue extends HomeOfCatalogue {
  override chapterImages(chapterId: number | string) {
    if (String(chapterId) === String(THOUSAND_CHAPTER_ID))
      return { pics: longChapterPages(String(chapterId), 1000) };
    return super.chapterImages(chapterId);
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const progress = (what: string) => process.stderr.write(`… ${what}\n`);
const ms = (value: number) => value.toFixed(1).padStart(7) + ' ms';

async function newContext(browser: Browser, serviceWorkers: 'allow' | 'block') {
  const context = await phoneContext(browser, { serviceWorkers });
  if (SCROLL_CPU_SLOWDOWN !== 1)
    context.on('page', (page) => {
      void context
        .newCDPSession(page)
        .then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate: SCROLL_CPU_SLOWDOWN }))
        .catch(() => {});
    });
  await context.addInitScript(() =>
    localStorage.setItem(
      'qimoge:privacy_policy_accepted_v1',
      JSON.stringify({ t: 'bool', v: true }),
    ),
  );
  return context;
}

async function freshHome(page: Page, url: string, comicName: string) {
  // Emptied as the app empties it, a new worker version included: else the renderer keeps the
  // pages it showed, and the next read is not cold.
  await page.evaluate(emptyImageCachesInPage).catch(() => {});
  await page.goto(url);
  await page.locator(`button[aria-label="${comicName}"]`).waitFor();
}

async function openDetail(page: Page, comicName: string) {
  await page.locator(`button[aria-label="${comicName}"]`).click();
  await page
    .locator('[data-testid="comic-detail"] [data-testid="chapter-grid"] button')
    .first()
    .waitFor();
}

const firstChapter = (page: Page) => page.locator('[data-testid="chapter-grid"] button').first();

async function closeReader(page: Page) {
  await page.goBack();
  await page.locator('[data-testid="chapter-reader"]').waitFor({ state: 'detached' });
  await page.goBack();
  await page.locator('[data-testid="comic-detail"]').waitFor({ state: 'detached' });
}

interface ScrollResult {
  blankMs: number;
  boundaryBlankMs: number;
  frames: number;
  pageChanges: number;
  longTasks: number[];
  maxSlots: number;
  maxImages: number;
  maxDecoded: number;
  maxNodes: number;
}

/**
 * Scrolls the strip at `speed` px/s until page `untilIndex` reaches the top. A frame is blank when
 * a visible slot shows no decoded image; `boundaryFrom` marks the pages of the joined chapter.
 */
function steadyScroll(page: Page, speed: number, untilIndex: number, boundaryFrom: number) {
  return page.evaluate(
    ({ speed, untilIndex, boundaryFrom }) =>
      new Promise<ScrollResult>((resolve) => {
        // The strip scrolls a box in its shadow tree; the pages are the strip's own children.
        const pages = document.querySelector<HTMLElement>('[data-testid="reader-pages"]')!;
        const strip = pages.shadowRoot!.firstElementChild as HTMLElement;
        const reader = document.querySelector<HTMLElement>('[data-testid="chapter-reader"]')!;
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        const result: ScrollResult = {
          blankMs: 0,
          boundaryBlankMs: 0,
          frames: 0,
          pageChanges: 0,
          longTasks,
          maxSlots: 0,
          maxImages: 0,
          maxDecoded: 0,
          maxNodes: 0,
        };
        let lastPage = reader.dataset.page;
        let last = performance.now();
        let position = strip.scrollTop;
        const frame = (now: number) => {
          const dt = now - last;
          last = now;
          const top = strip.getBoundingClientRect().top;
          const bottom = top + strip.clientHeight;
          let blank = false;
          let boundaryBlank = false;
          const slots = [...pages.querySelectorAll<HTMLElement>('[data-page-index]')];
          for (const slot of slots) {
            const box = slot.getBoundingClientRect();
            if (box.bottom <= top || box.top >= bottom) continue;
            const img = slot.querySelector('img');
            const shown =
              slot.querySelector('[data-testid="page-error"]') ||
              (img && img.complete && img.naturalWidth > 0);
            if (!shown) {
              blank = true;
              if (Number(slot.dataset.pageIndex) >= boundaryFrom) boundaryBlank = true;
            }
          }
          // Stuck at the end of the strip before the next chapter joined: a gap too.
          const atEnd = strip.scrollTop >= strip.scrollHeight - strip.clientHeight - 1;
          if (atEnd && !pages.querySelector(`[data-page-index="${boundaryFrom}"]`)) {
            blank = true;
            boundaryBlank = true;
          }
          if (result.frames > 0) {
            if (blank) result.blankMs += dt;
            if (boundaryBlank) result.boundaryBlankMs += dt;
          }
          result.frames++;
          const images = [...pages.querySelectorAll('img')];
          result.maxSlots = Math.max(result.maxSlots, slots.length);
          result.maxImages = Math.max(result.maxImages, images.length);
          result.maxDecoded = Math.max(
            result.maxDecoded,
            images.filter((i) => i.complete && i.naturalWidth > 0).length,
          );
          result.maxNodes = Math.max(result.maxNodes, document.querySelectorAll('*').length);
          if (reader.dataset.page !== lastPage) {
            result.pageChanges++;
            lastPage = reader.dataset.page;
          }
          const target = pages.querySelector<HTMLElement>(`[data-page-index="${untilIndex}"]`);
          if (target && target.getBoundingClientRect().top <= top) {
            observer.disconnect();
            resolve(result);
            return;
          }
          position += (speed * dt) / 1000;
          strip.scrollTop = position;
          position = Math.max(position - 2, Math.min(position, strip.scrollTop + 2));
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { speed, untilIndex, boundaryFrom },
  );
}

async function imageBatch(page: Page, urls: string[], parallel: number): Promise<number> {
  return page.evaluate(
    async ({ urls, parallel }) => {
      const start = performance.now();
      let next = 0;
      const worker = async () => {
        while (next < urls.length) {
          const img = new Image();
          img.crossOrigin = 'anonymous';
          img.src = urls[next++]!;
          await img.decode().catch(() => {});
        }
      };
      await Promise.all(Array.from({ length: parallel }, worker));
      return (performance.now() - start) / urls.length;
    },
    { urls, parallel },
  );
}

async function writeOrderBench(browser: Browser): Promise<WriteOrderResult> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'qimoge-bench-'));
  process.env.QIMOGE_CONFIG_URL ??= 'http://127.0.0.1:9/api/update.php';
  process.env.QIMOGE_CONFIG_VERIFY_KEY ??= randomBytes(32).toString('base64');
  process.env.QIMOGE_CONFIG_PAYLOAD_KEY ??= randomBytes(32).toString('base64');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: { bench: path.join(root, 'bench/reader.page/index.html') } },
    },
  });
  const server = await startStaticServer(outDir);
  try {
    const page = await browser.newPage();
    await page.goto(server.url + '/bench/reader.page/index.html');
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    return (await page.evaluate(
      ([rounds, pages]: number[]) =>
        (
          window as unknown as {
            runWriteOrderBench: (r: number, p: number) => Promise<unknown>;
          }
        ).runWriteOrderBench(rounds!, pages!),
      [RUNS * 2, 50],
    )) as WriteOrderResult;
  } finally {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

function printOpen(open: ReaderOpenFigures): void {
  console.log(
    `tap on "开始阅读"/"继续阅读" → the first screencast frame that has come a share of the way to page 0 (first trace ${SHARES.first}, half ${SHARES.half}, settled ${SHARES.settled}), beside one <img> of the same image; median of ${open.runs}, CPU ${open.cpuSlowdown}× slower, ${open.version} (goal ≤ 1.2×):`,
  );
  const cases: [string, keyof OpenCase][] = [
    ['cold (nothing cached)', 'cold'],
    ['reopened in the same launch', 'again'],
    ['next launch', 'nextLaunch'],
    ['a chapter cell, its list not asked ahead (cold)', 'cell'],
  ];
  for (const [label, which] of cases) {
    console.log(`  ${label}`);
    for (const share of Object.keys(SHARES) as Share[]) {
      const app = open.app[share][which];
      const floor = open.floor[share][which];
      // The best run too: other work on the machine slows the app's several threads more than
      // the bare page's one, and the best is what the code itself costs.
      console.log(
        `    ${share.padEnd(8)} reader ${ms(median(app))}   bare <img> ${ms(median(floor))}   ×${(median(app) / median(floor)).toFixed(2)}` +
          `   best ${ms(Math.min(...app))} / ${ms(Math.min(...floor))} ×${(Math.min(...app) / Math.min(...floor)).toFixed(2)}` +
          `   runs ${app.map((v) => v.toFixed(0)).join(' ')} / ${floor.map((v) => v.toFixed(0)).join(' ')}`,
      );
    }
  }
  console.log(
    `  tap on the cell → its list asked ${ms(median(open.requestAfterTap))}, answered ${ms(median(open.listAnswered))}, page 0 asked ${ms(median(open.imageAfterTap))}`,
  );
}

/** The strip flung beside a static list, and the fling table beside a lazy-loading list. */
async function measureFlings(
  service: AppBench['service'],
  web: AppBench['web'],
  browser: Browser,
  nameOf: (id: number) => string,
) {
  progress('strip fling');
  // 7. Flinging the strip through 100 pages beside a static list of the same images, at 4×.
  const flingExpiry = Math.floor(Date.now() / 1000) + 86_400;
  const flingImages = (service.catalogue.chapterImages(THOUSAND_CHAPTER_ID)!.pics as string[])
    .slice(0, 120)
    .map((p) => ({
      url: service.imageUrl + signedImagePath(service.content.vipKey, p, flingExpiry),
      ...pageSize(p),
    }));
  const fling = await measureStripFling(
    () => newContext(browser, 'allow'),
    web.url,
    async (p) => {
      await p.goto(web.url + '/');
      await p.locator(`button[aria-label="${nameOf(THOUSAND_COMIC_ID)}"]`).waitFor();
      await openDetail(p, nameOf(THOUSAND_COMIC_ID));
      await firstChapter(p).click();
      await p.locator('[data-page-index="0"] img').waitFor();
    },
    flingImages,
    RUNS,
    CPU_SLOWDOWN,
  );

  progress('fling table');
  // 8. A fast fling and a steady read with a phone's image latency, beside a lazy-loading list.
  const flingTable = await measureFlingTable({
    runs: RUNS,
    cpuSlowdown: CPU_SLOWDOWN,
    delayMs: FLING_IMAGE_DELAY_MS,
    setPageDelay: (ms) => service.images.setPageDelay(ms),
    pageRequests: () => service.images.imageRequests().filter((r) => r.path.startsWith('/pages/')),
    resetImageCounts: () => service.images.resetImageCounts(),
    newAppContext: () => newContext(browser, 'allow'),
    openStrip: async (p) => {
      await p.goto(web.url + '/');
      await p.locator(`button[aria-label="${nameOf(THOUSAND_COMIC_ID)}"]`).waitFor();
      await openDetail(p, nameOf(THOUSAND_COMIC_ID));
      await firstChapter(p).click();
      await p.locator('[data-page-index="0"] img').waitFor();
    },
    newFloorContext: () => newContext(browser, 'block'),
    floorUrl: web.url + '/sw.js',
    images: (service.catalogue.chapterImages(THOUSAND_CHAPTER_ID)!.pics as string[])
      .slice(0, 200)
      .map((p) => ({
        url: service.imageUrl + signedImagePath(service.content.vipKey, p, flingExpiry),
        ...pageSize(p),
      })),
  });

  return { fling, flingTable };
}

function printFlings(
  fling: Awaited<ReturnType<typeof measureStripFling>>,
  flingTable: Awaited<ReturnType<typeof measureFlingTable>>,
): void {
  const p95 = (runs: number[][]) => median(runs.map((frames) => percentile(frames, 95)));
  console.log(
    `flinging the strip through 100 pages (CPU ${CPU_SLOWDOWN}× slower), frame time p95 (median of runs):`,
  );
  console.log(
    `  reader strip ${ms(p95(fling.strip))}   static list of the same images ${ms(p95(fling.list))}   ` +
      `×${(p95(fling.strip) / p95(fling.list)).toFixed(2)} (goal ≤ 1.5×); ` +
      `page changes (one write each): ${median(fling.pageChanges)}`,
  );
  console.log(
    `fling and steady read with page images answered after ${FLING_IMAGE_DELAY_MS} ms (CPU ${CPU_SLOWDOWN}× slower), beside a lazy-loading list of the same images:`,
  );
  const tableRow = (label: string, app: number[], floor: number[], goal: string) =>
    console.log(
      `  ${label.padEnd(62)} reader ${ms(median(app))}   floor ${ms(median(floor))}   ×${(median(app) / median(floor)).toFixed(2)}${goal ? ` (goal ≤ ${goal}×)` : ''}`,
    );
  const { app: flingApp, floor: flingFloor } = flingTable;
  tableRow(
    'fling 12,000 px/s for 2 s, stop → the page at the centre shows',
    flingApp.centre,
    flingFloor.centre,
    '1.2',
  );
  tableRow(
    'the same fling: longest blank at the centre',
    flingApp.longestBlank,
    flingFloor.longestBlank,
    '1.2',
  );
  tableRow(
    'main-thread time in scroll events per 8 s at 3,000 px/s',
    flingApp.scrollEvents,
    flingFloor.scrollEvents,
    '3',
  );
  tableRow(
    'animation frame interval p95 at 3,000 px/s',
    flingApp.frameP95,
    flingFloor.frameP95,
    '1.1',
  );
  tableRow(
    'longest main-thread task during the fling',
    flingApp.longestTaskFling,
    flingFloor.longestTaskFling,
    '',
  );
  tableRow(
    'longest main-thread task at 3,000 px/s',
    flingApp.longestTaskSteady,
    flingFloor.longestTaskSteady,
    '',
  );
  console.log(
    `  page requests during the fling: reader ${median(flingApp.requests)} (${median(flingApp.dropped)} dropped before their answer), floor ${median(flingFloor.requests)} (${median(flingFloor.dropped)} dropped)`,
  );
}

function printTall(tall: TallPagesFigures): void {
  const runs = tall.reader.length;
  console.log(
    `ten pages of 800 × 30,000 scrolled past at 3,000 px/s, CPU ${CPU_SLOWDOWN}× slower, the reader (pieces) beside a bare page of the same images drawn whole; median of ${runs} runs, a browser each:`,
  );
  const mb = (value: number) => value.toFixed(0).padStart(6) + ' MB';
  const row = (label: string, reader: number[], whole: number[]) =>
    console.log(
      `  ${label.padEnd(46)} pieces ${mb(median(reader))}   whole ${mb(median(whole))}   ×${(median(reader) / median(whole)).toFixed(2)}` +
        `   runs ${reader.map((v) => v.toFixed(0)).join(' ')} / ${whole.map((v) => v.toFixed(0)).join(' ')}`,
    );
  const grown = (r: { peakMb: number; baseMb: number }) => r.peakMb - r.baseMb;
  const held = (r: { medianMb: number; baseMb: number }) => r.medianMb - r.baseMb;
  row('browser PSS, most above the start', tall.reader.map(grown), tall.whole.map(grown));
  row('browser PSS, median above the start', tall.reader.map(held), tall.whole.map(held));
  row(
    'browser PSS, most',
    tall.reader.map((r) => r.peakMb),
    tall.whole.map((r) => r.peakMb),
  );
  const frameRow = (label: string, pick: (frames: number[]) => number) =>
    console.log(
      `  ${label.padEnd(46)} pieces ${ms(median(tall.reader.map((r) => pick(r.frames))))}   whole ${ms(median(tall.whole.map((r) => pick(r.frames))))}   ×${(median(tall.reader.map((r) => pick(r.frames))) / median(tall.whole.map((r) => pick(r.frames)))).toFixed(2)}`,
    );
  frameRow('frame interval p50', (f) => percentile(f, 50));
  frameRow('frame interval p95', (f) => percentile(f, 95));
  frameRow('frame interval p99', (f) => percentile(f, 99));
  const long = (f: number[]) => f.filter((v) => v > 50).length;
  console.log(
    `  frames over 50 ms: pieces ${median(tall.reader.map((r) => long(r.frames)))} of ${median(tall.reader.map((r) => r.frames.length))}, whole ${median(tall.whole.map((r) => long(r.frames)))} of ${median(tall.whole.map((r) => r.frames.length))}`,
  );
  console.log(
    `  blank frames at 600 px/s through two of them (screencast, one run): pieces ${tall.blankReader.blank} of ${tall.blankReader.frames}, whole ${tall.blankWhole.blank} of ${tall.blankWhole.frames}`,
  );
}

async function main(): Promise<void> {
  const catalogue = new BenchCatalogue([
    PLAIN_COMIC_ID,
    THOUSAND_COMIC_ID,
    LONG_CHAPTERS_COMIC_ID,
    TALL_STRIP_COMIC_ID,
  ]);
  const { service, web, browser, close } = await startAppBench('reader', { catalogue });
  const nameOf = (id: number) => catalogue.comicSummary(id)!.name as string;
  let context: BrowserContext | undefined;
  const tallPages = () => {
    const chapter = (
      catalogue.comicDetail(TALL_STRIP_COMIC_ID)!.chapters as { id: number; type: number }[]
    ).find((c) => c.type === 1)!;
    const pics = catalogue.chapterImages(chapter.id)!.pics as string[];
    const expiry = Math.floor(Date.now() / 1000) + 86_400;
    return measureTallPages({
      openReader: async (p) => {
        await p.goto(web.url + '/');
        await p.locator(`button[aria-label="${nameOf(TALL_STRIP_COMIC_ID)}"]`).waitFor();
        await p.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
          timeout: 10_000,
        });
        await openDetail(p, nameOf(TALL_STRIP_COMIC_ID));
        await firstChapter(p).click();
        await p.locator('[data-page-index="0"] img').waitFor();
        await p.locator('[data-page-index="1"] canvas[data-drawn]').first().waitFor();
        await p.evaluate(() => {
          const pages = document.querySelector<HTMLElement>('[data-testid="reader-pages"]')!;
          const strip = pages.shadowRoot!.firstElementChild as HTMLElement;
          const slot = pages.querySelector<HTMLElement>('[data-page-index="1"]')!;
          strip.scrollTop += slot.getBoundingClientRect().top - strip.getBoundingClientRect().top;
        });
        await p.waitForTimeout(500);
      },
      floorUrl: web.url + '/sw.js',
      images: TALL_STRIP_PAGE_NUMBERS.map((n) => {
        const path = pics.find((p) => p.endsWith(`/${n}_800x30000.png`))!;
        return {
          url: service.imageUrl + signedImagePath(service.content.vipKey, path, expiry),
          ...pageSize(path),
        };
      }),
      runs: TALL_RUNS,
      cpuSlowdown: CPU_SLOWDOWN,
      speed: 3000,
      blankSpeed: 600,
      blankPages: 2,
    });
  };
  try {
    if (ONLY_TALL) {
      printTall(await tallPages());
      return;
    }
    context = await newContext(browser, 'allow');
    const page = await context.newPage();
    await page.goto(web.url + '/');
    await page.locator(`button[aria-label="${nameOf(PLAIN_COMIC_ID)}"]`).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 10_000,
    });

    if (ONLY_FLING) {
      const { fling, flingTable } = await measureFlings(service, web, browser, nameOf);
      printFlings(fling, flingTable);
      return;
    }

    progress('first page, from the tap');
    const open = await measureReaderOpen(web.url, nameOf(PLAIN_COMIC_ID), RUNS, CPU_SLOWDOWN);
    if (ONLY_OPEN) {
      printOpen(open);
      return;
    }

    progress('boundary');
    // 2. Chapter boundary at steady speeds, cold images.
    const chapter1 = (catalogue.chapterImages(PLAIN_COMIC_ID * 10000 + 1)!.pics as string[]).length;
    const boundary: [number, ScrollResult][] = [];
    for (const speed of [600, 1500, 3000]) {
      await freshHome(page, web.url + '/', nameOf(PLAIN_COMIC_ID));
      await openDetail(page, nameOf(PLAIN_COMIC_ID));
      await firstChapter(page).click();
      await page.locator('[data-page-index="0"] img').waitFor();
      boundary.push([speed, await steadyScroll(page, speed, chapter1 + 4, chapter1)]);
    }

    progress('1,000 pages');
    // 3 and 4. The 1,000-page strip: a steady read over 50 pages, then a fast run to the end.
    await freshHome(page, web.url + '/', nameOf(THOUSAND_COMIC_ID));
    await openDetail(page, nameOf(THOUSAND_COMIC_ID));
    await firstChapter(page).click();
    await page.locator('[data-page-index="0"] img').waitFor();
    const steady = await steadyScroll(page, 1500, 50, 1_000_000);
    const fast = await steadyScroll(page, 40_000, 990, 1_000_000);
    await page.waitForTimeout(1000);
    const atRest = await page.evaluate(() => ({
      slots: document.querySelectorAll('[data-page-index]').length,
      images: document.querySelectorAll('[data-testid="reader-pages"] img').length,
      nodes: document.querySelectorAll('*').length,
    }));
    await closeReader(page);

    const { fling, flingTable } = await measureFlings(service, web, browser, nameOf);

    progress('image path');
    // 5. Page images through the cache worker vs the browser's own path, 6 in flight.
    const paths = longChapterPages('bench', 150);
    const expiry = Math.floor(Date.now() / 1000) + 86_400;
    const urls = paths.map(
      (p) => service.imageUrl + signedImagePath(service.content.vipKey, p, expiry),
    );
    const plainContext = await newContext(browser, 'block');
    const plainPage = await plainContext.newPage();
    await plainPage.goto(web.url + '/');
    const viaWorker = { cold: [] as number[], warm: [] as number[] };
    const plain = { cold: [] as number[], warm: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      const batch = urls.map((u) => u + '?r=' + i);
      await freshHome(page, web.url + '/', nameOf(PLAIN_COMIC_ID));
      viaWorker.cold.push(await imageBatch(page, batch, 6));
      await page.reload();
      viaWorker.warm.push(await imageBatch(page, batch, 6));
      await plainPage.reload();
      plain.cold.push(await imageBatch(plainPage, batch, 6));
      await plainPage.reload();
      plain.warm.push(await imageBatch(plainPage, batch, 6));
    }
    await plainContext.close();

    progress('write order');
    // 6. Bookshelf read behind a fling's progress writes.
    const order = await writeOrderBench(browser);

    progress('gestures');
    // 7. Double tap, tap and resume inside a tall page, each beside its floor.
    const gestures = await measureReaderGestures({
      context,
      page,
      cpuSlowdown: CPU_SLOWDOWN,
      appUrl: web.url,
      runs: RUNS,
      openStrip: async (p) => {
        await p.locator(`button[aria-label="${nameOf(PLAIN_COMIC_ID)}"]`).waitFor();
        await openDetail(p, nameOf(PLAIN_COMIC_ID));
        await firstChapter(p).click();
        // Read before in this run: the chapter opens at the page it was left on.
        await p.locator('[data-testid="reader-pages"] [data-page-index] img').first().waitFor();
      },
      openLongDetail: async (p) => {
        await p.locator(`button[aria-label="${nameOf(LONG_CHAPTERS_COMIC_ID)}"]`).waitFor();
        await openDetail(p, nameOf(LONG_CHAPTERS_COMIC_ID));
      },
      tallIndex: TALL_PAGE_NUMBER - 1,
      tallHeight: Math.round((412 * 12_000) / 800),
    });

    progress('tall pages');
    const tall = await tallPages();

    console.log(
      `median of ${RUNS} runs, Chromium ${browser.version()}, 412×915 @2x; the tap at CPU ${CPU_SLOWDOWN}× slower, scrolling at ${SCROLL_CPU_SLOWDOWN}×`,
    );
    printOpen(open);
    console.log('blank time while scrolling into the next chapter (cold images):');
    for (const [speed, r] of boundary)
      console.log(
        `  ${String(speed).padStart(5)} px/s: blank ${ms(r.blankMs)}, at the boundary ${ms(r.boundaryBlankMs)}, over ${r.frames} frames`,
      );
    console.log('1,000-page strip:');
    console.log(
      `  steady 1500 px/s over 50 pages: ${steady.pageChanges} page changes (one write each), ` +
        `long tasks ${steady.longTasks.length}` +
        (steady.longTasks.length
          ? ` (longest ${Math.max(...steady.longTasks).toFixed(0)} ms)`
          : '') +
        `, blank ${steady.blankMs.toFixed(0)} ms`,
    );
    console.log(
      `  most mounted while reading: ${steady.maxSlots} pages, ${steady.maxImages} <img>, ` +
        `${steady.maxDecoded} decoded, ${steady.maxNodes} DOM nodes`,
    );
    console.log(
      `  most mounted in a fast run to page 990: ${fast.maxSlots} pages, ${fast.maxImages} <img>, ` +
        `${fast.maxDecoded} decoded, ${fast.maxNodes} DOM nodes; long tasks ${fast.longTasks.length}` +
        (fast.longTasks.length ? ` (longest ${Math.max(...fast.longTasks).toFixed(0)} ms)` : ''),
    );
    console.log(
      `  at rest near the end: ${atRest.slots} pages, ${atRest.images} <img>, ${atRest.nodes} DOM nodes`,
    );
    printFlings(fling, flingTable);
    console.log('page image, per image, 150 images, 6 in flight:');
    const row = (label: string, worker: number[], browserPath: number[]) =>
      console.log(
        `  ${label}  cache worker ${ms(median(worker))}   browser ${ms(median(browserPath))}   ×${(median(worker) / median(browserPath)).toFixed(2)}`,
      );
    row('cold', viaWorker.cold, plain.cold);
    row('warm', viaWorker.warm, plain.warm);
    console.log(
      'bookshelf read (history + favorites) right after a fling over 50 pages, 10 ms apart:',
    );
    const line = (label: string, values: number[]) =>
      console.log(
        `  ${label.padEnd(36)} p50 ${ms(percentile(values, 50))}   max ${ms(Math.max(...values))}`,
      );
    line('nothing else running', order.idle);
    line('50 writes sent as they come', order.allAtOnce);
    line("the reader's order (one at a time)", order.readerOrder);
    console.log(
      `gestures (CPU ${CPU_SLOWDOWN}× slower), from the input to the frame that shows the result, beside a bare page:`,
    );
    const gesture = (label: string, figures: { app: number[]; floor: number[] }) =>
      console.log(
        `  ${label.padEnd(44)} reader ${ms(median(figures.app))}   bare ${ms(median(figures.floor))}   ×${(median(figures.app) / median(figures.floor)).toFixed(2)}`,
      );
    gesture('double tap → the strip at 2×', gestures.doubleTap);
    gesture('single tap → the overlay (no wait)', gestures.tap);
    gesture('"继续阅读" → the spot in a 12,000 px page', gestures.resume);
    printTall(tall);
  } finally {
    await context?.close();
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
