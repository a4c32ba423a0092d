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

  test("the first cards come with the first screen's sections only; the others follow", async ({
    page,
    stack,
  }) => {
    // How many sections the document holds when the first card is attached.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-cover-url]')) return;
        observer.disconnect();
        const sections = document.querySelectorAll('[data-testid="recommend-page"] section');
        (window as { sectionsAtFirstCard?: number }).sectionsAtFirstCard = sections.length;
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page, stack);
    const sections = page.getByTestId('recommend-page').locator('section');
    await expect(sections).toHaveCount(5);
    expect(
      await page.evaluate(() => (window as { sectionsAtFirstCard?: number }).sectionsAtFirstCard),
    ).toBe(3);
    await expect(sections.last().getByRole('heading')).toHaveText('最近更新');
  });
});
