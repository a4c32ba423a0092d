import type { Page } from '@playwright/test';
import { NO_COVER_COMIC_ID } from '../server/catalogue/awkwardIds.ts';
import { signedImagePath } from '../server/images/imageSignature.ts';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { expect, openApp, test, type Stack } from './fixtures';

const COVERED = [1001, 1002, 1003];
const COVER_CACHE = 'qimoge-images-v2-covers';
const PAGE_CACHE = 'qimoge-images-v2-pages';

const catalogue = new HomeOfCatalogue([...COVERED, NO_COVER_COMIC_ID]);
const coverPath = (id: number) => `/covers/${id}.svg`;

test.use({ serviceOptions: { catalogue } });

/**
 * Opens the app and waits until the image cache worker controls the page; then starts from an
 * empty cache and zero counts (covers of the first load may or may not have passed the worker).
 * Ends on the test page, so that nothing is shown again before the test asks.
 */
async function openControlled(page: Page, stack: Stack): Promise<void> {
  await openApp(page, stack);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The first load's covers must be in before the cache is emptied, or one stored late survives it.
  await coversDrawn(page);
  await emptyCaches(page, stack);
  stack.service.images.resetImageCounts();
}

/**
 * Empties the image caches with the app's own clearing, on the test page (where it stays): the
 * caches, the worker's index and the renderer's memory copies of the worker's answers.
 */
async function emptyCaches(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.appUrl + '/e2e/pages/imageCache.html');
  await page.getByRole('button', { name: '清除图片缓存' }).click();
  await expect(page.locator('#status')).toHaveText('已清除');
}

/** Opens the app in a new document and waits until every cover with a path has been drawn. */
async function showCoversAgain(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.appUrl + '/');
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await coversDrawn(page);
}

async function coversDrawn(page: Page): Promise<void> {
  const images = page.locator('[data-cover-url] img');
  await expect(images).toHaveCount(COVERED.length);
  await expect
    .poll(() =>
      images.evaluateAll(
        (list) => list.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length,
      ),
    )
    .toBe(COVERED.length);
}

/** Stops the service workers, as the browser stops an idle one; the next request starts it again. */
async function stopWorkers(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.detach();
}

/** A signed page image URL as the reader asks for it (the page mark in the fragment). */
function markedPageUrl(stack: Stack, path: string): string {
  const expiry = Math.floor(Date.now() / 1000) + 86_400;
  return (
    stack.service.imageUrl +
    signedImagePath(stack.service.content.vipKey, path, expiry) +
    '#qimoge-page'
  );
}

function cachedUrls(page: Page, name = COVER_CACHE): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => request.url);
  }, name);
}

/** The Referer of every cover request the image server saw (undefined: none was sent). */
function coverReferers(stack: Stack): (string | undefined)[] {
  return stack.service.images
    .imageRequests()
    .filter((request) => request.path.startsWith('/covers/'))
    .map((request) => request.headers.referer);
}

const NO_REFERERS = COVERED.map(() => undefined);

function counts(stack: Stack): number[] {
  return COVERED.map((id) => stack.service.images.imageRequestCount(coverPath(id)));
}

