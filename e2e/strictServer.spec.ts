/*
 * Drives the app in a browser against config, primary, backup and image servers, and judges it by
 * what the page shows and by what the servers counted. One catalogue feeds both the servers and
 * the expected names, so the two agree. Counters are read only after the home is visible, when its
 * data has already arrived.
 */
import type { Page } from '@playwright/test';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { expect, openApp, test, type Stack } from './fixtures';

// The fixture's servers refuse CORS preflights, as servers written for native clients do; these
// tests show that the app needs none and that a request which would need one really fails.

const COMIC_ID = 1001;
const catalogue = new HomeOfCatalogue([COMIC_ID, 1002, 1003]);
const nameOf = (id: number) => (catalogue.comicSummary(id) as { name: string }).name;

test.use({ serviceOptions: { catalogue } });

const preflights = ({ service }: Stack) => ({
  config: service.config.preflightCount(),
  primary: service.primary.preflightCount(),
  backup: service.backup.preflightCount(),
  images: service.images.preflightCount(),
});

async function expectHomeShown(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: nameOf(COMIC_ID), exact: true })).toBeVisible();
}

test('home, covers and the detail page work with no preflight at all', async ({ page, stack }) => {
  await openApp(page, stack);
  await expectHomeShown(page);
  // An image that is pending or broken has a naturalWidth of 0, so this waits until all three
  // covers of the three-comic catalogue are really loaded.
  await expect
    .poll(() =>
      page
        .locator('[data-cover-url] img')
        .evaluateAll(
          (list) => list.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length,
        ),
    )
    .toBe(3);
  await page.getByRole('button', { name: nameOf(COMIC_ID), exact: true }).click();
  const detail = page.getByTestId('comic-detail');
  await expect(detail.getByTestId('chapter-grid').getByRole('button').first()).toBeVisible();

  expect(stack.service.config.requestCount()).toBeGreaterThanOrEqual(1);
  const apiRequests = stack.service.primary.requestLog();
  expect(apiRequests.map((r) => r.path)).toContain('/app/api/detail/' + COMIC_ID);
  // The path check above guarantees that the log is not empty, so this loop cannot pass without
  // checking a request.
  for (const request of apiRequests) {
    expect(request.status).toBe(200);
    expect(request.headers['content-type']).toBeUndefined();
  }
  expect(preflights(stack)).toEqual({ config: 0, primary: 0, backup: 0, images: 0 });
});

test('a request that would need a preflight is blocked by these servers', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await expectHomeShown(page);
  const before = stack.service.primary.requestCount();
  const outcome = await page.evaluate(async (url) => {
    try {
      // A JSON content type is not CORS-safelisted, so the browser sends OPTIONS first; once that
      // is refused, fetch rejects with a TypeError and the GET never leaves, which keeps
      // requestCount at its earlier value.
      await fetch(url, { headers: { 'content-type': 'application/json; charset=utf-8' } });
      return 'answered';
    } catch (error) {
      return (error as Error).name;
    }
  }, stack.service.primaryUrl + '/app/api/home/data');
  expect(outcome).toBe('TypeError');
  expect(stack.service.primary.preflightCount()).toBe(1);
  expect(stack.service.primary.requestCount()).toBe(before);
});

test.describe('a 40 MiB answer from the primary', () => {
  // This replaces the outer serviceOptions object rather than merging with it, so the catalogue
  // must be given again.
  test.use({ serviceOptions: { catalogue, primaryMode: 'hugeBody' } });

  test('is refused and the backup server answer is shown', async ({ page, stack }) => {
    await openApp(page, stack);
    await expectHomeShown(page);
    expect(stack.service.primary.requestCount('/app/api/home/data')).toBe(1);
    expect(stack.service.backup.requestCount('/app/api/home/data')).toBe(1);
  });
});
