/*
 * Drives the genre page for one tag by touch and scroll, and checks which pages of the category
 * list it asks for and what its last cell shows. The tests hold or fail chosen requests with
 * page.route and compare the screen with the service's request log. Cells are found by data-index:
 * with n comics loaded, they sit at 0 to n - 1 and the footer at n. A cell that turns from footer
 * into comic therefore shows that another page was appended.
 */
import type { Page, Route } from '@playwright/test';
import { CATEGORY_PAGE_SIZE } from '../server/catalogue/Catalogue.ts';
import { expect, openApp, test, type Stack } from './fixtures';
import { touchDrag } from './homeTools';

// Requests are held with page.route; the image cache worker would take them out of its sight.
test.use({ serviceWorkers: 'block' });

const CATEGORY = /\/app\/api\/category\/list/;
const GENRE = '冒险';
const panel = (page: Page) => page.locator('#genre-page-1');

/**
 * Lists the page numbers in the service's own log. A request answered by page.route does not
 * appear here, and a held one appears only after it is continued.
 */
function categoryPages(stack: Stack): string[] {
  return stack.service.primary
    .requestLog()
    .filter((entry) => entry.path === '/app/api/category/list')
    .map((entry) => entry.query.page!);
}

const pageOf = (route: Route) => new URL(route.request().url()).searchParams.get('page');

/**
 * Returns once the first cell is visible, so callers can scroll a grid that already has content.
 */
async function openGenre(page: Page, stack: Stack) {
  await openApp(page, stack);
  await page.getByRole('tab', { name: GENRE }).click();
  await expect(panel(page).locator('[data-index="0"]')).toBeVisible();
}

/** Scrolls the genre grid to its end, as a finger would, and lets its scroll event fire. */
async function scrollGridToEnd(page: Page) {
  // The grid is found as the first descendant whose computed overflow-y is auto; if there is none,
  // nothing scrolls. The browser limits scrollTop to the largest possible offset, so scrollHeight
  // is enough to reach the end.
  await panel(page).evaluate((root) => {
    const grid = [...root.querySelectorAll<HTMLElement>('*')].find(
      (el) => getComputedStyle(el).overflowY === 'auto',
    );
    if (grid) grid.scrollTop = grid.scrollHeight;
  });
}

/** The footer cell: the grid's last cell, at index = number of comics. */
const footer = (page: Page, comics: number) => panel(page).locator(`[data-index="${comics}"]`);

/**
 * Drags 360 px downwards, from y 260 to 620. The grid has to be at its top, or the drag would
 * scroll it instead.
 */
async function pullToRefresh(page: Page) {
  await touchDrag(page, { x: 206, y: 260 }, { x: 206, y: 620 }, { steps: 16 });
}

