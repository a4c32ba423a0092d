/*
 * Checks that reading resumes at a spot inside a very tall page, not merely at that page's top.
 * One browser profile on disk links the steps: the first browser scrolls and stores a spot,
 * reloads and resumes, scrolls on and is killed, then a second browser on the same profile resumes
 * again. Each reload or kill waits until the spot is in storage, since only what was stored can be
 * found again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { LONG_CHAPTERS_COMIC_ID, TALL_PAGE_NUMBER } from '../server/catalogue/awkwardIds.ts';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { expect, storedSetting, test } from './fixtures';
import { firstPage, killBrowser, launch } from './ownBrowser';
import { openDetailByName } from './readerGestures';

const catalogue = new HomeOfCatalogue([LONG_CHAPTERS_COMIC_ID]);
const comicName = (catalogue.comicSummary(LONG_CHAPTERS_COMIC_ID) as { name: string }).name;
const chapter = (
  catalogue.comicDetail(LONG_CHAPTERS_COMIC_ID) as { chapters: { id: number; type: number }[] }
).chapters.find((c) => c.type === 1)!;
/**
 * Pages are indexed from 0 in the DOM and in the stored spot, so the page number is lowered by
 * one.
 */
const TALL = TALL_PAGE_NUMBER - 1;
const WIDTH = 412;
/** The 800 × 12,000 page at full width. */
const TALL_HEIGHT = Math.round((WIDTH * 12_000) / 800);
const SCREEN_HEIGHT = 915;

test.use({ serviceOptions: { catalogue } });

/** Where the tall page's top is, relative to the strip's top (negative: scrolled into it). */
const tallTop = (strip: Locator) =>
  strip.evaluate((el, i) => {
    // NaN while the page is not mounted fails every numeric comparison, so the polls that use it
    // keep waiting instead of passing early.
    const slot = document.querySelector(`[data-page-index="${i}"]`);
    return slot ? slot.getBoundingClientRect().top - el.getBoundingClientRect().top : NaN;
  }, TALL);

async function continueReading(page: Page): Promise<Locator> {
  // Going to the address without its query and hash is a full page load, so the reader's state in
  // memory is lost and the spot has to come from storage.
  await page.goto(page.url().split('#')[0]!.split('?')[0]!);
  const detail = await openDetailByName(page, comicName);
  await detail.getByRole('button', { name: /^继续阅读/ }).click();
  const strip = page.getByTestId('reader-strip');
  await expect(strip).toBeVisible();
  return strip;
}

/** Waits until the stored spot is on the tall page, about `into` px down it. */
async function spotStored(page: Page, into: number) {
  await expect
    .poll(async () => {
      const raw = await storedSetting(page, `reader_page_spot_${LONG_CHAPTERS_COMIC_ID}`);
      // The value holds chapter id, page index and the fraction of the page's height, separated by
      // spaces. At 412 px wide the page is 6,180 px high, so 3,000 px down is stored as about
      // 0.485.
      const [chapterId, index, fraction] = (JSON.parse(raw ?? '{"v":""}').v as string).split(' ');
      if (Number(chapterId) !== chapter.id || Number(index) !== TALL) return NaN;
      return Math.round(Number(fraction) * TALL_HEIGHT);
    })
    .toBeGreaterThan(into - 5);
}

test.describe('resuming inside a page', () => {
  let profile: string;
  test.beforeEach(async () => {
    // A new directory for each test, shared by both browsers the test launches, so storage
    // outlives the kill but does not leak into another run.
    profile = await mkdtemp(path.join(tmpdir(), 'qimoge-profile-'));
  });
  test.afterEach(async () => {
    await rm(profile, { recursive: true, force: true });
  });

  test('lands on the spot inside a 12,000 px page after a reload and after a kill', async ({
    stack,
  }) => {
    const tolerance = SCREEN_HEIGHT * 0.05;
    const first = await launch(profile);
    let page = await firstPage(first);
    await page.goto(stack.appUrl + '/');
    await page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).click();
    const detail = await openDetailByName(page, comicName);
    await detail.getByRole('button', { name: '开始阅读' }).click();
    let strip = page.getByTestId('reader-strip');
    await expect(page.locator('[data-page-index="0"] img')).toBeVisible();

    // Down to the tall page, then 3,000 px into it once its height is known.
    await expect
      .poll(
        () =>
          strip.evaluate((el, i) => {
            // Until the slot is mounted each poll moves one screen down; afterwards it aligns the
            // page's top with the strip's. The height returned reaches 6,180 once the page has its
            // real size.
            const slot = document.querySelector<HTMLElement>(`[data-page-index="${i}"]`);
            if (!slot) el.scrollTop += el.clientHeight;
            else el.scrollTop += slot.getBoundingClientRect().top - el.getBoundingClientRect().top;
            return slot?.getBoundingClientRect().height ?? 0;
          }, TALL),
        { intervals: [50] },
      )
      .toBe(TALL_HEIGHT);
    await strip.evaluate((el) => (el.scrollTop += 3_000));
    // A precision of -1 allows a difference of less than 5 px.
    await expect.poll(() => tallTop(strip)).toBeCloseTo(-3_000, -1);
    await spotStored(page, 3_000);

    strip = await continueReading(page);
    await expect(page.getByTestId('chapter-reader')).toHaveAttribute('data-page', String(TALL));
    await expect.poll(async () => Math.abs((await tallTop(strip)) + 3_000)).toBeLessThan(tolerance);

    // On 2,000 px further, then the browser is killed as the spot is written.
    await strip.evaluate((el) => (el.scrollTop += 2_000));
    // 3,000 + 2,000 px. The old spot fails this check, so the kill cannot come before the new one
    // is stored.
    await spotStored(page, 5_000);
    await killBrowser(first, profile);

    const second = await launch(profile);
    // The browser is closed even when the resume check fails, before afterEach deletes the profile
    // directory.
    try {
      page = await firstPage(second);
      await page.goto(stack.appUrl + '/');
      strip = await continueReading(page);
      await expect
        .poll(async () => Math.abs((await tallTop(strip)) + 5_000))
        .toBeLessThan(tolerance);
    } finally {
      await second.close();
    }
  });
});
