/*
 * Runs the reader against a catalogue whose first chapter mixes two real page paths with four
 * entries that are not image paths. The overridden answer reaches the app through the service
 * options. The test then walks the strip slot by slot, noting how each page ends up, and compares
 * that with the image requests recorded since before the app opened.
 */
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import type { JsonObject } from '../server/catalogue/Catalogue.ts';
import { expect, openApp, test } from './fixtures';

const COMIC_ID = 1001;

/** The first chapter's pics: two real pages around entries that name no image. */
class OddPicsCatalogue extends HomeOfCatalogue {
  firstChapter(): number {
    const chapters = (this.comicDetail(COMIC_ID) as { chapters: { id: number }[] }).chapters;
    return chapters[0]!.id;
  }

  override chapterImages(chapterId: number | string): JsonObject | undefined {
    const answer = super.chapterImages(chapterId);
    // Ids may come as number or string, so both sides are compared as numbers. Other chapters and
    // an undefined answer pass through unchanged.
    if (Number(chapterId) !== this.firstChapter() || !answer) return answer;
    const real = (answer.pics as string[]).slice(0, 2);
    return {
      ...answer,
      pics: [real[0]!, 'javascript:alert(1)', 'file:///sdcard/1.jpg', 7, { p: 1 }, real[1]!],
    };
  }
}

const catalogue = new OddPicsCatalogue([COMIC_ID]);
test.use({ serviceOptions: { catalogue }, serviceWorkers: 'block' });

test('pics that name no image are failed pages and are never requested', async ({
  page,
  stack,
}) => {
  const imageRequests: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image') imageRequests.push(request.url());
  });
  await openApp(page, stack);
  const name = (catalogue.comicSummary(COMIC_ID) as { name: string }).name;
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByTestId('comic-detail').getByRole('button', { name: '开始阅读' }).click();
  const reader = page.getByTestId('chapter-reader');
  const strip = reader.getByTestId('reader-strip');
  const kinds: string[] = [];
  for (let i = 0; i < 6; i++) {
    const slot = reader.locator(`[data-page-index="${i}"]`);
    await expect
      .poll(async () => {
        // A slot far down the strip may not be mounted yet, so each poll scrolls 300 px further
        // until it is.
        if ((await slot.count()) === 0) await strip.evaluate((el) => (el.scrollTop += 300));
        return slot.count();
      })
      .toBe(1);
    await slot.scrollIntoViewIfNeeded();
    const error = slot.getByTestId('page-error');
    // Waits for an outcome, so a page still loading is not counted as an image.
    await expect(error.or(slot.locator('img'))).toBeVisible();
    kinds.push((await error.count()) > 0 ? 'failed' : 'image');
  }
  expect(kinds.filter((k) => k === 'failed')).toHaveLength(4);
  const pages = imageRequests.filter((url) => url.includes('/pages/'));
  expect(
    pages.every((url) => /\/pages\/\d+\/\d+_/.test(url)),
    pages.join('\n'),
  ).toBe(true);
  expect(imageRequests.some((url) => /javascript|sdcard|%7B|\/7$/i.test(url))).toBe(false);
});
