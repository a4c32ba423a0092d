import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { DownloadChapter } from '../src/downloads/downloadTypes.ts';
import { shellFilesOf } from '../src/sw/appShell.ts';
import { startStaticServer, type StaticServer } from '../scripts/staticServer.ts';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { clearCachesOnMine, expect, openApp, test as base, type Stack } from './fixtures';
import { readHarnessState } from './harnessState.ts';

const COMIC = 1001;
const catalogue = new HomeOfCatalogue([COMIC, 1002, 1003]);
const DOWNLOAD_CACHE = 'qimoge-downloads-v1';
const PAGE_CACHE = 'qimoge-images-v2-pages';

/** The built app on a server of its own that a test can take down and bring back on its port. */
interface AppServer {
  url: string;
  outDir: string;
  stop(): Promise<void>;
}

const test = base.extend<{ app: AppServer; goOffline: () => Promise<void> }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  app: async ({}, use, testInfo) => {
    const state = readHarnessState();
    const worker = state.workers[testInfo.parallelIndex % state.workers.length]!;
    let web: StaticServer | undefined = await startStaticServer(worker.outDir);
    const app = {
      url: web.url,
      outDir: worker.outDir,
      stop: async () => {
        await web?.close();
        web = undefined;
      },
    };
    try {
      await use(app);
    } finally {
      await web?.close();
    }
  },
  // No network at all: the app's own server down and every server of the service refusing.
  goOffline: async ({ app, stack }, use) => {
    await use(async () => {
      await app.stop();
      const { service } = stack;
      await service.config.setMode('refuse');
      await service.primary.setMode('refuse');
      await service.backup.setMode('refuse');
      await service.images.setMode('refuse');
    });
  },
});

test.use({ serviceOptions: { catalogue } });

function on(stack: Stack, app: AppServer): Stack {
  return { ...stack, appUrl: app.url };
}

/** Opens the app, waits until the worker controls it and has kept every file of the build. */
async function openAndKeepShell(page: Page, stack: Stack, app: AppServer): Promise<void> {
  await openApp(page, on(stack, app));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const expected = shellFiles(app);
  await expect
    .poll(() => keptShellFiles(page), { timeout: 20_000 })
    .toEqual(expected.map((file) => app.url + '/' + file).sort());
}

/** The files the worker of this build keeps: the build's output by the worker's own rule. */
function shellFiles(app: AppServer): string[] {
  const under = (dir: string, prefix = ''): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? under(path.join(dir, entry.name), prefix + entry.name + '/')
        : [prefix + entry.name],
    );
  return shellFilesOf(under(app.outDir), 'sw.js');
}

function keptShellFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.startsWith('qimoge-shell-'));
    if (!name) return [];
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => request.url).sort();
  });
}

function cacheUrls(page: Page, name: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => request.url);
  }, name);
}

/** Stores a page the way the download store does: its bytes under its same-origin address. */
async function storePage(page: Page, url: string, svg: string): Promise<void> {
  await page.evaluate(
    async ([url, svg]) => {
      const cache = await caches.open('qimoge-downloads-v1');
      await cache.put(url, new Response(svg, { headers: { 'content-type': 'image/svg+xml' } }));
    },
    [url, svg] as const,
  );
}

/**
 * Leaves the app for a page of no database use (a missing downloaded page: the worker's 404, with
 * or without network) and waits until the app's database lock is let go.
 */
async function releaseDatabase(page: Page, app: AppServer): Promise<void> {
  await page.goto(app.url + '/offline-pages/0/none.svg');
  await expect
    .poll(() =>
      page.evaluate(async () =>
        ((await navigator.locks.query()).held ?? []).some((lock) => lock.name === 'qimoge.db'),
      ),
    )
    .toBe(false);
}

/** The queue as the downloads test page lends it. */
interface DownloadsPage {
  enqueue(comicId: number, positions: number[]): Promise<{ chapterId: number }[]>;
  chapters(): DownloadChapter[];
  storedStates(): Promise<Record<number, string>>;
}

/**
 * Downloads the comic's chapters at the given positions of its list through the app's queue on
 * the downloads test page; resolves with their rows once each is done or failed.
 */
async function download(
  page: Page,
  app: AppServer,
  comicId: number,
  positions: number[],
): Promise<DownloadChapter[]> {
  await releaseDatabase(page, app);
  await page.goto(app.url + '/e2e/pages/downloads.html');
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  const queued = await page.evaluate(
    ([comicId, positions]) =>
      (window as unknown as { downloadsPage: DownloadsPage }).downloadsPage.enqueue(
        comicId,
        positions,
      ),
    [comicId, positions] as const,
  );
  const ids = queued.map((chapter) => chapter.chapterId);
  const rows = () =>
    page.evaluate((ids) => {
      const all = (window as unknown as { downloadsPage: DownloadsPage }).downloadsPage.chapters();
      return ids.map((id) => all.find((row) => row.chapterId === id)!);
    }, ids);
  await expect
    .poll(async () => (await rows()).every((row) => row.state === 'done' || row.state === 'failed'))
    .toBe(true);
  const result = await rows();
  // The rows' last writes may still be on their way to the database: leaving now could lose them.
  await expect
    .poll(() =>
      page.evaluate(async (ids) => {
        const stored = await (
          window as unknown as { downloadsPage: DownloadsPage }
        ).downloadsPage.storedStates();
        return ids.map((id) => stored[id]);
      }, ids),
    )
    .toEqual(result.map((row) => row.state));
  await releaseDatabase(page, app);
  return result;
}

