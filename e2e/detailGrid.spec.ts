import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const COUNT = 3000;
/** Rows on a 915-high screen (about five) plus two rows of overscan at each end, three cells each. */
const MOUNTED_BOUND = 3 * (6 + 4);

async function openGrid(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/e2e/pages/detailGrid.html?count=${COUNT}`);
  await expect(page.locator('body[data-ready="1"]')).toBeAttached();
  await expect(page.locator('[data-index="0"]')).toBeVisible();
}

const mountedCards = (page: Page) => page.locator('[data-index]').count();

async function jumpTo(page: Page, fraction: number): Promise<void> {
  await page.evaluate((f) => window.gridTest.jumpTo(window.gridTest.maxOffset() * f), fraction);
  // Once the grid has built the rows for the new offset, cards cover the top and the bottom of
  // the screen again (right after a long jump, the rows built are all off screen).
  await expect
    .poll(() =>
      page.evaluate(() => {
        const boxes = [...document.querySelectorAll('[data-index]')].map((cell) =>
          cell.getBoundingClientRect(),
        );
        return (
          boxes.some((box) => box.top < innerHeight / 4 && box.bottom > 0) &&
          boxes.some((box) => box.bottom > (innerHeight * 3) / 4 && box.top < innerHeight)
        );
      }),
    )
    .toBe(true);
}

test.describe('comic grid', () => {
  test(`keeps the mounted cards bounded for ${COUNT} comics`, async ({ page, stack }) => {
    await openGrid(page, stack.appUrl);
    const seen: number[] = [await mountedCards(page)];
    for (const fraction of [0.25, 0.5, 0.75, 1]) {
      await jumpTo(page, fraction);
      seen.push(await mountedCards(page));
    }
    // Scrolling step by step through a stretch builds and drops rows as they pass.
    for (let i = 0; i < 20; i++) {
      await page.mouse.wheel(0, -400);
      seen.push(await mountedCards(page));
    }
    test.info().annotations.push({ type: 'mounted cards', description: seen.join(', ') });
    expect(Math.max(...seen)).toBeLessThanOrEqual(MOUNTED_BOUND);
    expect(Math.min(...seen)).toBeGreaterThan(0);

    await jumpTo(page, 1);
    await expect(page.getByTestId('last-cell')).toBeVisible();
    await expect(page.locator(`[data-index="${COUNT - 1}"]`)).toBeVisible();
  });

  test('lays out three cells 0.65 wide per unit of height with gaps and padding of 8', async ({
    page,
    stack,
  }) => {
    await openGrid(page, stack.appUrl);
    const boxes = await Promise.all(
      [0, 1, 2, 3].map((i) => page.locator(`[data-index="${i}"]`).boundingBox()),
    );
    const [a, b, c, d] = boxes.map((box) => box!);
    expect(a!.x).toBeCloseTo(8, 0);
    expect(b!.x - (a!.x + a!.width)).toBeCloseTo(8, 0);
    expect(412 - (c!.x + c!.width)).toBeCloseTo(8, 0);
    expect(a!.width / a!.height).toBeCloseTo(0.65, 2);
    expect(d!.y - (a!.y + a!.height)).toBeCloseTo(8, 0);
  });

  test('cuts long names with an ellipsis and reports taps by comic', async ({ page, stack }) => {
    await openGrid(page, stack.appUrl);
    const card = page.locator('[data-index="4"]').getByRole('button');
    const name = card.getByText(/^测试漫画第5部/);
    const cut = await name.evaluate((el) => ({
      overflow: getComputedStyle(el).textOverflow,
      clipped: el.scrollWidth > el.clientWidth,
      height: el.getBoundingClientRect().height,
    }));
    expect(cut.overflow).toBe('ellipsis');
    expect(cut.clipped).toBe(true);
    expect(cut.height).toBeLessThan(24);
    await card.click();
    expect(await page.evaluate(() => window.gridTest.taps)).toEqual([5]);
    await expect(card.getByTestId('cover-error')).toBeVisible();
  });
});
