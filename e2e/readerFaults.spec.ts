/*
 * Runs the chapter reader in a browser against a catalogue with two spoilt chapters, and checks
 * what it shows for unusable pictures, a server error and a chapter without an answer. One
 * catalogue object is both handed to the service through serviceOptions and asked directly by the
 * tests, so the names used in locators match the served ones. The tests go from openApp through
 * openDetail into a chapter, and the server starts failing only after the detail page has loaded.
 */
import type { Page } from '@playwright/test';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import type { JsonObject } from '../server/catalogue/Catalogue.ts';
import { expect, openApp, test } from './fixtures';

const COMIC_ID = 1001;

type Chapter = { id: number; name: string; type: number };

/**
 * Comic 1001 with awkward chapters: the first one's pics hold entries that name no image between
 * two real pages, and the second one is unknown to the server.
 */
class AwkwardChapters extends HomeOfCatalogue {
  chapterList(): Chapter[] {
    return (this.comicDetail(COMIC_ID) as { chapters: Chapter[] }).chapters;
  }

  override chapterImages(chapterId: number | string): JsonObject | undefined {
    const answer = super.chapterImages(chapterId);
    const [first, second] = this.chapterList();
    // chapterId may arrive as a string, so it goes through Number() before it is compared with the
    // numeric ids.
    if (Number(chapterId) === second!.id) return undefined;
    if (Number(chapterId) !== first!.id || !answer) return answer;
    // The two real pages end up at indexes 0 and 5 of the rewritten list, with four bad entries at
    // 1 to 4.
    const real = (answer.pics as string[]).slice(0, 2);
    return {
      ...answer,
      pics: [real[0]!, 'javascript:alert(1)', 'file:///sdcard/1.jpg', 7, { p: 1 }, real[1]!],
    };
  }
}

const catalogue = new AwkwardChapters([COMIC_ID]);
test.use({ serviceOptions: { catalogue }, serviceWorkers: 'block' });

async function openDetail(page: Page) {
  const name = (catalogue.comicSummary(COMIC_ID) as { name: string }).name;
  await page.getByRole('button', { name, exact: true }).click();
  const detail = page.getByTestId('comic-detail');
  await expect(detail.getByTestId('chapter-grid').getByRole('button').first()).toBeVisible();
  return detail;
}

test('pics that name no image are failed pages and are never requested', async ({
  page,
  stack,
}) => {
  const imageRequests: string[] = [];
  // Listening starts before the app opens, so that early image requests are recorded too.
  page.on('request', (request) => {
    if (request.resourceType() === 'image') imageRequests.push(request.url());
  });
  await openApp(page, stack);
  const detail = await openDetail(page);
  await detail.getByRole('button', { name: '开始阅读' }).click();
  const reader = page.getByTestId('chapter-reader');
  const strip = reader.getByTestId('reader-strip');
  const kinds: string[] = [];
  for (let i = 0; i < 6; i++) {
    const slot = reader.locator(`[data-page-index="${i}"]`);
    await expect
      .poll(async () => {
        // While the slot is not mounted, a poll nudges the strip 300 px further; the count taken
        // after the nudge ends the wait.
        if ((await slot.count()) === 0) await strip.evaluate((el) => (el.scrollTop += 300));
        return slot.count();
      })
      .toBe(1);
    await slot.scrollIntoViewIfNeeded();
    const error = slot.getByTestId('page-error');
    // count() does not wait, so the slot must first have settled on an error or a picture.
    await expect(error.or(slot.locator('img'))).toBeVisible();
    kinds.push((await error.count()) > 0 ? 'failed' : 'image');
  }
  expect(kinds.filter((k) => k === 'failed')).toHaveLength(4);
  const pages = imageRequests.filter((url) => url.includes('/pages/'));
  expect(
    pages.every((url) => /\/pages\/\d+\/\d+_/.test(url)),
    pages.join('\n'),
  ).toBe(true);
  // These are the traces the bad entries would leave in a URL: the script, the file path, an
  // encoded brace from an object, and a path ending in the number 7.
  expect(imageRequests.some((url) => /javascript|sdcard|%7B|\/7$/i.test(url))).toBe(false);
});

test.describe("the reader's error screen", () => {
  test('offers "重试" after a server error, and the retry shows the chapter', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const detail = await openDetail(page);
    // With both services failing, neither can supply the chapter. Later the primary alone
    // recovers, so the retry has to succeed while the backup still fails.
    await stack.service.primary.setMode('status500');
    await stack.service.backup.setMode('status500');
    await detail.getByRole('button', { name: '开始阅读' }).click();
    const reader = page.getByTestId('chapter-reader');
    await expect(reader).toContainText(
      '加载失败: Exception: 服务器响应出错或网络不稳定，请稍后重试',
    );
    await expect(reader.getByRole('button', { name: '返回' })).toBeVisible();
    await stack.service.primary.setMode('ok');
    await reader.getByRole('button', { name: '重试' }).click();
    await expect(reader.locator('[data-page-index]').first()).toBeVisible();
    await expect(reader.getByRole('button', { name: '重试' })).toHaveCount(0);
  });

  test('an unknown chapter reads "图片数据为空" with back only', async ({ page, stack }) => {
    await openApp(page, stack);
    const detail = await openDetail(page);
    const second = catalogue.chapterList()[1]!;
    expect(second.type).toBe(1);
    await detail.getByTestId('chapter-grid').getByRole('button', { name: second.name }).click();
    const reader = page.getByTestId('chapter-reader');
    await expect(reader).toContainText('加载失败: Exception: 图片数据为空');
    await expect(reader.getByRole('button', { name: '返回' })).toBeVisible();
    await expect(reader.getByRole('button', { name: '重试' })).toHaveCount(0);
  });
});
