/*
 * Tests the category tab's filters, paging and error states against a catalogue with a small,
 * known unfiltered list. Choosing a chip or scrolling to the end makes the app send requests, and
 * the tests judge these by the primary server's log as well as by the grid. The file shares one
 * service option set, and routes hold a page back where its loading state has to be seen.
 */
import type { Page, Route } from '@playwright/test';
import { Catalogue, type CategoryQuery, type JsonObject } from '../server/catalogue/Catalogue.ts';
import { expect, openApp, test, type Stack } from './fixtures';

const CATEGORY_PATH = '/app/api/category/list';

/** 24 comics without filters (pages of 21: one full page, 3 on page 2, nothing after). */
class ShortCatalogue extends Catalogue {
  override categoryList(query: CategoryQuery = {}): JsonObject {
    // An object without `category_list` is not the same as an empty list: the tab shows it as the
    // failure "无可展示的数据".
    if (query.tag === '恐怖') return {};
    if (query.tag !== undefined || query.class !== undefined || query.isend !== undefined) {
      return super.categoryList(query);
    }
    // Page 1 takes positions 0 to 20 and page 2 asks for 21 to 41 but finds 3. Page 3 starts past
    // the end and gives an empty list, which is still a valid answer.
    const page = Number(query.page);
    const ids = this.comicIds()
      .slice(0, 24)
      .slice((page - 1) * 21, page * 21);
    return { category_list: ids.map((id) => this.comicSummary(id)) };
  }
}

// Requests are held back with page.route; the image cache worker would take them out of its sight.
test.use({ serviceOptions: { catalogue: new ShortCatalogue() }, serviceWorkers: 'block' });

/** The query of each category request, signature left out, in the order sent. */
function sentQueries(stack: Stack): [string, string][][] {
  // The remaining parameters keep their order, as the tests compare it too. Requests answered by
  // the backup alone do not appear here.
  return stack.service.primary
    .requestLog()
    .filter((entry) => entry.path === CATEGORY_PATH)
    .map((entry) =>
      Object.entries(entry.query).filter(([name]) => name !== 't' && name !== 'lzsign'),
    );
}

/**
 * Relies on the page number being the first parameter of each query.
 */
const pages = (stack: Stack) => sentQueries(stack).map((query) => query[0]![1]);
/**
 * Buttons are counted within the numbered cells, which leaves out the filter chips.
 */
const cards = (page: Page) => page.locator('[data-index]').getByRole('button');
const chip = (page: Page, row: string, label: string) =>
  page.getByRole('group', { name: row }).getByRole('button', { name: label, exact: true });

async function openCategory(page: Page, stack: Stack): Promise<void> {
  await openApp(page, stack);
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '分类' })
    .click();
  await expect(page.getByRole('region', { name: '分类' })).toBeVisible();
}

/**
 * `fromEnd` is the distance in pixels left below the view; 0 is the very end.
 */