test.describe('image disk cache', () => {
  test('a cover shown again that day comes from the disk cache until the caches are cleared', async ({
    page,
    stack,
  }) => {
    await openControlled(page, stack);
    await showCoversAgain(page, stack);
    expect(counts(stack)).toEqual([1, 1, 1]);
    const urls = await page
      .locator('[data-cover-url]')
      .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('data-cover-url')!));
    expect((await cachedUrls(page)).sort()).toEqual([...urls].sort());

    await showCoversAgain(page, stack);
    expect(counts(stack)).toEqual([1, 1, 1]);

    // API answers and the configuration document pass by the cache.
    const configBefore = stack.service.config.requestCount();
    await showCoversAgain(page, stack);
    await expect.poll(() => stack.service.config.requestCount()).toBeGreaterThan(configBefore);
    expect(
      (await cachedUrls(page)).every((url) => url.startsWith(stack.service.imageUrl + '/')),
    ).toBe(true);

    await page.goto(stack.appUrl + '/e2e/pages/imageCache.html');
    await page.getByRole('button', { name: '清除图片缓存' }).click();
    await expect(page.locator('#status')).toHaveText('已清除');
    expect(await cachedUrls(page)).toEqual([]);

    await showCoversAgain(page, stack);
    expect(counts(stack)).toEqual([2, 2, 2]);
  });

  test('API answers and the configuration go straight to the network; covers pass the worker', async ({
    page,
    stack,
  }) => {
    await openControlled(page, stack);
    await showCoversAgain(page, stack);
    // Resource timing names the source a static route of the worker chose ('' for none).
    const seen = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => ({
        url: entry.name,
        byWorker:
          (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string })
            .workerMatchedSourceType !== 'network',
      })),
    );
    const of = (prefix: string) => seen.filter((entry) => entry.url.startsWith(prefix));
    expect(of(stack.service.primaryUrl + '/app/api/').length).toBeGreaterThan(0);
    expect(of(stack.service.primaryUrl + '/app/api/').every((entry) => !entry.byWorker)).toBe(true);
    expect(of(stack.service.configUrl).every((entry) => !entry.byWorker)).toBe(true);
    expect(of(stack.service.imageUrl + '/').length).toBeGreaterThan(0);
    expect(of(stack.service.imageUrl + '/').every((entry) => entry.byWorker)).toBe(true);
  });

  test('a comic without a cover path shows the grid error view and asks for nothing', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const card = page.getByRole('button', {
      name: catalogue.comicSummary(NO_COVER_COMIC_ID)!.name as string,
    });
    const error = card.getByTestId('cover-error');
    await expect(error).toBeVisible();
    // The grid error glyph ("image"), drawn as its outline.
    await expect(error.locator('svg')).toHaveAttribute('data-glyph', 'e3f4');
    expect(await error.locator('svg path').getAttribute('d')).toMatch(/^[Mm]/);
    await expect(card.locator('img')).toHaveCount(0);
    await expect
      .poll(() => stack.service.images.imageRequestCount())
      .toBeGreaterThanOrEqual(COVERED.length);
    expect(stack.service.images.imageRequestCount(coverPath(NO_COVER_COMIC_ID))).toBe(0);
  });

  test('failed covers show the error view and are not kept', async ({ page, stack }) => {
    await openControlled(page, stack);
    await stack.service.images.setMode('status500');
    await page.goto(stack.appUrl + '/');
    await expect(page.getByTestId('cover-error')).toHaveCount(COVERED.length + 1);
    expect(await cachedUrls(page)).toEqual([]);

    await stack.service.images.setMode('ok');
    await showCoversAgain(page, stack);
    expect(await cachedUrls(page)).toHaveLength(COVERED.length);
  });

  test('preloading decodes an image ahead and reports a refused one', async ({ page, stack }) => {
    await openControlled(page, stack);
    await showCoversAgain(page, stack);
    const url = await page.locator('[data-cover-url]').first().getAttribute('data-cover-url');
    await page.goto(stack.appUrl + '/e2e/pages/imageCache.html');
    expect(await page.evaluate((u) => window.imageCacheTest.preload(u), url!)).toBe(true);
    const forged = url!.replace(/\/[0-9a-f]{32}\//, '/' + '0'.repeat(32) + '/');
    expect(await page.evaluate((u) => window.imageCacheTest.preload(u), forged)).toBe(false);
    expect(await page.evaluate((u) => window.imageCacheTest.preload(u), '')).toBe(false);
  });
});

