/*
 * Opens the comic reader in a browser and checks when the page holds a screen wake lock. An init
 * script wraps the page's own request call and logs each lock and release in an array on window,
 * which the tests read back as one string while they open, hide, show and close the reader. The
 * script has to be added before the app is opened, because init scripts run only in documents
 * loaded after that. The last test takes the API away instead and checks that a comic page is
 * still drawn without an uncaught error.
 */
import type { Page } from '@playwright/test';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { expect, openApp, test } from './fixtures';
import { openDetailByName } from './readerGestures';

const COMIC_ID = 1001;
/**
 * The same catalogue feeds the service and gives the name below, so the comic the tests look for
 * is one the app is served.
 */
const catalogue = new HomeOfCatalogue([COMIC_ID]);
const comicName = (catalogue.comicSummary(COMIC_ID) as { name: string }).name;

test.use({ serviceOptions: { catalogue } });

declare global {
  interface Window {
    /** "taken" and "released", in order, for every screen wake lock of the page. */
    wakeLocks: string[];
  }
}

/** Records every screen wake lock the page takes and lets go, through the runtime's own call. */
async function watchWakeLocks(page: Page) {
  await page.addInitScript(() => {
    window.wakeLocks = [];
    const own = navigator.wakeLock;
    // The array is set before this return, so without the API the log reads as an empty string and
    // the join does not throw.
    if (!own) return;
    // The browser's method needs its WakeLock object as receiver; called unbound it would throw a
    // TypeError.
    const request = own.request.bind(own);
    own.request = async (type) => {
      const sentinel = await request(type);
      // Logged after the await, so a refused request leaves no entry and its rejection still
      // reaches the caller.
      window.wakeLocks.push('taken');
      sentinel.addEventListener('release', () => window.wakeLocks.push('released'));
      return sentinel;
    };
  });
}

const wakeLocks = (page: Page) => page.evaluate(() => window.wakeLocks.join(' '));

test.describe('the screen kept on while reading', () => {
  test('taken when the reader opens, let go while the page is hidden and when the reader closes', async ({
    page,
    stack,
  }) => {
    await watchWakeLocks(page);
    await openApp(page, stack);
    // Without the API the log would stay empty, and the polls below would time out without showing
    // why.
    expect(await page.evaluate(() => 'wakeLock' in navigator)).toBe(true);
    const detail = await openDetailByName(page, comicName);
    expect(await wakeLocks(page)).toBe('');
    await detail.getByRole('button', { name: '开始阅读' }).click();
    const reader = page.getByTestId('chapter-reader');
    await expect.poll(() => wakeLocks(page)).toBe('taken');

    // Headless Chromium never hides a page: the page is told it is hidden, then shown again.
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // An own property on document hides the inherited getter. It must be configurable, or the
        // second call, for 'visible', would throw.
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        // Redefining the property fires no event, so it is sent by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    await expect.poll(() => wakeLocks(page)).toBe('taken released');
    await visibility('visible');
    await expect.poll(() => wakeLocks(page)).toBe('taken released taken');

    await reader.getByTestId('reader-strip').click();
    await reader.getByRole('button', { name: '返回' }).click();
    await expect(reader).toBeHidden();
    await expect.poll(() => wakeLocks(page)).toBe('taken released taken released');
  });

  test('the setting turned off lets go at once and takes none the next time', async ({
    page,
    stack,
  }) => {
    await watchWakeLocks(page);
    await openApp(page, stack);
    const detail = await openDetailByName(page, comicName);
    await detail.getByRole('button', { name: '开始阅读' }).click();
    const reader = page.getByTestId('chapter-reader');
    await expect.poll(() => wakeLocks(page)).toBe('taken');
    await reader.getByTestId('reader-strip').click();
    await reader.getByRole('button', { name: '设置' }).click();
    const sheet = page.getByRole('dialog', { name: '阅读设置' });
    const keepOn = sheet.getByRole('switch', { name: '阅读时屏幕常亮' });
    await expect(keepOn).toBeChecked();
    await keepOn.click();
    await expect.poll(() => wakeLocks(page)).toBe('taken released');
    await sheet.getByRole('button', { name: '完成' }).click();
    await reader.getByRole('button', { name: '返回' }).click();
    await page
      .getByTestId('comic-detail')
      .getByRole('button', { name: /^继续阅读/ })
      .click();
    await expect(reader.getByTestId('reader-strip')).toBeVisible();
    // Absence cannot be polled for: the log already has the expected value, so a poll would pass
    // at its first look. The fixed wait gives an unwanted request time to show up.
    await page.waitForTimeout(300);
    expect(await wakeLocks(page)).toBe('taken released');
  });

  test('a runtime without a wake lock reads as before', async ({ page, stack }) => {
    await page.addInitScript(() => {
      // The getter sits on the prototype, so navigator.wakeLock reads as undefined although
      // 'wakeLock' in navigator stays true.
      Object.defineProperty(Navigator.prototype, 'wakeLock', { get: () => undefined });
    });
    const errors: string[] = [];
    // Attached before the app is opened, so errors thrown during start-up count too.
    page.on('pageerror', (error) => errors.push(String(error)));
    await openApp(page, stack);
    const detail = await openDetailByName(page, comicName);
    await detail.getByRole('button', { name: '开始阅读' }).click();
    await expect(
      page.getByTestId('chapter-reader').locator('[data-page-index="0"] img'),
    ).toBeVisible();
    expect(errors).toEqual([]);
  });
});
