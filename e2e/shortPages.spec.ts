/*
 * Checks how many list pages the comic grids ask for when one page cannot fill the screen. A
 * catalogue with short pages answers the requests, the service logs them, and the tests set that
 * log against the grid's scroll position as measured in the browser. Since they claim that nothing
 * more is asked, frames must pass before the log is read for the last time.
 */
import type { Page } from '@playwright/test';
import { Catalogue, type CategoryQuery, type JsonObject } from '../server/catalogue/Catalogue.ts';
import { expect, openApp, test, type Stack } from './fixtures';

/**
 * Three comics a page, one row of the grid, so no first page fills the screen: pages 1–8 without
 * filters and for 冒险, nothing after; 恋爱 has one short page and empty pages after it.
 */
class ShortPages extends Catalogue {
  override categoryList(query: CategoryQuery = {}): JsonObject {
    const page = Number(query.page);
    // Page 2 of 冒险 gives slice(3, 6). Page 2 of 恋爱 lies past its last page 1 and is empty, as is
    // page 1 of an unlisted tag, where last is 0. A missing page becomes NaN, which fails the
    // comparison and so gives an empty list too.
    const last = query.tag === '恋爱' ? 1 : query.tag === undefined || query.tag === '冒险' ? 8 : 0;
    const ids = page <= last ? this.comicIds().slice((page - 1) * 3, page * 3) : [];
    return { category_list: ids.map((id) => this.comicSummary(id)) };
  }
}

test.use({ serviceOptions: { catalogue: new ShortPages() }, serviceWorkers: 'block' });

/**
 * Without a tag, just the requests that carried none match, so unfiltered and genre requests are
 * never counted together.
 */
function pagesAsked(stack: Stack, tag?: string): number[] {
  return stack.service.primary
    .requestLog()
    .filter((entry) => entry.path === '/app/api/category/list' && entry.query.tag === tag)
    .map((entry) => Number(entry.query.page));
}

/** The grid's scroller: whether its end is on screen (nothing left to scroll). */
const endShown = (root: ReturnType<Page['locator']>) =>
  root.locator('[data-index="0"]').evaluate((cell) => {
    let el = cell.parentElement!;
    while (getComputedStyle(el).overflowY !== 'auto') el = el.parentElement!;
    // The pixel of slack covers fractional scroll positions, since both heights are rounded. With
    // heights 900 and 600 at scrollTop 0, 0 >= 299 is false: there is more to scroll.
    return el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
  });

/** Lets a few frames pass, so a request that would follow one would have been sent. */
const frames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        let n = 10;
        const tick = () => (--n === 0 ? resolve(null) : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
  );

async function openCategoryTab(page: Page, stack: Stack) {
  await openApp(page, stack);
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '分类' })
    .click();
  return page.getByRole('region', { name: '分类' });
}

test.describe('a first page shorter than the screen', () => {
  test('the category tab asks for pages, one after another, until the grid fills the screen', async ({
    page,
    stack,
  }) => {
    const tab = await openCategoryTab(page, stack);
    await expect(tab.locator('[data-index="3"]')).toBeVisible();
    await expect.poll(() => endShown(tab)).toBe(false);
    await frames(page);
    const asked = pagesAsked(stack);
    expect(asked.length).toBeGreaterThan(2);
    // Comics last until page 8, so fewer than eight requests mean that the filled screen ended the
    // asking, not the end of the list.
    expect(asked.length).toBeLessThan(8);
    // A log of [1, 2, 2] would be compared with [1, 2, 3], so a repeat, a gap or a wrong order
    // fails here.
    expect(asked).toEqual(asked.map((_, i) => i + 1));
    await expect(tab.locator('[data-index]')).toHaveCount(
      await tab.locator('[data-index]').count(),
    );
    expect(pagesAsked(stack)).toEqual(asked);
  });

  test('the category tab stops at an empty page while the end stays on screen', async ({
    page,
    stack,
  }) => {
    const tab = await openCategoryTab(page, stack);
    await tab
      .getByRole('group', { name: '类型' })
      .getByRole('button', { name: '恋爱', exact: true })
      .click();
    await expect.poll(() => pagesAsked(stack, '恋爱')).toEqual([1, 2]);
    await frames(page);
    expect(pagesAsked(stack, '恋爱')).toEqual([1, 2]);
    // The grid still has room, so the empty page 2 is what stopped the asking.
    expect(await endShown(tab)).toBe(true);
  });

  test('a genre page asks for pages until the grid reaches past the screen', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    await page.getByRole('tab', { name: '冒险' }).click();
    const panel = page.locator('#genre-page-1');
    await expect(panel.locator('[data-index="3"]')).toBeVisible();
    await expect.poll(() => pagesAsked(stack, '冒险').length).toBeGreaterThan(2);
    await frames(page);
    const asked = pagesAsked(stack, '冒险');
    expect(asked).toEqual(asked.map((_, i) => i + 1));
    await frames(page);
    expect(pagesAsked(stack, '冒险')).toEqual(asked);
    expect(await endShown(panel)).toBe(false);
  });
});