test.describe('covers and pages under budgets of their own', () => {
  test('a long read trims pages by last use and never a cover; clearing empties both', async ({
    page,
    stack,
  }) => {
    await openControlled(page, stack);
    await showCoversAgain(page, stack);
    const covers = await cachedUrls(page);
    expect(covers).toHaveLength(COVERED.length);

    await page.goto(stack.appUrl + '/e2e/pages/imageCache.html');
    await page.evaluate(() => window.imageCacheTest.setBudgets({ page: { maxEntries: 5 } }));
    const expiry = Math.floor(Date.now() / 1000) + 86_400;
    const pageUrl = (n: number) =>
      stack.service.imageUrl +
      signedImagePath(stack.service.content.vipKey, `/pages/read/${n}_800x1200.svg`, expiry);
    // As the reader asks: the page mark in the fragment, which the server never sees.
    const read = (n: number) =>
      page.evaluate(
        async (url) => (await fetch(url, { headers: { accept: 'image/svg+xml' } })).ok,
        pageUrl(n) + '#qimoge-page',
      );
    // Handing over the budgets again also saves the worker's index.
    const saveIndex = () =>
      page.evaluate(() => window.imageCacheTest.setBudgets({ page: { maxEntries: 5 } }));
    // Page 1 is looked at again between every other page; pages 2… are read once each.
    const readAlong = async (from: number, to: number) => {
      for (let n = from; n <= to; n++) {
        expect(await read(n)).toBe(true);
        expect(await read(1)).toBe(true);
      }
    };
    await readAlong(1, 5);
    await saveIndex();
    await readAlong(6, 10);
    await saveIndex();
    // The browser stops the idle worker: the uses saved before must outlive it. Two new pages come
    // before page 1 is looked at again, so their trim sees only what was saved.
    await stopWorkers(page);
    expect(await read(11)).toBe(true);
    expect(await read(12)).toBe(true);
    await saveIndex();
    await readAlong(13, 20);
    await expect.poll(async () => (await cachedUrls(page, PAGE_CACHE)).length).toBeLessThan(6);
    const pages = await cachedUrls(page, PAGE_CACHE);
    expect(pages).toContain(pageUrl(1));
    expect(pages).toContain(pageUrl(20));
    expect(pages).not.toContain(pageUrl(2));
    expect(stack.service.images.imageRequestCount('/pages/read/1_800x1200.svg')).toBe(1);
    expect((await cachedUrls(page)).sort()).toEqual([...covers].sort());

    await page.getByRole('button', { name: '清除图片缓存' }).click();
    await expect(page.locator('#status')).toHaveText('已清除');
    expect(await cachedUrls(page)).toEqual([]);
    expect(await cachedUrls(page, PAGE_CACHE)).toEqual([]);
    // The index went with them: a page read again is fetched and kept again.
    expect(await read(2)).toBe(true);
    await expect.poll(() => cachedUrls(page, PAGE_CACHE)).toEqual([pageUrl(2)]);
  });
});

test.describe('across worker lives', () => {
  test('pages stored just before the worker stops are still kept when it starts again', async ({
    page,
    stack,
  }) => {
    await openControlled(page, stack);
    const path = (n: number) => `/pages/lives/${n}_800x1200.svg`;
    const url = (n: number) => markedPageUrl(stack, path(n));
    const read = (urls: string[]) =>
      page.evaluate(async (urls) => {
        for (const u of urls)
          await (await fetch(u, { headers: { accept: 'image/svg+xml' } })).blob();
      }, urls);
    const pages = [1, 2, 3].map(url);
    await read(pages);
    await expect.poll(async () => (await cachedUrls(page, PAGE_CACHE)).length).toBe(3);
    // Stopped at once: the worker's index has not saved these entries yet.
    await stopWorkers(page);
    await read(pages);
    expect([1, 2, 3].map((n) => stack.service.images.imageRequestCount(path(n)))).toEqual([
      1, 1, 1,
    ]);
    expect((await cachedUrls(page, PAGE_CACHE)).length).toBe(3);
  });
});

