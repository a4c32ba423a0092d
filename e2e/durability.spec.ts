/*
 * Checks that writes the app has finished are still there after its browser is killed and another
 * one starts on the same profile directory. Each test waits for a sign that the write is done,
 * kills the first browser, then launches a second and reads the data back. One test goes through
 * the app's own screens, the other calls the storage layer from a test page. The kill has to
 * follow the awaited sign directly, since a pause in between would give a late write time to land
 * and hide a loss.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { expect, storedSetting, test } from './fixtures';
import { firstPage, killBrowser, launch } from './ownBrowser';

const COMIC_ID = 1001;
/**
 * The same object answers the service's requests and supplies the expected comic name and chapter
 * label, so the two cannot drift apart.
 */
const catalogue = new HomeOfCatalogue([COMIC_ID]);
const comicName = (catalogue.comicSummary(COMIC_ID) as { name: string }).name;
const firstChapter = (
  catalogue.comicDetail(COMIC_ID) as { chapters: { id: number; name: string }[] }
).chapters[0]!;

test.use({ serviceOptions: { catalogue } });

test.describe('a finished write survives a kill of the browser', () => {
  let profile: string;
  test.beforeEach(async () => {
    // A new directory for each test: the first one needs the consent dialog to appear, which a
    // profile with stored consent would not show.
    profile = await mkdtemp(path.join(tmpdir(), 'qimoge-profile-'));
  });
  test.afterEach(async () => {
    await rm(profile, { recursive: true, force: true });
  });

  test('accepting consent and starting to read, killed as the reader opens', async ({ stack }) => {
    const first = await launch(profile);
    const page = await firstPage(first);
    await page.goto(stack.appUrl + '/');
    // The gate shows the shell only once the consent write has completed.
    await page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).click();
    await page.getByRole('button', { name: comicName, exact: true }).click();
    // The reader opens only once the history row has been written.
    await page.getByTestId('comic-detail').getByRole('button', { name: '开始阅读' }).click();
    await expect(page.getByTestId('chapter-reader')).toBeVisible();
    await killBrowser(first, profile);

    const second = await launch(profile);
    // The second browser is closed even when an assertion fails, and before afterEach removes the
    // profile directory it uses.
    try {
      const again = await firstPage(second);
      await again.goto(stack.appUrl + '/');
      await expect(again.getByRole('navigation', { name: '主导航' })).toBeVisible();
      // Checked only after the navigation is visible, because on a page that has drawn nothing yet
      // a dialog count of 0 would pass at once.
      await expect(again.getByRole('dialog')).toHaveCount(0);
      expect(await storedSetting(again, 'privacy_policy_accepted_v1')).toBe(
        '{"t":"bool","v":true}',
      );
      // The button now reads 继续阅读 with the first chapter and page 1 instead of 开始阅读, so the
      // history row came back along with the consent flag.
      await again.getByRole('button', { name: comicName, exact: true }).click();
      await expect(
        again
          .getByTestId('comic-detail')
          .getByRole('button', { name: `继续阅读 (${firstChapter.name} 1页)` }),
      ).toBeVisible();
    } finally {
      await second.close();
    }
  });

  test('a setter and updateHistory, killed the moment they complete', async ({ stack }) => {
    const storagePage = stack.appUrl + '/e2e/pages/storage.html';
    const first = await launch(profile);
    const page = await firstPage(first);
    await page.goto(storagePage);
    await expect(page.locator('body[data-ready="1"]')).toBeAttached();
    // evaluate resolves when the last await inside it does, so the kill comes right after
    // updateHistory completes.
    await page.evaluate(async () => {
      const storage = window.storageTest.storage;
      await storage.saveHistory({
        comicId: 7,
        name: '杀不死',
        author: null,
        picY: null,
        lastChapterId: 70,
        lastChapterName: '第1话',
        lastReadPage: 0,
      });
      const store = await window.storageTest.settings();
      await store.write('app_theme_mode', 'dark');
      await store.write('reader_dim_overlay', 0.25);
      // Chapter 70 becomes 71 and page 0 becomes 13, so a row left as saveHistory wrote it can be
      // told from an updated one.
      await storage.updateHistory({
        comicId: 7,
        lastChapterId: 71,
        lastChapterName: '第2话',
        lastReadPage: 13,
        name: '杀不死',
      });
    });
    await killBrowser(first, profile);

    const second = await launch(profile);
    try {
      const again = await firstPage(second);
      await again.goto(storagePage);
      await expect(again.locator('body[data-ready="1"]')).toBeAttached();
      const found = await again.evaluate(async () => {
        const store = await window.storageTest.settings();
        const row = await window.storageTest.storage.getHistory(7);
        // A missing row is passed through as it is, so the comparison below fails with a readable
        // difference instead of a property error.
        return {
          theme: store.entry('app_theme_mode'),
          dim: store.entry('reader_dim_overlay'),
          row: row && {
            chapter: row.last_chapter_id,
            name: row.last_chapter_name,
            page: row.last_read_page,
          },
        };
      });
      expect(found).toEqual({
        theme: { type: 'string', value: 'dark' },
        dim: { type: 'double', value: 0.25 },
        row: { chapter: 71, name: '第2话', page: 13 },
      });
    } finally {
      await second.close();
    }
  });
});
