/*
 * Tests the chapter reader from the home tab through the detail page: the continuous strip, the
 * paged mode, saved progress, failing and stalled images, and the stability of the strip while
 * images load. The helpers open a comic, bring a page to the top and show the reader's bars.
 * Expected names, page counts and sizes come from the same catalogue object that the server uses,
 * so no sample data is repeated here. The drift tests hold the images back, reach a page among
 * estimated heights, then let the images through while sampling that page's position.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { LONG_CHAPTERS_COMIC_ID, SINGLE_PAGE_COMIC_ID } from '../server/catalogue/awkwardIds.ts';
import { pageSize } from '../server/images/pageSize.ts';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { PAGE_STALL_MS } from '../src/sw/imageCachePolicy.ts';
import { expect, openApp, test } from './fixtures';

const PLAIN_COMIC_ID = 1001;
const WIDTH = 412;
/**
 * The height a page slot has before its image size is known: 412 × 1.35 = 556.2, rounded to 556. A
 * failed page keeps it as well. It has to follow the reader's own estimate.
 */
const ESTIMATE = Math.round(WIDTH * 1.35);

const catalogue = new HomeOfCatalogue([
  PLAIN_COMIC_ID,
  LONG_CHAPTERS_COMIC_ID,
  SINGLE_PAGE_COMIC_ID,
]);
type Chapter = { id: number; name: string; type: number };
const nameOf = (id: number) => (catalogue.comicSummary(id) as { name: string }).name;
/**
 * Keeps the chapters of type 1 in catalogue order. The tests take entry 0 as the chapter that 开始阅读
 * opens and the last entry as the one without a successor.
 */
const chaptersOf = (id: number) =>
  ((catalogue.comicDetail(id) as { chapters: Chapter[] }).chapters ?? []).filter(
    (c) => c.type === 1,
  );
/** A chapter's page paths in reading order (the file names count 1, 2, …). */
const pagesOf = (chapterId: number) =>
  ((catalogue.chapterImages(chapterId) as { pics: string[] }).pics ?? [])
    .slice()
    .sort((a, b) => Number(/\/(\d+)_/.exec(a)![1]) - Number(/\/(\d+)_/.exec(b)![1]));

// Image requests are held back and failed with page.route; the cache worker would hide them.
test.use({ serviceOptions: { catalogue }, serviceWorkers: 'block' });

/**
 * The home tab must be showing the comic. Waiting for the first chapter button means the detail
 * answer has arrived before a test presses anything on the page.
 */
async function openDetail(page: Page, comicId: number): Promise<Locator> {
  await page.getByRole('button', { name: nameOf(comicId), exact: true }).click();
  const detail = page.getByTestId('comic-detail');
  await expect(detail.getByTestId('chapter-grid').getByRole('button').first()).toBeVisible();
  return detail;
}

/**
 * Opens the detail page first, so it works from the home tab and not from an already open comic.
 */
async function startReading(page: Page, comicId: number, button = '开始阅读'): Promise<Locator> {
  const detail = await openDetail(page, comicId);
  await detail.getByRole('button', { name: button }).click();
  const reader = page.getByTestId('chapter-reader');
  await expect(reader).toBeVisible();
  return reader;
}

/** Scrolls the strip until page `index` has its top at the top of the viewport. */
async function scrollToPage(reader: Locator, index: number): Promise<void> {
  const strip = reader.getByTestId('reader-strip');
  await expect
    .poll(
      () =>
        strip.evaluate((el, i) => {
          // The pages are the strip's own children; the scroll box shows them through a slot.
          const slot = document.querySelector<HTMLElement>(`[data-page-index="${i}"]`);
          // The strip keeps just some of its pages in the document. When the wanted one is absent,
          // the strip moves one viewport towards it, judging the direction by the first page
          // present, and the poll tries again. Going to page 96 with 99 as the first page present
          // scrolls up.
          if (!slot) {
            const first = document.querySelector<HTMLElement>('[data-page-index]');
            const below = first && Number(first.dataset.pageIndex) < i;
            el.scrollTop += below ? el.clientHeight : -el.clientHeight;
            return false;
          }
          // Shifts the strip by the distance still left: a slot 300 px below the strip's top adds
          // 300. The position is then measured afresh, because the strip may have stopped at its
          // end or changed its heights; anything off by 1 px or more leads to another round.
          el.scrollTop += slot.getBoundingClientRect().top - el.getBoundingClientRect().top;
          return Math.abs(slot.getBoundingClientRect().top - el.getBoundingClientRect().top) < 1;
        }, index),
      { intervals: [50] },
    )
    .toBe(true);
}

