import type { Locator, Page } from '@playwright/test';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { expectNoAxeViolations } from './axe';
import { expect, openApp, test } from './fixtures';

const COMIC_ID = 1001;
const catalogue = new HomeOfCatalogue([COMIC_ID]);
type Chapter = { id: number; name: string; type: number };
const comicName = (catalogue.comicSummary(COMIC_ID) as { name: string }).name;
const chapters = (catalogue.comicDetail(COMIC_ID) as { chapters: Chapter[] }).chapters.filter(
  (c) => c.type === 1,
);
const [first, second, third, fourth] = chapters as [Chapter, Chapter, Chapter, Chapter];

test.use({ serviceOptions: { catalogue } });

/** Downloads take as long as their pages; the reference service draws each one. */
const DOWNLOAD_WAIT = { timeout: 30_000 };

async function openDetail(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: comicName, exact: true }).click();
  const detail = page.getByTestId('comic-detail');
  await expect(detail.getByTestId('chapter-grid').getByRole('button').first()).toBeVisible();
  return detail;
}

const cell = (detail: Locator, chapter: Chapter) =>
  detail.getByTestId('chapter-grid').getByRole('button', { name: new RegExp('^' + chapter.name) });

async function downloadThree(page: Page): Promise<Locator> {
  const detail = await openDetail(page);
  await detail.getByRole('button', { name: '下载', exact: true }).click();
  for (const chapter of [first, second, third]) await cell(detail, chapter).click();
  const bar = page.getByRole('toolbar', { name: '选择下载' });
  await expect(bar.getByText('已选 3 章')).toBeVisible();
  await expectNoAxeViolations(page);
  await bar.getByRole('button', { name: '下载', exact: true }).click();
  await expect(bar).toHaveCount(0);
  for (const chapter of [first, second, third])
    await expect(cell(detail, chapter).getByRole('img', { name: '已下载' })).toBeVisible(
      DOWNLOAD_WAIT,
    );
  return detail;
}

async function openTab(page: Page, name: string): Promise<Locator> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name }).click();
  return page.getByRole('region', { name: name === '书架' ? '我的书架' : name });
}

const downloadsPage = (page: Page) => page.getByRole('region', { name: '下载管理' });
const chapterRows = (page: Page) => downloadsPage(page).getByTestId('download-chapter');
const usedBytes = async (page: Page) =>
  Number(await downloadsPage(page).getByTestId('storage-use').getAttribute('data-bytes'));

test.describe('download views', () => {
  test('three chapters picked on the detail page download, show their marks and are listed with sizes', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const detail = await downloadThree(page);
    // The chapter left out carries no mark, and the grid reads chapters as before.
    await expect(cell(detail, fourth)).toHaveText(fourth.name);

    // The reader knows the chapter is downloaded.
    await cell(detail, first).click();
    const reader = page.getByTestId('chapter-reader');
    await expect(reader.locator('[data-page-index="0"] img')).toBeVisible();
    await reader.click({ position: { x: 200, y: 400 } });
    await expect(reader.getByRole('button', { name: '已下载' })).toBeVisible();
    await reader.getByRole('button', { name: '返回' }).click();
    await expect(reader).toHaveCount(0);
    await page.getByTestId('comic-detail').getByRole('button', { name: '返回' }).click();

    const mine = await openTab(page, '我的');
    await mine.getByRole('button', { name: /^下载管理/ }).click();
    const list = downloadsPage(page);
    const comic = list.getByRole('listitem', { name: comicName });
    await expect(comic.getByTestId('comic-size')).toHaveText(/^3 章 · [\d.]+ (KB|MB)$/);
    await expect(chapterRows(page)).toHaveText([
      new RegExp('^' + first.name + '已下载 · [\\d.]+ (KB|MB)$'),
      new RegExp('^' + second.name + '已下载 · [\\d.]+ (KB|MB)$'),
      new RegExp('^' + third.name + '已下载 · [\\d.]+ (KB|MB)$'),
    ]);
    await expect(list.getByTestId('storage-use')).toHaveText(/^已用 [\d.]+ (KB|MB) \/ 可用 /);
    await expectNoAxeViolations(page);

    // Deleting a chapter takes it off the list and its bytes off the space used.
    const before = await usedBytes(page);
    expect(before).toBeGreaterThan(0);
    await list
      .getByRole('listitem', { name: second.name })
      .getByRole('button', { name: '删除下载' })
      .click();
    await expect(chapterRows(page)).toHaveCount(2);
    await expect(list.getByRole('listitem', { name: second.name })).toHaveCount(0);
    await expect.poll(() => usedBytes(page)).toBeLessThan(before);
    await expect(comic.getByTestId('comic-size')).toHaveText(/^2 章 · /);

    // A downloaded chapter opens in the reader from here.
    await list.getByRole('listitem', { name: third.name }).getByRole('button').first().click();
    await expect(reader).toHaveAttribute('data-chapter-id', String(third.id));
    await expect(reader.locator('[data-page-index="0"] img')).toBeVisible();
  });

  test('"清除缓存" keeps the downloads; the bookshelf opens the page too; a comic goes after its dialog', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    await downloadThree(page);
    await page.getByTestId('comic-detail').getByRole('button', { name: '返回' }).click();

    const mine = await openTab(page, '我的');
    await mine.getByRole('button', { name: /^清除缓存/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认清除' }).click();
    await expect(page.getByRole('status')).toHaveText('缓存清理完成');

    const shelf = await openTab(page, '书架');
    await shelf.getByRole('button', { name: '下载管理' }).click();
    await expect(chapterRows(page)).toHaveCount(3);
    await expect(chapterRows(page)).toHaveText(Array(3).fill(/已下载/));

    const comic = downloadsPage(page).getByRole('listitem', { name: comicName });
    await comic.getByRole('button', { name: '删除全部下载' }).click();
    const dialog = page.getByRole('dialog', { name: '删除下载' });
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(chapterRows(page)).toHaveCount(3);
    await comic.getByRole('button', { name: '删除全部下载' }).click();
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect(downloadsPage(page).getByText('还没有下载的章节')).toBeVisible();
    await expect.poll(() => usedBytes(page)).toBe(0);
  });

  test('back and Escape leave the picking before they leave the page', async ({ page, stack }) => {
    await openApp(page, stack);
    const detail = await openDetail(page);
    const bar = page.getByRole('toolbar', { name: '选择下载' });
    for (const leave of [() => page.goBack(), () => page.keyboard.press('Escape')]) {
      await detail.getByRole('button', { name: '下载', exact: true }).click();
      await cell(detail, first).click();
      await expect(bar.getByText('已选 1 章')).toBeVisible();
      await leave();
      await expect(bar).toHaveCount(0);
      await expect(detail.getByRole('button', { name: '开始阅读' })).toBeVisible();
    }
    // Reading again: a tap opens the chapter.
    await cell(detail, first).click();
    await expect(page.getByTestId('chapter-reader')).toHaveAttribute(
      'data-chapter-id',
      String(first.id),
    );
  });
});
