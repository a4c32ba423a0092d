import { HUGE_COMIC_ID } from '../server/catalogue/awkwardIds.ts';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { expect, openApp, test } from './fixtures';

const catalogue = new HomeOfCatalogue([HUGE_COMIC_ID]);
const name = (catalogue.comicSummary(HUGE_COMIC_ID) as { name: string }).name;

test.use({ serviceOptions: { catalogue } });

test('a second tab is told the app is open elsewhere, and recovers when the first closes', async ({
  context,
  page,
  stack,
}) => {
  await openApp(page, stack);
  await page.getByRole('button', { name, exact: true }).click();
  const detail = page.getByTestId('comic-detail');
  await detail.getByRole('button', { name: '收藏' }).click();
  await expect(page.getByText('已收藏')).toBeVisible();

  const second = await context.newPage();
  await openApp(second, stack);
  await second.getByRole('button', { name, exact: true }).click();
  const banner = second.getByRole('alert').filter({ hasText: '应用已在另一个标签页中打开' });
  await expect(banner).toBeVisible();

  // The banner keeps clear of the page's header: the favorite button takes the tap (and the
  // database, held by the first tab, refuses the write).
  const favorite = second.getByTestId('comic-detail').getByRole('button', { name: '收藏' });
  const [bannerBox, buttonBox] = [await banner.boundingBox(), await favorite.boundingBox()];
  expect(bannerBox!.y + bannerBox!.height).toBeLessThanOrEqual(buttonBox!.y);
  await favorite.click();
  await expect(
    second.getByText('操作失败：Exception: 应用已在另一个标签页中打开，请关闭其他标签页后重试'),
  ).toBeVisible();
  await expect(banner).toBeVisible();

  // It can be put aside so that it hides nothing.
  await banner.getByRole('button', { name: '关闭提示' }).click();
  await expect(banner).toHaveCount(0);

  // No chapter opens on a history row that could not be written: the reader never shows, and
  // the address stays the detail page's.
  const refusal = second.getByText(
    '操作失败：Exception: 应用已在另一个标签页中打开，请关闭其他标签页后重试',
  );
  await expect(refusal).toHaveCount(0, { timeout: 10_000 });
  const address = second.url();
  await second
    .getByTestId('comic-detail')
    .getByRole('button', { name: /^开始阅读/ })
    .click();
  await expect(refusal).toBeVisible();
  await second.waitForTimeout(300);
  await expect(second.getByTestId('chapter-reader')).toHaveCount(0);
  expect(second.url()).toBe(address);

  await page.close();
  // The favorite written by the first tab is there for the second.
  await second.getByRole('button', { name: '返回' }).click();
  await second.getByRole('button', { name, exact: true }).click();
  await expect(
    second.getByTestId('comic-detail').getByRole('button', { name: '取消收藏' }),
  ).toBeVisible({
    timeout: 15_000,
  });
  await expect(banner).toHaveCount(0);
});