const chapterCell = (detail: Locator, name: string) =>
  detail.getByTestId('chapter-grid').getByRole('button', { name: new RegExp('^' + name) });

async function openFromShelf(page: Page, name: string): Promise<Locator> {
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '书架' })
    .click();
  await page
    .getByRole('list', { name: '收藏' })
    .getByTestId('shelf-tile')
    .filter({ hasText: name })
    .click();
  const detail = page.getByTestId('comic-detail');
  await expect(detail.getByTestId('chapter-grid')).toBeVisible();
  return detail;
}

/** Scrolls the strip page by page; resolves with each page's address once its image is drawn. */
async function readEveryPage(reader: Locator, count: number): Promise<string[]> {
  const strip = reader.getByTestId('reader-strip');
  const shown: string[] = [];
  for (let index = 0; index < count; index++) {
    const image = reader.locator(`[data-page-index="${index}"] img`);
    await expect
      .poll(async () => {
        if ((await image.count()) === 0) {
          await strip.evaluate((el) => (el.scrollTop += el.clientHeight / 2));
          return false;
        }
        await image.scrollIntoViewIfNeeded();
        return image.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0);
      })
      .toBe(true);
    shown.push(await image.evaluate((img) => (img as HTMLImageElement).src));
  }
  return shown;
}

const coverDrawn = (detail: Locator) =>
  detail
    .locator('[data-cover-url] img')
    .evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)
    .catch(() => false);

const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="60"><rect width="40" height="60" fill="#c33"/></svg>';