test.describe('genre page', () => {
  test('a swipe to 冒险 shows the pending indicator, then the genre page asks for page 1', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    await expect(page.getByRole('button', { name: '排行榜' })).toBeVisible();
    // Most of a page: the pager snaps to the nearer page once the finger rests before lifting, and
    // the touch slop is not scrolled, so a drag near half a page would land by its fling speed.
    const end = await touchDrag(page, { x: 380, y: 290 }, { x: 40, y: 290 }, { release: false });
    // With release set to false the finger is still down here, so the indicator is seen during the
    // swipe; end() lifts the finger afterwards.
    await expect(panel(page).getByTestId('genre-pending')).toBeVisible();
    await end();
    await expect(page.getByRole('tab', { name: GENRE })).toHaveAttribute('aria-selected', 'true');
    await expect(panel(page).locator('[data-index="0"]').getByRole('button')).toBeVisible();
    const requests = stack.service.primary
      .requestLog()
      .filter((entry) => entry.path === '/app/api/category/list');
    // The swipe must cause one list request in all, and the sorted key check below also fails on
    // an extra or missing query parameter.
    expect(requests).toHaveLength(1);
    expect(Object.keys(requests[0]!.query).sort()).toEqual(['lzsign', 'page', 't', 'tag']);
    expect(requests[0]!.query).toMatchObject({ page: '1', tag: GENRE });
  });

  test('pages on near the end once per page and ends with "没有更多了"', async ({
    page,
    stack,
  }) => {
    // The steps below need a total above one page and at most two. Page 2 then holds the last
    // comics, and page 3 has none left to give, which is what ends the list.
    const total = stack.service.catalogue.categoryTotal({ tag: GENRE });
    expect(total).toBeGreaterThan(CATEGORY_PAGE_SIZE);
    expect(total).toBeLessThanOrEqual(2 * CATEGORY_PAGE_SIZE);
    // The promise executor runs at once, so release is set before the route handler or the test
    // can use it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(CATEGORY, async (route) => {
      if (pageOf(route) === '2') await held;
      await route.continue();
    });
    await openGenre(page, stack);
    await scrollGridToEnd(page);
    await expect(footer(page, CATEGORY_PAGE_SIZE).getByRole('progressbar')).toBeVisible();
    // Page 2 is still held, so these two scrolls reach the end while a load is running and must
    // not add requests.
    await scrollGridToEnd(page);
    await scrollGridToEnd(page);
    release();
    // This index was the footer with its progress bar after page 1; a button in it means the first
    // comic of page 2 has taken its place.
    await expect(panel(page).locator(`[data-index="${CATEGORY_PAGE_SIZE}"] button`)).toBeAttached();
    await scrollGridToEnd(page);
    await expect(footer(page, total)).toBeAttached();
    await scrollGridToEnd(page);
    await expect(footer(page, total)).toHaveText('没有更多了');
    // One more scroll after the end message: a request for page 4 would show up in the log check.
    await scrollGridToEnd(page);
    expect(categoryPages(stack)).toEqual(['1', '2', '3']);
  });

  test('a failed next page offers "加载下一页" and asks for the same page again', async ({
    page,
    stack,
  }) => {
    // The route reads this flag at each request, so flipping it before the click lets the retry
    // through without changing the route.
    let failing = true;
    await page.route(CATEGORY, (route) =>
      failing && pageOf(route) === '2'
        ? route.fulfill({ status: 500, body: 'down' })
        : route.continue(),
    );
    await openGenre(page, stack);
    await scrollGridToEnd(page);
    const again = footer(page, CATEGORY_PAGE_SIZE).getByRole('button', { name: '加载下一页' });
    await expect(again).toBeVisible();
    await expect(page.getByRole('status')).toContainText('加载失败: ');
    failing = false;
    await again.click();
    await expect(
      panel(page).locator(`[data-index="${CATEGORY_PAGE_SIZE}"]`).getByRole('button'),
    ).toBeVisible();
    // The failed attempt was answered in the route and did not reach the service, so the single 2
    // in the log is the retry.
    expect(categoryPages(stack)).toEqual(['1', '2']);
  });

  test('pull to refresh shows page 1 alone and paging goes on from page 2', async ({
    page,
    stack,
  }) => {
    const total = stack.service.catalogue.categoryTotal({ tag: GENRE });
    await openGenre(page, stack);
    await scrollGridToEnd(page);
    await expect(panel(page).locator(`[data-index="${CATEGORY_PAGE_SIZE}"] button`)).toBeAttached();
    await panel(page).evaluate((root) => {
      const grid = [...root.querySelectorAll<HTMLElement>('*')].find(
        (el) => getComputedStyle(el).overflowY === 'auto',
      );
      if (grid) grid.scrollTop = 0;
    });
    // Reads the full height of the grid's content. It shrinks when the second page's rows are
    // dropped, which makes the reset visible without counting cells.
    const contentHeight = () =>
      panel(page).evaluate(
        (root) =>
          [...root.querySelectorAll<HTMLElement>('*')].find(
            (el) => getComputedStyle(el).overflowY === 'auto',
          )!.scrollHeight,
      );
    const twoPages = await contentHeight();
    await pullToRefresh(page);
    await expect.poll(contentHeight).toBeLessThan(twoPages);
    // Page 1 again (from the response cache) and then page 2 after it, each once: with the list
    // not reset or paging gone on from page 3, the footer would sit elsewhere.
    await expect(panel(page).locator('[data-index="0"] button')).toBeVisible();
    await scrollGridToEnd(page);
    await expect(panel(page).locator(`[data-index="${CATEGORY_PAGE_SIZE}"] button`)).toBeAttached();
    await scrollGridToEnd(page);
    await expect(footer(page, total)).toBeAttached();
    await scrollGridToEnd(page);
    await expect(footer(page, total)).toHaveText('没有更多了');
    // The footer sits at index total, so a cell at total + 1 would mean the list grew too long,
    // for example by adding a page twice.
    await expect(panel(page).locator(`[data-index="${total + 1}"]`)).toHaveCount(0);
    // Pages 1 and 2 were shown twice but are logged once, so showing them again after the refresh
    // caused no new request to the service.
    expect(categoryPages(stack)).toEqual(['1', '2', '3']);
  });

  test('a refresh during a stalled first load still lets page 2 be asked for', async ({
    page,
    stack,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let firstPages = 0;
    let heldAnswered!: () => void;
    const heldDone = new Promise<void>((resolve) => (heldAnswered = resolve));
    await page.route(CATEGORY, async (route) => {
      // The post-increment lets only the first request for page 1 see 0 and be held; the refresh's
      // request sees 1 and goes on. Other pages are not counted, because the page test comes
      // first.
      if (pageOf(route) === '1' && firstPages++ === 0) {
        await held;
        await route.continue();
        heldAnswered();
        return;
      }
      await route.continue();
    });
    await openApp(page, stack);
    await page.getByRole('tab', { name: GENRE }).click();
    await expect(panel(page).getByRole('progressbar')).toBeVisible();
    // The stalled request must have reached the route before the pull, or the refresh's request
    // could be the one that is held.
    await expect.poll(() => firstPages).toBe(1);
    await pullToRefresh(page);
    // The first answer is still held, so these comics come from the refresh.
    await expect(panel(page).locator('[data-index="0"]').getByRole('button')).toBeVisible();
    release();
    // Waits until the stalled request has been sent on, so that the log can show both requests for
    // page 1.
    await heldDone;
    await expect.poll(() => categoryPages(stack)).toEqual(['1', '1']);
    await scrollGridToEnd(page);
    // The late answer to the first load must neither block paging nor move it on: the next request
    // is for page 2, once.
    await expect.poll(() => categoryPages(stack)).toEqual(['1', '1', '2']);
  });
});