test.describe('the reader in the app', () => {
  test('reading down into the next chapter and back, reopening it and reading it at the next launch asks for every image once', async ({
    page,
    stack,
  }) => {
    await openControlled(page, stack);
    await showCoversAgain(page, stack);
    const name = catalogue.comicSummary(COVERED[0]!)!.name as string;
    const read = async (tab: Page, screens: number) => {
      const reader = tab.getByTestId('chapter-reader');
      const strip = reader.getByTestId('reader-strip');
      await tab.getByRole('button', { name, exact: true }).click();
      await tab
        .getByTestId('comic-detail')
        .getByRole('button', { name: /^(开始阅读|继续阅读)/ })
        .click();
      await expect(reader.locator('[data-page-index] img').first()).toBeVisible();
      for (const step of [1, -1])
        for (let i = 0; i < screens; i++) {
          await strip.evaluate((el, step) => (el.scrollTop += step * el.clientHeight), step);
          await tab.waitForTimeout(30);
        }
      await tab.goBack();
      await expect(reader).toHaveCount(0);
      await tab.goBack();
      await expect(tab.getByTestId('comic-detail')).toHaveCount(0);
    };
    // Down past the first chapter (14 pages) into the one appended to it, and back up.
    await read(page, 25);
    await read(page, 10);
    // The next launch: a tab of its own, so its renderer holds none of the images in memory.
    const next = await page.context().newPage();
    await page.close();
    await next.goto(stack.appUrl + '/');
    await read(next, 10);
    const requests = new Map<string, number>();
    for (const { path } of stack.service.images.imageRequests())
      requests.set(path, (requests.get(path) ?? 0) + 1);
    expect(
      [...requests.keys()].filter((path) => path.startsWith('/pages/')).length,
    ).toBeGreaterThan(14);
    expect([...requests].filter(([, count]) => count > 1)).toEqual([]);
  });

  test('a detail page decodes the page its start button opens ahead only when the disk cache holds it', async ({
    page,
    stack,
  }) => {
    await openControlled(page, stack);
    await showCoversAgain(page, stack);
    const name = catalogue.comicSummary(COVERED[1]!)!.name as string;
    /** Page images this document loaded (its own requests, the worker's answers included). */
    const pagesLoaded = (tab: Page) =>
      tab.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.includes('/pages/')),
      );
    /** Opens the detail page and lets it sit idle, as a user reads it before tapping. */
    const openDetail = async (tab: Page) => {
      await tab.getByRole('button', { name, exact: true }).click();
      const detail = tab.getByTestId('comic-detail');
      await expect(detail.getByRole('button', { name: /^(开始阅读|继续阅读)/ })).toBeVisible();
      await tab.waitForTimeout(1_500);
      return detail;
    };

    // Nothing stored: the list may be asked ahead, the page is not.
    let detail = await openDetail(page);
    expect(await pagesLoaded(page)).toEqual([]);
    expect(stack.service.images.imageRequests().filter((r) => r.path.includes('/pages/'))).toEqual(
      [],
    );
    await detail.getByRole('button', { name: /^(开始阅读|继续阅读)/ }).click();
    const reader = page.getByTestId('chapter-reader');
    await expect(reader.locator('[data-page-index="0"] img')).toBeVisible();
    const first = (await pagesLoaded(page))[0]!;
    expect(first).toBeDefined();

    // The next launch, in a renderer holding no image: the stored page is decoded before the tap,
    // from the disk cache, and the reader opens on it with no request of its own.
    const next = await page.context().newPage();
    await page.close();
    await next.goto(stack.appUrl + '/');
    detail = await openDetail(next);
    expect(await pagesLoaded(next)).toEqual([first]);
    await detail.getByRole('button', { name: /^继续阅读/ }).click();
    await expect(
      next.getByTestId('chapter-reader').locator('[data-page-index="0"] img'),
    ).toBeVisible();
    expect(stack.service.images.imageRequestCount(first.slice(first.indexOf('/pages/')))).toBe(1);
  });

  test("a read through two chapters keeps its pages apart, under the pages' budget, and every cover", async ({
    page,
    stack,
  }) => {
    await openControlled(page, stack);
    await showCoversAgain(page, stack);
    const covers = await cachedUrls(page);
    expect(covers).toHaveLength(COVERED.length);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          navigator.serviceWorker.controller!.postMessage(
            { type: 'qimoge-image-cache-budgets', budgets: { page: { maxEntries: 5 } } },
            [channel.port2],
          );
        }),
    );

    const name = catalogue.comicSummary(COVERED[0]!)!.name as string;
    await page.getByRole('button', { name, exact: true }).click();
    await page.getByTestId('comic-detail').getByRole('button', { name: '开始阅读' }).click();
    const reader = page.getByTestId('chapter-reader');
    const strip = reader.getByTestId('reader-strip');
    await expect(reader.locator('[data-page-index="0"] img')).toBeVisible();
    // Down the strip, past the end of the first chapter (14 pages) into the one appended to it.
    await expect
      .poll(
        () =>
          strip.evaluate((el) => {
            el.scrollTop += el.clientHeight;
            return document.querySelector('[data-page-index="20"]') !== null;
          }),
        { intervals: [100] },
      )
      .toBe(true);

    await expect
      .poll(async () => {
        const pages = await cachedUrls(page, PAGE_CACHE);
        return pages.length > 0 && pages.length <= 5 && pages.every((u) => u.includes('/pages/'));
      })
      .toBe(true);
    expect(
      stack.service.images.imageRequests().filter((r) => r.path.startsWith('/pages/')).length,
    ).toBeGreaterThan(10);
    const coversAfter = await cachedUrls(page);
    expect(coversAfter).toEqual(expect.arrayContaining(covers));
    expect(coversAfter.every((u) => !u.includes('/pages/'))).toBe(true);
  });
});

