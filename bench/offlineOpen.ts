/**
 * Opening a chapter, side by side in one run (Chromium 412×915 @2x, CPU 4× slower, the service
 * worker on): the time from the tap on its cell to its first page drawn,
 *   - online, its pages in the warm image disk cache (seen once before; every run a fresh document);
 *   - offline, downloaded (the app's server and every server of the service down; the shell, the
 *     detail answer and the page list from the app's own stores);
 *   - online again, downloaded (the reader takes the downloaded pages online too).
 * Prints medians and the ratio; asserts nothing.
 *
 *   npx tsx bench/offlineOpen.ts        (or: npm run bench -- offlineOpen)
 *   BENCH_RUNS=7 (default) BENCH_CPU_SLOWDOWN=4 (default)
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { startStaticServer, type StaticServer } from '../scripts/staticServer.ts';
import { shellFilesOf } from '../src/sw/appShell.ts';
import { phoneContext, startAppBench } from './_appBench.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const COMIC = 1001;
const catalogue = new HomeOfCatalogue([COMIC, 1002, 1003]);
const outDir = path.resolve(import.meta.dirname, 'out/offlineOpen-app');
const detail = catalogue.comicDetail(COMIC) as {
  name: string;
  chapters: { id: number; name: string }[];
};
const chapter = detail.chapters[0]!;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const quartiles = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `${at(0.25).toFixed(0)}–${at(0.75).toFixed(0)}`;
};
const progress = (what: string) => process.stderr.write(`… ${what}\n`);

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(path.join(dir, entry.name), prefix + entry.name + '/')
      : [prefix + entry.name],
  );
}

async function newContext(context: Promise<BrowserContext>): Promise<BrowserContext> {
  const made = await context;
  await made.addInitScript(() =>
    localStorage.setItem(
      'qimoge:privacy_policy_accepted_v1',
      JSON.stringify({ t: 'bool', v: true }),
    ),
  );
  return made;
}

/** Polls an asynchronous check in the page until it holds. */
async function until(
  page: Page,
  check: (arg: number) => Promise<boolean>,
  arg: number,
  what: string,
): Promise<void> {
  for (let tries = 0; tries < 600; tries++) {
    if (await page.evaluate(check, arg)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('waited in vain for ' + what);
}

/** Leaves the app for a page of no database use and waits until its database lock is let go. */
async function releaseDatabase(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl + '/offline-pages/0/none.svg');
  await until(
    page,
    async () =>
      ((await navigator.locks.query()).held ?? []).every((lock) => lock.name !== 'qimoge.db'),
    0,
    'the database lock',
  );
}

/** A fresh document of the app, then the comic from the bookshelf, its grid drawn. */
async function openDetail(page: Page, appUrl: string): Promise<void> {
  await releaseDatabase(page, appUrl);
  await page.goto(appUrl + '/');
  await page.locator('nav[aria-label="主导航"] button', { hasText: '书架' }).click();
  await page
    .locator('[aria-label="收藏"] [data-testid="shelf-tile"]', { hasText: detail.name })
    .click();
  await page.locator('[data-testid="chapter-grid"] button').first().waitFor();
}

/** Taps the chapter's cell; resolves with the time until its first page is drawn. */
function tapAndTimeFirstPage(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        const cell = [
          ...document.querySelectorAll<HTMLButtonElement>('[data-testid="chapter-grid"] button'),
        ].find((button) => (button.textContent ?? '').startsWith(name));
        if (!cell) return reject(new Error('no cell for ' + name));
        const start = performance.now();
        const check = () => {
          const img = document.querySelector<HTMLImageElement>('[data-page-index="0"] img');
          if (img?.complete && img.naturalWidth > 0) resolve(performance.now() - start);
          else if (performance.now() - start > 20_000) reject(new Error('no first page'));
          else requestAnimationFrame(check);
        };
        cell.click();
        requestAnimationFrame(check);
      }),
    name,
  );
}

async function firstPageSource(page: Page): Promise<string> {
  return page.locator('[data-page-index="0"] img').evaluate((img) => (img as HTMLImageElement).src);
}

