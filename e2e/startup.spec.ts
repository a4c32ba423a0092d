import type { Page } from '@playwright/test';
import { expect, openApp, storedSetting, test } from './fixtures';

test.describe('start-up', () => {
  test('the configuration request starts with the document, before the main script runs, and the app takes its answer over', async ({
    page,
    stack,
  }) => {
    const html = await (await page.request.get(stack.appUrl + '/')).text();
    const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const config = stack.service.config;
    // The entry script is held until the configuration host has been asked: without the
    // document's own request this waits for ever and the test fails.
    let heldUntil = -1;
    await page.route(stack.appUrl + entry!, async (route) => {
      await expect.poll(() => config.requestCount(), { timeout: 15_000 }).toBeGreaterThan(0);
      heldUntil = config.requestCount();
      await route.continue();
    });

    await openApp(page, stack);
    expect(heldUntil).toBe(1);
    // A card drawn means the keys of that early answer are in use.
    await expect(page.locator('[data-cover-url]').first()).toBeVisible();

    // Both loads finished (the full one stores the pending update): the quick load used the
    // preloaded answer, the full one asked again, nothing asked a third time.
    await expect.poll(() => storedSetting(page, 'pending_update_version')).not.toBeNull();
    expect(config.requestCount()).toBe(2);
    expect(config.preflightCount()).toBe(0);
  });

  test('the storage worker starts after the first frame without any database use', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    // No screen has touched the library yet: a worker can only come from the warm-up.
    await expect.poll(() => page.workers().some((w) => /sqliteWorker/.test(w.url()))).toBe(true);
  });

  /**
   * Records in the page whether the section placeholders were attached before the first section's
   * card, and each count of sections the page held from that card on.
   */
  const watchFirstCard = () => {
    const w = window as { placeholdersBeforeCard?: boolean; sectionCounts?: number[] };
    w.placeholdersBeforeCard = false;
    w.sectionCounts = [];
    new MutationObserver(() => {
      const counts = w.sectionCounts!;
      if (counts.length === 0 && document.querySelector('[data-testid="section-placeholders"]'))
        w.placeholdersBeforeCard = true;
      if (!document.querySelector('[data-testid="recommend-page"] section [data-cover-url]'))
        return;
      const count = document.querySelectorAll('[data-testid="recommend-page"] section').length;
      if (counts.at(-1) !== count) counts.push(count);
    }).observe(document, { childList: true, subtree: true });
  };
  const firstCardFacts = (page: Page) =>
    page.evaluate(() => {
      const w = window as { placeholdersBeforeCard?: boolean; sectionCounts?: number[] };
      return { placeholders: w.placeholdersBeforeCard, sections: w.sectionCounts };
    });

  test('a prompt home answer comes with the first frame: no placeholders, the first section, then the rest', async ({
    page,
    stack,
  }) => {
    await page.addInitScript(watchFirstCard);
    await openApp(page, stack);
    const sections = page.getByTestId('recommend-page').locator('section');
    await expect(sections).toHaveCount(5);
    // One section with the first cards, the first screen's three a frame later, then all.
    expect(await firstCardFacts(page)).toEqual({ placeholders: false, sections: [1, 3, 5] });
    await expect(sections.last().getByRole('heading')).toHaveText('最近更新');
    await expect(page.getByTestId('banner-carousel')).toBeVisible();
    // The page took the early answer over instead of asking again.
    expect(stack.service.primary.requestCount('/app/api/home/data')).toBe(1);
  });

  test('a slow home answer does not hold the shell back: placeholders first, then the cards', async ({
    page,
    stack,
  }) => {
    await page.addInitScript(watchFirstCard);
    await page.route(/\/app\/api\/home\/data/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue();
    });
    await openApp(page, stack);
    await expect(page.getByTestId('section-placeholders')).toBeVisible();
    await expect(page.getByTestId('recommend-page').locator('section')).toHaveCount(5);
    expect(await firstCardFacts(page)).toEqual({ placeholders: true, sections: [1, 3, 5] });
    expect(stack.service.primary.requestCount('/app/api/home/data')).toBe(1);
  });
});
