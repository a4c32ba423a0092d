/*
 * Scrolls the reader's strip far and fast and checks which page pictures are requested, which
 * requests are dropped and who hears the scroll events. The expected page order is taken from the
 * catalogue, and the paths logged by the image server are mapped back to page indexes. openStrip
 * brings a test to a mounted strip, and the scrolling then runs inside the browser. Page delays
 * keep requests open long enough for a drop to be seen.
 */
import type { Locator, Page } from '@playwright/test';
import { LONG_CHAPTERS_COMIC_ID } from '../server/catalogue/awkwardIds.ts';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { expect, openApp, test } from './fixtures';

const catalogue = new HomeOfCatalogue([LONG_CHAPTERS_COMIC_ID]);
const chapter = (
  (catalogue.comicDetail(LONG_CHAPTERS_COMIC_ID) as { chapters: { id: number; type: number }[] })
    .chapters ?? []
).filter((c) => c.type === 1)[0]!;
/** Page index → its path, in reading order. */
const pages = ((catalogue.chapterImages(chapter.id) as { pics: string[] }).pics ?? [])
  .slice()
  .sort((a, b) => Number(/\/(\d+)_/.exec(a)![1]) - Number(/\/(\d+)_/.exec(b)![1]));
/**
 * A path from outside this chapter gives -1, which falls below the ranges checked later.
 */
const indexOfPath = (path: string) => pages.indexOf(path);

// Without the cache worker in between, a dropped request reaches the server as a closed one.
test.use({ serviceOptions: { catalogue }, serviceWorkers: 'block' });

async function openStrip(page: Page, stack: Parameters<typeof openApp>[1]): Promise<Locator> {
  await openApp(page, stack);
  await page
    .getByRole('button', {
      name: (catalogue.comicSummary(LONG_CHAPTERS_COMIC_ID) as { name: string }).name,
      exact: true,
    })
    .click();
  await page.getByTestId('comic-detail').getByRole('button', { name: '开始阅读' }).click();
  const reader = page.getByTestId('chapter-reader');
  // Pages 1 and 2 are the ones whose requests are followed later, so the strip counts as open once
  // index 2 is mounted, even off screen.
  await expect(reader.locator('[data-page-index="2"]')).toBeAttached();
  return reader;
}

/** Into the page: scrolls the strip at `speed` px/ms for `ms`, from animation frames, then stops. */
function fling(strip: HTMLElement, [speed, ms]: [number, number]) {
  return new Promise<void>((resolve) => {
    // Summed apart from scrollTop, which the browser may round or clamp, so that fractions of a
    // pixel are not lost from frame to frame.
    let position = strip.scrollTop;
    let first: number | undefined;
    let last = 0;
    const step = (now: number) => {
      // On the first frame both times become now and the step is 0 px. Later the assignment is
      // skipped and last still holds the previous frame's time: at 12 px/ms, a 16 ms frame moves
      // 192 px.
      first ??= last = now;
      position += speed * (now - last);
      last = now;
      strip.scrollTop = position;
      if (now - first >= ms) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

test.describe('a fast fling', () => {
  test('asks for none of the pages it passes, and for the page it stops on', async ({
    page,
    stack,
  }) => {
    const reader = await openStrip(page, stack);
    await expect(reader.locator('[data-page-index="0"] img')).toBeVisible();
    // Counting restarts once page 0 is shown, so its own request stays out of the list.
    stack.service.images.resetImageCounts();
    stack.service.images.setPageDelay(400);
    await reader.getByTestId('reader-strip').evaluate(fling, [12, 2000] as [number, number]);
    const stop = Number(await reader.getAttribute('data-page'));
    // Keeps the range checked below from being empty: a stop at 27 leaves indexes 14 to 22 to look
    // at.
    expect(stop).toBeGreaterThan(26);
    await expect(reader.locator(`[data-page-index="${stop}"] img`)).toBeVisible();
    const asked = stack.service.images.imageRequests().map((r) => indexOfPath(r.path));
    // The first pages go while it crosses the tall page 7, the last ones as it stops; none between.
    expect(asked.filter((i) => i >= 14 && i < stop - 4)).toEqual([]);
    expect(asked.filter((i) => i === stop)).toHaveLength(1);
  });

  test('keeps its scroll events to itself, and the page being read still follows', async ({
    page,
    stack,
  }) => {
    const reader = await openStrip(page, stack);
    const strip = reader.getByTestId('reader-strip');
    // Heard at the strip's box, and by anything above it (the window's capture runs first of all).
    await strip.evaluate((el) => {
      const heard = { box: 0, above: 0 };
      (window as unknown as { heard: typeof heard }).heard = heard;
      // An element's scroll event does not bubble, but capturing listeners above it would normally
      // hear it on the way down. The box count proves that events were fired at all.
      el.addEventListener('scroll', () => heard.box++);
      for (const target of [window, document])
        target.addEventListener('scroll', () => heard.above++, { capture: true });
    });
    await strip.evaluate(fling, [3, 1000] as [number, number]);
    await expect
      .poll(async () => Number(await reader.getAttribute('data-page')))
      .toBeGreaterThan(2);
    const heard = await page.evaluate(
      () => (window as unknown as { heard: { box: number; above: number } }).heard,
    );
    expect(heard.box).toBeGreaterThan(10);
    expect(heard.above).toBe(0);
  });

  test('drops the requests of pages it has left behind', async ({ page, stack }) => {
    await dropsLeftBehind(page, stack, false);
  });
});

test.describe('through the image cache worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a fast fling still drops the requests of pages it has left behind, at the server', async ({
    page,
    stack,
  }) => {
    await dropsLeftBehind(page, stack, true);
  });
});

/** Flings far past pages 1 and 2 while their answers are held: the server sees both dropped. */
async function dropsLeftBehind(
  page: Page,
  stack: Parameters<typeof openApp>[1],
  throughWorker: boolean,
): Promise<void> {
  stack.service.images.setPageDelay(4_000);
  if (throughWorker) {
    await openApp(page, stack);
    // The first visit lets the worker take control; openStrip then opens the app again with the
    // worker already in place.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
  const strip = (await openStrip(page, stack)).getByTestId('reader-strip');
  const waiting = [1, 2].map((i) => pages[i]!);
  // Both requests must have reached the server before the jump, or there would be nothing to drop.
  await expect
    .poll(() => waiting.every((path) => stack.service.images.imageRequests(path).length > 0))
    .toBe(true);
  await strip.evaluate((el) => (el.scrollTop = 40 * el.clientHeight));
  await expect
    .poll(() => waiting.map((path) => stack.service.images.imageRequests(path)[0]?.dropped))
    .toEqual([true, true]);
}
