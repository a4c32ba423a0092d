import type { Locator, Page } from '@playwright/test';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { expect, openApp, test } from './fixtures';
import { Fingers, openDetailByName } from './readerGestures';

const PLAIN_COMIC_ID = 1001;
const catalogue = new HomeOfCatalogue([PLAIN_COMIC_ID]);
type Chapter = { id: number; name: string; type: number };
const comicName = (catalogue.comicSummary(PLAIN_COMIC_ID) as { name: string }).name;
const chapters = ((catalogue.comicDetail(PLAIN_COMIC_ID) as { chapters: Chapter[] }).chapters ?? [])
  .filter((c) => c.type === 1)
  .slice(0, 2);
const pageCount = (chapterId: number) =>
  ((catalogue.chapterImages(chapterId) as { pics: string[] }).pics ?? []).length;

test.use({ serviceOptions: { catalogue } });

async function startReading(page: Page): Promise<Locator> {
  const detail = await openDetailByName(page, comicName);
  await detail.getByRole('button', { name: '开始阅读' }).click();
  const reader = page.getByTestId('chapter-reader');
  await expect(reader).toBeVisible();
  return reader;
}

const leftEdge = (slot: Locator) => slot.evaluate((el) => el.getBoundingClientRect().left);

test.describe('right to left', () => {
  test('pages lie leftwards; a swipe right, the left arrow and volume down go on, into the next chapter', async ({
    page,
    stack,
  }) => {
    const [first, second] = [chapters[0]!, chapters[1]!];
    await openApp(page, stack, { settings: { reader_mode: { t: 'int', v: 3 } } });
    const reader = await startReading(page);
    await expect(reader).toHaveAttribute('data-mode', 'rightToLeft');
    const pager = reader.getByTestId('reader-pager');
    await expect(pager.locator('[data-page-index="0"] img')).toBeVisible();
    // The page after the first waits one screen to the left.
    const width = await pager.evaluate((el) => el.clientWidth);
    expect(await leftEdge(pager.locator('[data-page-index="1"]'))).toBe(-width);

    const fingers = await Fingers.of(page);
    await fingers.swipe(60, 350);
    await expect(reader).toHaveAttribute('data-page', '1');
    await expect.poll(() => leftEdge(pager.locator('[data-page-index="1"]'))).toBe(0);
    await fingers.swipe(350, 60);
    await expect(reader).toHaveAttribute('data-page', '0');

    await page.keyboard.press('ArrowLeft');
    await expect(reader).toHaveAttribute('data-page', '1');
    await page.keyboard.press('ArrowRight');
    await expect(reader).toHaveAttribute('data-page', '0');

    // On through the last page of the first chapter: the second is joined behind it.
    const firstCount = pageCount(first.id);
    for (let i = 1; i <= firstCount; i++) {
      // The joined chapter's first page is mounted beside the last before it can be reached.
      if (i === firstCount) await expect(pager.locator(`[data-page-index="${i}"]`)).toBeAttached();
      await page.keyboard.press(i % 2 ? 'ArrowLeft' : 'AudioVolumeDown');
      await expect(reader).toHaveAttribute('data-page', String(i));
    }
    await expect(reader).toHaveAttribute('data-chapter-id', String(second.id));
    await fingers.swipe(60, 350);
    await expect(reader).toHaveAttribute('data-page', String(firstCount + 1));

    // The bar counts within the chapter, and its slider runs from the right.
    await pager.click();
    const overlay = reader.getByTestId('reader-overlay');
    await expect(overlay.getByTestId('page-indicator')).toHaveText(
      `第 2 / ${pageCount(second.id)} 页`,
    );
    const slider = overlay.getByRole('slider', { name: '页码' });
    await expect(slider).toHaveAttribute('dir', 'rtl');
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    await expect(reader).toHaveAttribute('data-page', '0');
    await expect(reader).toHaveAttribute('data-chapter-id', String(first.id));
  });
});