async function main(): Promise<void> {
  const bench = await startAppBench('offlineOpen', { catalogue, testPages: true });
  const { service, browser } = bench;
  let web: StaticServer = bench.web;
  const appUrl = web.url;
  const online: number[] = [];
  const offline: number[] = [];
  const onlineDownloaded: number[] = [];
  const sources: Record<string, string> = {};
  try {
    const context = await newContext(phoneContext(browser));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    progress('first start: worker, shell, favorite, pages seen once');
    await page.goto(appUrl + '/');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const shell = shellFilesOf(filesUnder(outDir), 'sw.js').length;
    await until(
      page,
      async (count) => {
        const name = (await caches.keys()).find((key) => key.startsWith('qimoge-shell-'));
        return name !== undefined && (await (await caches.open(name)).keys()).length === count;
      },
      shell,
      'the shell',
    );
    await page.locator(`button[aria-label="${detail.name}"]`).click();
    await page.locator('[data-testid="comic-detail"] button[aria-label="收藏"]').click();
    await page.locator('[data-testid="comic-detail"] button[aria-label="取消收藏"]').waitFor();
    await tapAndTimeFirstPage(page, chapter.name);

    progress(`online, warm disk cache × ${RUNS}`);
    for (let run = 0; run < RUNS; run++) {
      await openDetail(page, appUrl);
      online.push(await tapAndTimeFirstPage(page, chapter.name));
    }
    sources.online = await firstPageSource(page);

    progress('downloading the chapter');
    await releaseDatabase(page, appUrl);
    await page.goto(appUrl + '/e2e/pages/downloads.html');
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    type Queue = {
      enqueue(comicId: number, positions: number[]): Promise<unknown>;
      chapters(): { chapterId: number; state: string }[];
    };
    await page.evaluate(
      (comicId) =>
        (window as unknown as { downloadsPage: Queue }).downloadsPage.enqueue(comicId, [0]),
      COMIC,
    );
    await until(
      page,
      async (chapterId) => {
        const queue = (window as unknown as { downloadsPage: Queue }).downloadsPage;
        const row = queue.chapters().find((c) => c.chapterId === chapterId);
        if (row?.state === 'failed') throw new Error('download failed');
        return row?.state === 'done';
      },
      chapter.id,
      'the download',
    );

    progress(`offline, downloaded × ${RUNS}`);
    await releaseDatabase(page, appUrl);
    await web.close();
    for (const server of [service.config, service.primary, service.backup, service.images])
      await server.setMode('refuse');
    for (let run = 0; run < RUNS; run++) {
      await openDetail(page, appUrl);
      offline.push(await tapAndTimeFirstPage(page, chapter.name));
    }
    sources.offline = await firstPageSource(page);

    progress(`online again, downloaded × ${RUNS}`);
    await releaseDatabase(page, appUrl);
    web = await startStaticServer(outDir, web.port);
    for (const server of [service.config, service.primary, service.backup, service.images])
      await server.setMode('ok');
    for (let run = 0; run < RUNS; run++) {
      await openDetail(page, appUrl);
      onlineDownloaded.push(await tapAndTimeFirstPage(page, chapter.name));
    }
    sources.onlineDownloaded = await firstPageSource(page);
    await context.close();
  } finally {
    await web.close();
    await bench.close();
  }

  const base = median(online);
  const where = (source: string) => {
    const url = new URL(source);
    return url.origin === appUrl
      ? url.pathname.split('/').slice(0, 3).join('/') + '/…'
      : 'the image server (' + url.host + ')';
  };
  const line = (label: string, values: number[], source: string) =>
    `  ${label.padEnd(30)}${median(values).toFixed(0).padStart(5)} ms (${quartiles(values)})  ` +
    `${(median(values) / base).toFixed(2)}×   pages from ${where(source)}`;
  console.log(
    `tap on a chapter cell → its first page drawn, median of ${RUNS} (p25–p75), CPU ${CPU_SLOWDOWN}× slower, ` +
      `Chromium 412×915 @2x, reference service in strict mode; chapter ${chapter.id} (${pageCount(chapter.id)} pages)`,
  );
  console.log(line('online, warm image cache', online, sources.online!));
  console.log(line('offline, downloaded', offline, sources.offline!));
  console.log(line('online, downloaded', onlineDownloaded, sources.onlineDownloaded!));
}

function pageCount(chapterId: number): number {
  return (catalogue.chapterImages(chapterId) as { pics: unknown[] }).pics.length;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