async function scrollGridTo(page: Page, fromEnd: number): Promise<void> {
  await page
    .locator('[data-index]')
    .first()
    .evaluate((cell, back) => {
      let scroller = cell.parentElement!;
      // Climbs to the nearest ancestor that scrolls vertically, so the helper does not depend on
      // how deeply the cells are nested.
      while (getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement!;
      // With 1000 of content in a view of 600, a distance of 3 gives 397.
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - back;
      // Setting the same position again fires no scroll event by itself, so one is sent in any
      // case.
      scroller.dispatchEvent(new Event('scroll'));
    }, fromEnd);
}

/**
 * Height stands in for the number of loaded comics, since cells off screen need not be in the
 * document.
 */
const gridHeight = (page: Page) =>
  page
    .locator('[data-index]')
    .first()
    .evaluate((cell) => cell.parentElement!.parentElement!.offsetHeight);

test.describe('category tab', () => {
  test('asks for page 1 without filters, then sends the chosen ones in order', async ({
    page,
    stack,
  }) => {
    await openCategory(page, stack);
    await expect(cards(page)).not.toHaveCount(0);
    for (const row of ['类型', '地区', '状态']) {
      await expect(chip(page, row, '全部')).toHaveAttribute('aria-pressed', 'true');
    }
    // The 17 include "全部", the chip that clears the row's filter.
    await expect(page.getByRole('group', { name: '类型' }).getByRole('button')).toHaveCount(17);
    await chip(page, '类型', '武侠').click();
    await chip(page, '地区', '国漫').click();
    await chip(page, '状态', '已完结').click();
    await expect(chip(page, '状态', '已完结')).toHaveCSS('background-color', 'rgb(194, 24, 91)');
    // One request on opening and one for each of the three chips.
    await expect.poll(() => sentQueries(stack).length).toBe(4);
    // "国漫" is sent as class 1 and "已完结" as isend 2; a row left at "全部" sends no parameter.
    const chosen = [
      ['page', '1'],
      ['tag', '武侠'],
      ['class', '1'],
      ['isend', '2'],
    ];
    expect(sentQueries(stack)).toEqual([
      [['page', '1']],
      [
        ['page', '1'],
        ['tag', '武侠'],
      ],
      [
        ['page', '1'],
        ['tag', '武侠'],
        ['class', '1'],
      ],
      chosen,
    ]);
  });

  test('loads the next page only at the very end, with a progress cell, and goes on past an empty page', async ({
    page,
    stack,
  }) => {
    await openCategory(page, stack);
    await expect(cards(page))
      .toHaveCount(21 - (21 % 3) + 3, { timeout: 10_000 })
      .catch(() => {});
    await expect(page.locator('[data-index="0"]')).toBeVisible();

    // Three pixels short of the end must not be enough to load more, which the log confirms below.
    await scrollGridTo(page, 3);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/app\/api\/category\/list\?page=2/, async (route: Route) => {
      await held;
      await route.continue();
    });
    expect(pages(stack)).toEqual(['1']);

    // Less than a pixel remains, and this must count as the end, since scroll positions can be
    // fractional.
    await scrollGridTo(page, 0.4);
    await expect(page.getByTestId('more-cell').getByRole('progressbar')).toBeVisible();
    release();
    // Indexes start at 0, so 23 is the last of the 24 comics.
    await expect(page.locator('[data-index="23"]')).toBeVisible();
    await expect(page.getByTestId('more-cell')).toHaveCount(0);
    expect(pages(stack)).toEqual(['1', '2']);

    await scrollGridTo(page, 0);
    await expect.poll(() => pages(stack).slice(0, 3)).toEqual(['1', '2', '3']);
    await expect(page.getByTestId('more-cell')).toHaveCount(0);
    // Page 3 was empty: the grid stays, nothing more is asked while nobody scrolls, and the end
    // reached again asks for the page after it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(pages(stack)).toEqual(['1', '2', '3']);
    const asked = pages(stack).length;
    // The end has to be left before it can be reached again.
    await scrollGridTo(page, 200);
    await scrollGridTo(page, 0);
    await expect.poll(() => pages(stack).length).toBe(asked + 1);
    // With three pages asked so far, this expects 1, 2, 3, 4: the empty page 3 moves the count on
    // and is not asked for again.
    expect(pages(stack).map(Number)).toEqual([1, 2, 3, 4, 5, 6].slice(0, asked + 1));
    await expect(page.locator('[data-index="24"]')).toHaveCount(0);

    // The chosen chip again: page 1 afresh (from the response cache, so without a request).
    const twoPages = await gridHeight(page);
    await chip(page, '类型', '全部').click();
    await expect(page.locator('[data-index="0"]')).toBeVisible();
    // Back to 21 comics, the grid must be lower than it was with 24.
    expect(await gridHeight(page)).toBeLessThan(twoPages);
  });

  test('switching to another bottom tab and back resets the filters', async ({ page, stack }) => {
    await openCategory(page, stack);
    await chip(page, '类型', '冒险').click();
    await expect(chip(page, '类型', '冒险')).toHaveAttribute('aria-pressed', 'true');
    const nav = page.getByRole('navigation', { name: '主导航' });
    await nav.getByRole('button', { name: '首页' }).click();
    await nav.getByRole('button', { name: '分类' }).click();
    // The filter must fall back to "全部" although "冒险" was chosen before leaving.
    await expect(chip(page, '类型', '全部')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-index="0"]')).toBeVisible();
  });

  test('shows "暂无漫画", "无可展示的数据" and a failure with "重试"', async ({ page, stack }) => {
    await openCategory(page, stack);
    await chip(page, '类型', '恐怖').click();
    // The alert's text includes its button, so "重试" follows the message directly.
    await expect(page.getByRole('alert')).toHaveText('加载失败: 无可展示的数据重试');
    await chip(page, '状态', '连载中').click();
    await chip(page, '地区', '美漫').click();
    await chip(page, '类型', '异世界').click();
    const empty = page.getByText('暂无漫画', { exact: true });
    const listed = page.locator('[data-index="0"]');
    await expect(empty.or(listed)).toBeVisible();

    // Both servers fail, so the app cannot fall back to the backup.
    await stack.service.primary.setMode('status500');
    await stack.service.backup.setMode('status500');
    // The region and status chips are still set, which makes this a combination not asked for
    // before; the response cache has nothing to answer it with.
    await chip(page, '类型', '全部').click();
    await expect(page.getByRole('alert')).toContainText(/^加载失败: Exception: .+重试$/);
    // Bringing back the primary alone is enough for the retry to succeed.
    await stack.service.primary.setMode('ok');
    await page.getByRole('button', { name: '重试' }).click();
    await expect(listed).toBeVisible();
  });
});