test.describe('one request per page', () => {
  test('a page asked for again while its answer is still being stored is not fetched again', async ({
    page,
    stack,
  }) => {
    await openControlled(page, stack);
    const path = (n: number) => `/pages/again/${n}_800x1200.svg`;
    const url = (n: number) => markedPageUrl(stack, path(n));
    // A worker started afresh reads its index before it stores anything: the widest gap between
    // an answer and its copy in the cache.
    await stopWorkers(page);
    // Each page is asked for again the moment its first answer has been read.
    await page.evaluate(async (urls) => {
      const read = async (u: string) =>
        (await fetch(u, { headers: { accept: 'image/svg+xml' } })).blob();
      await Promise.all(urls.map(async (u) => read(await read(u).then(() => u))));
    }, [1, 2, 3, 4, 5, 6].map(url));
    expect([1, 2, 3, 4, 5, 6].map((n) => stack.service.images.imageRequestCount(path(n)))).toEqual([
      1, 1, 1, 1, 1, 1,
    ]);
  });

  test('the reader and the download queue asking for the same pages at once share one request each', async ({
    page,
    stack,
  }) => {
    const comicId = COVERED[0]!;
    const chapter = (catalogue.comicDetail(comicId) as { chapters: { id: number; type: number }[] })
      .chapters[0]!;
    const pics = (catalogue.chapterImages(chapter.id) as { pics: string[] }).pics;
    await openControlled(page, stack);
    await page.goto(stack.appUrl + '/');
    const reader = page.getByTestId('chapter-reader');
    // Held at the server, so the reader's requests are still on their way when the queue asks.
    stack.service.images.setStalled(new RegExp(`^/pages/${chapter.id}/`));
    try {
      const name = catalogue.comicSummary(comicId)!.name as string;
      await page.getByRole('button', { name, exact: true }).click();
      await page.getByTestId('comic-detail').getByRole('button', { name: '开始阅读' }).click();
      await expect(reader).toHaveAttribute('data-chapter-id', String(chapter.id));
      await expect.poll(() => stack.service.images.imageRequestCount()).toBeGreaterThan(0);
      await reader.getByTestId('reader-strip').click();
      await reader.getByRole('button', { name: '下载' }).click();
      await expect(reader.locator('[data-download]')).not.toHaveAttribute('data-download', 'none');
      // The queue's first pages are the reader's: they wait on the same held requests.
      await page.waitForTimeout(1_000);
    } finally {
      stack.service.images.setStalled(null);
    }
    await expect(reader.locator('[data-page-index="0"] img')).toBeVisible();
    await expect(reader.locator('[data-download]')).toHaveAttribute('data-download', 'done', {
      timeout: 20_000,
    });
    const counts = pics.map((path) => stack.service.images.imageRequestCount(path));
    expect(counts).toEqual(pics.map(() => 1));
  });
});

test.describe('image server without CORS headers', () => {
  test.use({ serviceOptions: { catalogue, imageCors: false } });

  test('covers still show, and nothing opaque is kept', async ({ page, stack }) => {
    await openControlled(page, stack);
    await showCoversAgain(page, stack);
    await expect(page.getByTestId('cover-error')).toHaveCount(1);
    expect(await cachedUrls(page)).toEqual([]);
    // The worker's retry in plain mode sends no referrer either.
    expect(coverReferers(stack).length).toBeGreaterThanOrEqual(COVERED.length);
    expect(new Set(coverReferers(stack))).toEqual(new Set([undefined]));
  });
});

test.describe('no referrer on image requests', () => {
  test('covers fetched by the image cache worker carry no Referer, and cached ones ask nothing', async ({
    page,
    stack,
  }) => {
    await openControlled(page, stack);
    await showCoversAgain(page, stack);
    expect(counts(stack)).toEqual([1, 1, 1]);
    expect(coverReferers(stack)).toEqual(NO_REFERERS);

    await showCoversAgain(page, stack);
    expect(counts(stack)).toEqual([1, 1, 1]);

    // Decoding ahead goes through the worker as well.
    const url = await page.locator('[data-cover-url]').first().getAttribute('data-cover-url');
    await emptyCaches(page, stack);
    stack.service.images.resetImageCounts();
    expect(await page.evaluate((u) => window.imageCacheTest.preload(u), url!)).toBe(true);
    expect(coverReferers(stack)).toEqual([undefined]);
  });

  test.describe('without the worker', () => {
    test.use({ serviceWorkers: 'block' });

    test("the page's own cover requests carry no Referer", async ({ page, stack }) => {
      await openApp(page, stack);
      await expect.poll(() => coverReferers(stack).length).toBe(COVERED.length);
      expect(coverReferers(stack)).toEqual(NO_REFERERS);
    });
  });
});