const slotTop = (reader: Locator, index: number) =>
  reader.locator(`[data-page-index="${index}"]`).evaluate((el) => el.getBoundingClientRect().top);

async function showOverlay(reader: Locator): Promise<Locator> {
  const overlay = reader.getByTestId('reader-overlay');
  // Taps just when the bars are hidden, so that a call with them already open leaves them alone.
  // Depending on the reading mode, either the strip or the pager exists to be tapped.
  if (!(await overlay.isVisible()))
    await reader.getByTestId('reader-strip').or(reader.getByTestId('reader-pager')).click();
  await expect(overlay).toBeVisible();
  return overlay;
}

/** Holds every page image until `release` is called. */
async function holdImages(page: Page) {
  // The promise's executor runs at once, so release is set before it is returned. The handlers
  // share one promise: after release, later requests pass straight through, and holding images
  // again needs a new call.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/pages\//, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * A finger's id is its place in points, so a gesture must list its fingers in the same order in
 * each step. touchEnd takes an empty list, as no finger is left on the screen.
 */
async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: [number, number][],
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(([x, y], id) => ({ x, y, id })),
  });
}

test.describe('the reader', () => {
  test('reads on into the next chapter in one strip and keeps the page in the history row', async ({
    page,
    stack,
  }) => {
    const chapters = chaptersOf(PLAIN_COMIC_ID);
    const [first, second] = [chapters[0]!, chapters[1]!];
    const firstCount = pagesOf(first.id).length;
    await openApp(page, stack);
    const reader = await startReading(page, PLAIN_COMIC_ID);
    await expect(reader.locator('[data-page-index="0"] img')).toBeVisible();

    // Past 80 % of the strip the next chapter is appended after the last page.
    const strip = reader.getByTestId('reader-strip');
    // The browser limits the value to the largest possible offset, so this lands at the end of the
    // first chapter.
    await strip.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Page indexes run on across chapters and start at 0. With 20 pages in the first chapter this
    // would be index 22, the third page of the second chapter, hence 第 3 below.
    await scrollToPage(reader, firstCount + 2);
    await expect(reader).toHaveAttribute('data-chapter-id', String(second.id));
    const overlay = await showOverlay(reader);
    await expect(overlay.getByTestId('page-indicator')).toHaveText(
      `第 3 / ${pagesOf(second.id).length} 页`,
    );
    await expect(overlay.getByRole('heading')).toHaveText(second.name);
    const slider = overlay.getByRole('slider', { name: '页码' });
    // The slider spans both joined chapters, and its highest value is the last index, one less
    // than their page total.
    await expect(slider).toHaveAttribute('max', String(firstCount + pagesOf(second.id).length - 1));

    // Back writes the page; the detail page shows it, and continuing lands on that page exactly.
    await overlay.getByRole('button', { name: '返回' }).click();
    const detail = page.getByTestId('comic-detail');
    await expect(
      detail.getByRole('button', { name: `继续阅读 (${second.name} 3页)` }),
    ).toBeVisible();
    await detail.getByRole('button', { name: `继续阅读 (${second.name} 3页)` }).click();
    // The reader now starts at the second chapter, so the third page is index 2 and no longer
    // firstCount + 2.
    await expect(reader).toHaveAttribute('data-chapter-id', String(second.id));
    await expect(reader).toHaveAttribute('data-page', '2');
    await expect.poll(() => slotTop(reader, 2)).toBeCloseTo(0, 0);

    // A page change right before the tab is closed is not lost.
    await scrollToPage(reader, 3);
    await expect(reader).toHaveAttribute('data-page', '3');
    // With runBeforeUnload the page's own unload handlers run, as when a user closes the tab. The
    // new page belongs to the same context and therefore sees the same stored data.
    await page.close({ runBeforeUnload: true });
    const again = await page.context().newPage();
    await again.goto(stack.appUrl);
    await openDetail(again, PLAIN_COMIC_ID);
    await expect(
      again.getByRole('button', { name: `继续阅读 (${second.name} 4页)` }),
    ).toBeVisible();
  });

  test('"上一章" and "下一章" with their messages', async ({ page, stack }) => {
    const chapters = chaptersOf(PLAIN_COMIC_ID);
    await openApp(page, stack);
    const reader = await startReading(page, PLAIN_COMIC_ID);
    await expect(reader.locator('[data-page-index="0"] img')).toBeVisible();
    let overlay = await showOverlay(reader);
    const status = page.getByRole('status');
    // The first chapter has nothing before it, so the reader stays and shows a message.
    await overlay.getByRole('button', { name: '上一章' }).click();
    await expect(status).toHaveText('当前已是最前位置');

    await overlay.getByRole('button', { name: '下一章' }).click();
    await expect(reader).toHaveAttribute('data-chapter-id', String(chapters[1]!.id));
    // Switching chapters closes the bars, which is why they are opened again before the heading is
    // read.
    await expect(overlay).toBeHidden();
    await expect(reader.locator('[data-page-index="0"] img')).toBeVisible();
    overlay = await showOverlay(reader);
    await expect(overlay.getByRole('heading')).toHaveText(chapters[1]!.name);
    // The switch wrote page 0 of the new chapter.
    await overlay.getByRole('button', { name: '返回' }).click();
    const detail = page.getByTestId('comic-detail');
    await expect(
      detail.getByRole('button', { name: `继续阅读 (${chapters[1]!.name} 1页)` }),
    ).toBeVisible();

    // The last chapter has no "下一章".
    await detail.getByTestId('chapter-grid').getByRole('button').last().click();
    // The last button of the grid has to be the last entry of chaptersOf, so this also relies on
    // both having the same order.
    await expect(reader).toHaveAttribute('data-chapter-id', String(chapters.at(-1)!.id));
    await expect(reader.locator('[data-page-index="0"] img')).toBeVisible();
    overlay = await showOverlay(reader);
    await overlay.getByRole('button', { name: '下一章' }).click();
    await expect(status).toHaveText('已是最后一话');
  });

  test('a one-page chapter is sized from its image and joins the next chapter by itself', async ({
    page,
    stack,
  }) => {
    const chapters = chaptersOf(SINGLE_PAGE_COMIC_ID);
    await openApp(page, stack);
    const reader = await startReading(page, SINGLE_PAGE_COMIC_ID);
    // The first chapter has one page, so index 1 can only be the next chapter's first page. It
    // must be there without any scrolling by the test.
    await expect(reader.locator('[data-page-index="1"]')).toHaveCount(1);
    await expect(reader.locator('[data-page-index="0"] img')).toBeVisible();
    // 800 × 2400 at full width.
    await expect
      .poll(() => reader.locator('[data-page-index="0"]').evaluate((el) => el.clientHeight))
      .toBe(Math.round(WIDTH * 3));
    await scrollToPage(reader, 1);
    await expect(reader).toHaveAttribute('data-chapter-id', String(chapters[1]!.id));
  });

  test('a failing image shows the error box and the pages after it stay put', async ({
    page,
    stack,
  }) => {
    const chapter = chaptersOf(LONG_CHAPTERS_COMIC_ID)[0]!;
    // The file names count from 1, so 2_ is page index 1. The slash before it keeps 12_ from
    // matching. The route is set before the app opens, so the first request already fails.
    await page.route(new RegExp(`/pages/${chapter.id}/2_`), (route) => route.abort());
    await openApp(page, stack);
    const reader = await startReading(page, LONG_CHAPTERS_COMIC_ID);
    const failed = reader.locator('[data-page-index="1"]');
    await expect(failed.getByTestId('page-error')).toBeVisible();
    await expect(reader.locator('[data-page-index="2"] img')).toBeVisible();
    const first = pageSize(pagesOf(chapter.id)[0]!);
    // The first page's final height at full width: a page of 800 × 1200, for example, would give
    // 412 × 1200 / 800 = 618.
    const firstSlot = Math.round((WIDTH * first.height) / first.width);
    expect(await failed.evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo(
      ESTIMATE,
      0,
    );
    // Page 2 starts after the real height of page 0 and the estimated height of the failed page 1.
    // An error box of another height would move it.
    await expect.poll(() => slotTop(reader, 2)).toBe(firstSlot + ESTIMATE);
  });

  test('a page the server never answers ends in the error box in time; a tap asks again and nothing moves', async ({
    page,
    stack,
  }) => {
    // The test waits out the worker policy's whole stall time on top of a fixed 5 seconds, so it
    // gets a longer limit.
    test.setTimeout(90_000);
    const chapter = chaptersOf(LONG_CHAPTERS_COMIC_ID)[0]!;
    const stalledPath = pagesOf(chapter.id)[1]!;
    // The server itself keeps the request open here, unlike an aborted route, so that the reader's
    // own time limit has to end the wait.
    stack.service.images.setStalled(new RegExp(`/pages/${chapter.id}/2_`));
    try {
      await openApp(page, stack);
      const reader = await startReading(page, LONG_CHAPTERS_COMIC_ID);
      const stalled = reader.locator('[data-page-index="1"]');
      await expect(reader.locator('[data-page-index="2"] img')).toBeVisible();
      // Taken while page 1 is still waiting, and compared again once the error box has replaced
      // it.
      const below = await slotTop(reader, 2);
      const asked = Date.now();
      // Not given up at once: a slow link gets its time.
      await page.waitForTimeout(5_000);
      await expect(stalled.getByTestId('page-error')).toHaveCount(0);
      await expect(stalled.getByTestId('page-error')).toBeVisible({
        timeout: PAGE_STALL_MS + 5_000,
      });
      expect(Date.now() - asked).toBeLessThan(PAGE_STALL_MS + 5_000);
      expect(await stalled.evaluate((el) => el.getBoundingClientRect().height)).toBe(ESTIMATE);
      expect(await slotTop(reader, 2)).toBe(below);

      // The server has to answer again before the tap, or the new request would stall like the
      // first.
      stack.service.images.setStalled(null);
      await stalled.getByTestId('page-error').click();
      await expect(stalled.locator('img')).toBeVisible();
      // An img element can be visible before its data arrives; a natural width above 0 shows that
      // the picture has really loaded.
      await expect
        .poll(() =>
          stalled.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
      // One request that stalled and one from the tap: the reader must not have asked again by
      // itself in between.
      expect(stack.service.images.imageRequestCount(stalledPath)).toBe(2);
      // The retry is the box's own tap, not the reader's: the bars stay hidden.
      await expect(reader.getByTestId('reader-overlay')).toHaveCount(0);
    } finally {
      // Lifts the stall also when an assertion above fails, so that the server does not keep it.
      stack.service.images.setStalled(null);
    }
  });

  test('dim 0.5 draws a half-black layer and taps still reach the pages', async ({
    page,
    stack,
  }) => {
    // Stored settings carry a type tag t beside the value v.
    await openApp(page, stack, { settings: { reader_dim_overlay: { t: 'double', v: 0.5 } } });
    const reader = await startReading(page, PLAIN_COMIC_ID);
    const dim = reader.getByTestId('dim-layer');
    await expect(dim).toHaveCSS('opacity', '0.5');
    await expect(dim).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    const box = (await dim.boundingBox())!;
    // Clicks by coordinates, so the event goes to whatever the browser finds at that point. Should
    // the dim layer catch it, the bars would stay hidden.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(reader.getByTestId('reader-overlay')).toBeVisible();
  });

  test('paged mode from the stored setting: a fling pages, a pinch zooms when zoom is on', async ({
    page,
    stack,
  }) => {
    // Stored mode 2 has to come out as slideRight below; the zoom flag is needed for the pinches
    // further down.
    await openApp(page, stack, {
      settings: {
        reader_mode: { t: 'int', v: 2 },
        reader_enable_zoom: { t: 'bool', v: true },
      },
    });
    const reader = await startReading(page, PLAIN_COMIC_ID);
    await expect(reader).toHaveAttribute('data-mode', 'slideRight');
    const pager = reader.getByTestId('reader-pager');
    await expect(pager.locator('[data-page-index="0"] img')).toBeVisible();
    // The touch events go through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const y = 450;
    // Five even moves between start and end: from 350 to 60 the finger passes 292, 234, 176 and
    // 118. Moving left goes to the next page, moving right goes back.
    const swipe = async (from: number, to: number) => {
      await touch(cdp, 'touchStart', [[from, y]]);
      for (let step = 1; step <= 5; step++)
        await touch(cdp, 'touchMove', [[from + ((to - from) * step) / 5, y]]);
      await touch(cdp, 'touchEnd', []);
    };
    await swipe(350, 60);
    await expect(pager).toHaveAttribute('data-page', '1');
    await expect(reader).toHaveAttribute('data-page', '1');
    await swipe(60, 350);
    await expect(pager).toHaveAttribute('data-page', '0');

    // Two fingers apart: zoomed in (at most 4×); together again: back to 1×.
    const pinch = async (from: number, to: number) => {
      await touch(cdp, 'touchStart', [
        [206 - from, y],
        [206 + from, y],
      ]);
      for (let step = 1; step <= 8; step++) {
        const d = from + ((to - from) * step) / 8;
        await touch(cdp, 'touchMove', [
          [206 - d, y],
          [206 + d, y],
        ]);
      }
      await touch(cdp, 'touchEnd', []);
    };
    // The fingers go from 80 to 240 px apart, three times as far, so the scale must end above 2.
    await pinch(40, 120);
    await expect
      .poll(async () => Number(await pager.getAttribute('data-scale')))
      .toBeGreaterThan(2);
    // This spread is 9.5 times the starting one, on top of the zoom already reached, so the scale
    // has to stop at its limit of 4.
    await pinch(20, 190);
    await expect(pager).toHaveAttribute('data-scale', '4');
    // Closing to a nineteenth of the distance would go far below 1, where the scale must stop. The
    // page number checked afterwards shows that pinching turned no page.
    await pinch(190, 10);
    await expect(pager).toHaveAttribute('data-scale', '1');
    await expect(pager).toHaveAttribute('data-page', '0');
  });
});

test.describe('the strip does not jump', () => {
  /**
   * Samples the top of page `index` every frame while nudging the strip 1 px every third frame in
   * `direction`; returns the largest distance from where the nudges alone would have put it.
   */
  async function driftWhileLoading(
    reader: Locator,
    index: number,
    direction: 1 | -1,
    release: () => void,
  ): Promise<number> {
    const strip = reader.getByTestId('reader-strip');
    // The sampler takes its start position before the images are let through.
    await strip.evaluate(
      (el, { index, direction }) => {
        // Looks the slot up anew each time, since the strip may replace its elements. The page at
        // index has to stay in the document during the whole sampling.
        const topOf = () =>
          document.querySelector(`[data-page-index="${index}"]`)!.getBoundingClientRect().top;
        const start = topOf();
        let nudges = 0;
        let worst = 0;
        let frames = 0;
        const w = window as unknown as { drift: Promise<number> };
        // Kept on window and not returned, so that evaluate comes back as soon as sampling is set
        // up. The caller can then release the images and collect the result in a second evaluate.
        w.drift = new Promise<number>((resolve) => {
          const frame = () => {
            // Scrolling down by 1 px moves the page up by 1 px. From a start of -100, three
            // downward nudges should give -103; a measured -98 counts as a drift of 5.
            worst = Math.max(worst, Math.abs(topOf() - (start - nudges * direction)));
            if (frames % 3 === 0) {
              el.scrollTop += direction;
              nudges++;
              // Measured again in the same frame, so that a wrong jump caused by the nudge is
              // recorded even if the next frame corrects it.
              worst = Math.max(worst, Math.abs(topOf() - (start - nudges * direction)));
            }
            const images = [
              ...document.querySelectorAll<HTMLImageElement>('[data-page-index] img'),
            ];
            const done = images.length > 0 && images.every((img) => img.complete);
            // Sampling lasts at least 31 frames, so quickly loaded images still get some nudges,
            // and ends after 601 even if an image is still loading.
            if (++frames > 600 || (done && frames > 30)) resolve(worst);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
      },
      { index, direction },
    );
    // Released after the sampler has its start position; the other way round, an early shift would
    // become part of the start and go unseen.
    release();
    return strip.evaluate(() => (window as unknown as { drift: Promise<number> }).drift);
  }

  /** Scrolls `px` into the page at the top, which stays the page being read. */
  const readIntoPage = (reader: Locator, px: number) =>
    reader.getByTestId('reader-strip').evaluate((el, by) => (el.scrollTop += by), px);

  test('the page being read stays put while pages above it load, scrolling down', async ({
    page,
    stack,
  }) => {
    // Held from the beginning, so that the pages above page 8 still have estimated heights when it
    // is reached.
    const release = await holdImages(page);
    await openApp(page, stack);
    const reader = await startReading(page, LONG_CHAPTERS_COMIC_ID);
    // Page index 6 above it is a long-strip page of 800 × 12,000.
    await scrollToPage(reader, 8);
    // Starting 100 px inside the page leaves room for the 1 px nudges without changing which page
    // is being read.
    await readIntoPage(reader, 100);
    await expect(reader).toHaveAttribute('data-page', '8');
    expect(await driftWhileLoading(reader, 8, 1, release)).toBeLessThanOrEqual(1);
    // Shows that the page above really grew during the test: 412 × 12000 / 800 = 6180 px in place
    // of the estimated 556. Without that growth a small drift would prove nothing.
    await expect
      .poll(() => reader.locator('[data-page-index="6"]').evaluate((el) => el.clientHeight))
      .toBe(Math.round((WIDTH * 12000) / 800));
  });

  test('after a jump deep into the strip, scrolling up keeps the page being read in place', async ({
    page,
    stack,
  }) => {
    let release = await holdImages(page);
    await openApp(page, stack);
    const reader = await startReading(page, LONG_CHAPTERS_COMIC_ID);
    await expect(reader.locator('[data-page-index="0"]')).toHaveCount(1);
    const overlay = await showOverlay(reader);
    // The slider's value is a page index from 0, so 100 leads to data-page 100. The jump skips the
    // pages between, which leaves them unloaded.
    await overlay.getByRole('slider', { name: '页码' }).fill('100');
    await expect(reader).toHaveAttribute('data-page', '100');
    await expect.poll(() => slotTop(reader, 100)).toBeCloseTo(0, 0);
    await reader.getByTestId('overlay-middle').click();
    await expect(overlay).toBeHidden();
    release();
    await expect(reader.locator('[data-page-index="100"] img')).toBeVisible();

    // Hold again, go up to page 96: the pages above it are still estimates.
    await page.unrouteAll();
    // The first hold is already released and can't stop requests again, so a new promise and route
    // are needed for the pages above.
    release = await holdImages(page);
    await scrollToPage(reader, 96);
    await readIntoPage(reader, 100);
    await expect(reader).toHaveAttribute('data-page', '96');
    // Direction -1 nudges the strip upwards, towards the pages whose heights are about to change.
    expect(await driftWhileLoading(reader, 96, -1, release)).toBeLessThanOrEqual(1);
  });
});