test.describe('starting and reading with no network', () => {
  test('the app shell starts offline from the files the worker kept', async ({
    page,
    stack,
    app,
    goOffline,
  }) => {
    await openAndKeepShell(page, stack, app);
    const files = shellFiles(app);
    // The first screen and what later screens load on demand: scripts, styles, SQLite's wasm.
    expect(files).toEqual(expect.arrayContaining(['index.html']));
    for (const pattern of [
      /^assets\/ComicDetailPage-.*\.js$/,
      /^assets\/ChapterReaderPage-.*\.js$/,
      /\.wasm$/,
    ])
      expect(files.some((file) => pattern.test(file))).toBe(true);
    expect(files.some((file) => file.endsWith('.map') || file.startsWith('e2e/'))).toBe(false);

    await goOffline();
    await page.reload();
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    // A route of the app opened afresh gets the document too.
    await page.goto(app.url + '/somewhere');
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  });

  test('downloaded pages are answered from their store only and never join the page cache', async ({
    page,
    stack,
    app,
    goOffline,
  }) => {
    await openAndKeepShell(page, stack, app);
    const stored = app.url + '/offline-pages/7/pages/read/1_40x60.svg';
    await storePage(page, stored, SVG);

    // Online, as the reader asks: an image element with the page mark.
    const load = (url: string) =>
      page.evaluate(
        (url) =>
          new Promise<number>((resolve) => {
            const image = new Image();
            image.crossOrigin = 'anonymous';
            image.onload = () => resolve(image.naturalWidth);
            image.onerror = () => resolve(-1);
            image.src = url + '#qimoge-page';
          }),
        url,
      );
    expect(await load(stored)).toBe(40);
    const status = (url: string) => page.evaluate(async (url) => (await fetch(url)).status, url);
    expect(await status(app.url + '/offline-pages/7/pages/read/2_40x60.svg')).toBe(404);
    expect(await cacheUrls(page, PAGE_CACHE)).toEqual([]);

    // Emptying the image caches the app's way leaves the downloads.
    await page.goto(app.url + '/e2e/pages/imageCache.html');
    await page.getByRole('button', { name: '清除图片缓存' }).click();
    await expect(page.locator('#status')).toHaveText('已清除');
    expect(await cacheUrls(page, DOWNLOAD_CACHE)).toEqual([stored]);

    await goOffline();
    await page.goto(app.url + '/');
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    expect(await load(stored)).toBe(40);
    expect(await status(app.url + '/offline-pages/7/pages/read/2_40x60.svg')).toBe(404);
  });

  test('a cover kept in the disk cache is found by its path offline; a missing one is a 404', async ({
    page,
    stack,
    app,
    goOffline,
  }) => {
    await openAndKeepShell(page, stack, app);
    // A first visit's covers may be asked for before the worker takes the page, past its cache;
    // from the next start on every one goes through it.
    await page.reload();
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    // The home page's covers are in the disk cache once drawn.
    const covers = page.locator('[data-cover-url] img');
    await expect
      .poll(() =>
        covers.evaluateAll(
          (list) => list.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length,
        ),
      )
      .toBeGreaterThanOrEqual(3);
    await expect
      .poll(async () => (await cacheUrls(page, 'qimoge-images-v2-covers')).length)
      .toBeGreaterThanOrEqual(3);
    await goOffline();
    await page.reload();
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    const kept = (path: string) =>
      page.evaluate(async (path) => {
        const response = await fetch('/offline-covers' + path);
        return [response.status, response.headers.get('content-type')] as const;
      }, path);
    expect(await kept(`/covers/${COMIC}.svg`)).toEqual([200, expect.stringMatching(/^image\//)]);
    expect(await kept('/covers/999999.svg')).toEqual([404, expect.anything()]);
  });
});

test.describe('downloaded chapters with no network', () => {
  const chapters = () =>
    (catalogue.comicDetail(COMIC) as { chapters: { id: number; name: string }[] }).chapters;
  const pagesOf = (chapterId: number) =>
    (catalogue.chapterImages(chapterId) as { pics: string[] }).pics.length;

  test('the detail page, its grid and the reader work from the downloads; 清除缓存 keeps them', async ({
    page,
    stack,
    app,
    goOffline,
  }) => {
    const [first, second, third, , fifth] = chapters();
    const name = catalogue.comicSummary(COMIC)!.name as string;
    await openAndKeepShell(page, stack, app);
    await page.getByRole('button', { name, exact: true }).click();
    const online = page.getByTestId('comic-detail');
    await online.getByRole('button', { name: '收藏' }).click();
    await expect(online.getByRole('button', { name: '取消收藏' })).toBeVisible();
    // The cover was drawn online, so the disk cache holds it.
    await expect.poll(() => coverDrawn(online)).toBe(true);
    const cells = await online.getByTestId('chapter-grid').getByRole('button').allTextContents();

    const rows = await download(page, app, COMIC, [0, 1, 2]);
    expect(rows.map((row) => [row.chapterId, row.state, row.pagesDone, row.pagesTotal])).toEqual(
      [first!, second!, third!].map((c) => [c.id, 'done', pagesOf(c.id), pagesOf(c.id)]),
    );

    await goOffline();
    await page.goto(app.url + '/');
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    const detail = await openFromShelf(page, name);
    await expect(detail.getByRole('heading', { name })).toBeVisible();
    await expect(detail.getByTestId('offline-note')).toHaveText('离线内容');
    await expect(detail.getByRole('alert')).toHaveCount(0);
    // Every chapter stays listed as online, downloaded or not.
    await expect(detail.getByTestId('chapter-grid').getByRole('button')).toHaveText(cells);
    await expect.poll(() => coverDrawn(detail)).toBe(true);

    await chapterCell(detail, first!.name).click();
    const reader = page.getByTestId('chapter-reader');
    const shown = await readEveryPage(reader, pagesOf(first!.id));
    expect(shown.every((url) => url.startsWith(app.url + `/offline-pages/${first!.id}/`))).toBe(
      true,
    );
    expect(new Set(shown).size).toBe(pagesOf(first!.id));
    // Stored pages never join the bounded page cache, mark or not.
    expect((await cacheUrls(page, PAGE_CACHE)).filter((url) => url.startsWith(app.url))).toEqual(
      [],
    );
    await page.goBack();
    await expect(reader).toHaveCount(0);

    await chapterCell(detail, fifth!.name).click();
    await expect(reader).toContainText('该章节未下载，需要联网阅读');
    await page.goBack();
    await expect(reader).toHaveCount(0);
    await page.goBack();
    await expect(detail).toHaveCount(0);

    // 清除缓存 empties the image caches (the cover goes) and keeps the downloads.
    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '我的' })
      .click();
    await clearCachesOnMine(page);
    // The engine's own copy of the cover goes with the document.
    await releaseDatabase(page, app);
    await page.goto(app.url + '/');
    const again = await openFromShelf(page, name);
    await expect(again.getByTestId('offline-note')).toBeVisible();
    // A cover the cache no longer holds: the detail page's fallback, nothing else changes.
    await expect(again.getByTestId('cover-error')).toBeVisible();
    await chapterCell(again, third!.name).click();
    const pages = await readEveryPage(reader, pagesOf(third!.id));
    expect(pages.every((url) => url.startsWith(app.url + `/offline-pages/${third!.id}/`))).toBe(
      true,
    );
  });

  test('a reader address opened with the network off starts from the kept shell at its page', async ({
    page,
    stack,
    app,
    goOffline,
  }) => {
    const [first] = chapters();
    await openAndKeepShell(page, stack, app);
    await download(page, app, COMIC, [0]);
    await goOffline();
    // A new document (not a jump within the page): the worker answers the navigation.
    await page.goto(app.url + `/#/comic/${COMIC}/chapter/${first!.id}/page/3`);
    const reader = page.getByTestId('chapter-reader');
    await expect(reader).toHaveAttribute('data-chapter-id', String(first!.id));
    await expect(reader).toHaveAttribute('data-page', '2');
    const shown = reader.locator('[data-page-index="2"] img');
    await expect
      .poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(await shown.evaluate((img) => (img as HTMLImageElement).src)).toContain(
      `/offline-pages/${first!.id}/`,
    );
    await page.goBack();
    await expect(reader).toHaveCount(0);
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  });
});
