/*
 * Walks the app through its screens in the light and dark themes and runs the axe check on each
 * one after its content is visible. The walk functions expect a page that openApp has just opened,
 * and each step starts from the screen the step before it left, so their order matters. Tests pair
 * the walks with a stored theme. Later groups change what the service publishes or make its
 * servers fail, to reach the start-up prompts, the error states and the empty lists.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { publishedDocument } from '../scripts/demoPublishing.ts';
import { expect, openApp, storedSetting, test, type Stack } from './fixtures';

// Colour contrast included: every screen a user reaches, light and dark, with its content drawn.
test.describe.configure({ mode: 'parallel' });

/**
 * Only buttons inside an element with `data-index` match, so other controls under the same root
 * are not taken for cards.
 */
const cards = (root: Locator) => root.locator('[data-index]').getByRole('button');

/**
 * The scan judges the page as it stands at that moment, so it has to wait for `shown`, or it could
 * pass on a screen still loading. The locator is only the signal: the whole page is scanned, not
 * just that element.
 */
async function checkedOnce(page: Page, shown: Locator): Promise<void> {
  await expect(shown).toBeVisible();
  await expectNoAxeViolations(page);
}

/**
 * Starts on the home page and comes back to it after the genre tab, the ranking and the search,
 * since each next entry point is pressed there. It ends on the category page.
 */
async function discoveryScreens(page: Page, stack: Stack): Promise<void> {
  await checkedOnce(
    page,
    page.getByRole('region', { name: '热门日漫' }).getByRole('button').first(),
  );

  await page.getByRole('tab', { name: '冒险' }).click();
  await checkedOnce(page, cards(page.locator('#genre-page-1')).first());
  await page.getByRole('tab', { name: '推荐' }).click();

  await page.getByRole('button', { name: '排行榜' }).click();
  await checkedOnce(page, page.getByRole('tabpanel').getByRole('button').first());
  await page.goBack();

  await page.getByRole('button', { name: '搜索漫画...' }).click();
  const field = page.getByRole('textbox');
  await checkedOnce(page, page.getByText('输入关键词开始搜索'));
  // Taking the title from the service's own catalogue guarantees a comic with that name exists to
  // be found. Comic 1001 must stay in the catalogue for this.
  const title = String(stack.service.catalogue.comicSummary(1001)!.name);
  await field.fill(title);
  await checkedOnce(page, page.getByRole('button', { name: title }).first());
  // A query meant to match nothing replaces the results with the empty state, which is a screen of
  // its own to check.
  await field.fill('zzzzqqq');
  await checkedOnce(page, page.getByText('未找到相关漫画'));
  await page.goBack();

  await page.getByRole('navigation', { name: '主导航' }).getByText('分类').click();
  await checkedOnce(page, cards(page.getByRole('main')).first());
}

/** The first comic of the home page: its detail page, shown with its chapters. */
async function openFirstDetail(page: Page): Promise<Locator> {
  await page.getByRole('region', { name: '热门日漫' }).getByRole('button').first().click();
  const detail = page.getByTestId('comic-detail');
  // Callers scan the page or press its controls straight away, so the chapters have to be there
  // before this returns.
  await expect(detail.getByTestId('chapter-grid').getByRole('button').first()).toBeVisible();
  return detail;
}

/** The reader of the detail page's first chapter, its first page drawn and the overlay hidden. */
async function startReading(page: Page, detail: Locator): Promise<Locator> {
  await detail.getByRole('button', { name: '开始阅读' }).click();
  const reader = page.getByTestId('chapter-reader');
  await expect(reader.locator('[data-page-index="0"] img')).toBeVisible();
  const overlay = reader.getByTestId('reader-overlay');
  // A tap on the strip toggles the overlay, so it is sent only when the overlay is showing; an
  // unconditional tap could bring it up instead.
  if (await overlay.isVisible()) await reader.getByTestId('reader-strip').click();
  await expect(overlay).toBeHidden();
  return reader;
}

/**
 * Scans the detail page twice, as first shown and again after the favorite and sort buttons were
 * pressed, because both presses change what is drawn. The reader is then scanned without and with
 * its overlay.
 */
async function detailAndReader(page: Page): Promise<void> {
  const detail = await openFirstDetail(page);
  await expectNoAxeViolations(page);
  // Role names match by substring unless `exact` is set, and 收藏 is also part of 取消收藏.
  await detail.getByRole('button', { name: '收藏', exact: true }).click();
  await detail.getByRole('button', { name: '倒序' }).click();
  await expectNoAxeViolations(page);

  const reader = await startReading(page, detail);
  // The pages alone, then with the overlay over them.
  // Without the overlay, which shows the chapter's name, the page still has its one heading.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/\S/);
  await expectNoAxeViolations(page);
  await reader.getByTestId('reader-strip').click();
  await checkedOnce(page, reader.getByTestId('reader-overlay'));
}

/**
 * Checks the settings sheet with the zoom switch in both positions, then the chapter list sheet.
 * Both are opened from the overlay, which startReading leaves hidden.
 */
async function readerSheets(page: Page): Promise<void> {
  const reader = await startReading(page, await openFirstDetail(page));
  const overlay = reader.getByTestId('reader-overlay');
  await reader.getByTestId('reader-strip').click();
  await overlay.getByRole('button', { name: '设置' }).click();
  const settings = page.getByRole('dialog', { name: '阅读设置' });
  await checkedOnce(page, settings);
  await settings.getByRole('switch', { name: '启用缩放' }).click();
  await expectNoAxeViolations(page);
  await settings.getByRole('button', { name: '完成' }).click();
  // The overlay may or may not still be up once the sheet closes, and a tap toggles it, so its
  // state is looked at first.
  if (!(await overlay.isVisible())) await reader.getByTestId('reader-strip').click();
  await overlay.getByRole('button', { name: '目录' }).click();
  await checkedOnce(page, page.getByRole('dialog', { name: '目录' }).getByRole('button').last());
}

async function shelfPages(page: Page): Promise<void> {
  // A favorite, and a history row from reading it.
  const detail = await openFirstDetail(page);
  await detail.getByRole('button', { name: '收藏', exact: true }).click();
  // The changed label shows that the favorite was taken before the walk moves on; the shelf's
  // count of 1 further down depends on it.
  await expect(detail.getByRole('button', { name: '取消收藏' })).toBeVisible();
  const reader = await startReading(page, detail);
  // The back button sits in the overlay, so the overlay is brought up first. Two steps back
  // follow, from the reader to the detail page and from there to the main navigation.
  await reader.getByTestId('reader-strip').click();
  await reader.getByTestId('reader-overlay').getByRole('button', { name: '返回' }).click();
  await detail.getByRole('button', { name: '返回' }).click();

  const nav = page.getByRole('navigation', { name: '主导航' });
  await nav.getByText('书架').click();
  // The tab's name carries the count, so this also proves that exactly one favorite was stored.
  // The tab can be visible before the tile is, hence the second scan once the tile is shown.
  await checkedOnce(page, page.getByRole('tab', { name: '收藏 (1)' }));
  await expect(page.getByTestId('shelf-tile').first()).toBeVisible();
  await expectNoAxeViolations(page);
  await page.getByRole('tab', { name: '历史 (1)' }).click();
  await checkedOnce(page, page.getByRole('list', { name: '历史' }).getByTestId('shelf-tile'));

  await nav.getByText('首页').click();
  await page.getByRole('button', { name: '最近在看' }).click();
  await checkedOnce(page, page.getByRole('region', { name: '最近在看' }).getByTestId('shelf-tile'));
}

// Each theme yields four tests: the discovery walk, which also needs the stack for its search
// title, and the three walks below that take only the page.
for (const theme of ['light', 'dark'] as const) {
  const settings = { app_theme_mode: { t: 'string', v: theme } };
  test(`discovery screens pass the accessibility checks (${theme})`, async ({ page, stack }) => {
    await openApp(page, stack, { settings });
    await discoveryScreens(page, stack);
  });

  // One walk through these screens runs long under load: each group is a test of its own.
  for (const [screens, walk] of [
    ['the detail page and the reader', detailAndReader],
    ["the reader's sheets", readerSheets],
    ['the shelf pages', shelfPages],
  ] as const) {
    test(`${screens} pass the accessibility checks (${theme})`, async ({ page, stack }) => {
      await openApp(page, stack, { settings });
      await walk(page);
    });
  }
}

test.describe('start-up prompts', () => {
  test.describe('a mandatory update', () => {
    // Options set with `test.use` hold for the enclosing describe block, so each published
    // document has a block of its own.
    test.use({ serviceOptions: { document: publishedDocument({ update: 'force' }) } });
    test('passes the accessibility checks', async ({ page, stack }) => {
      await openApp(page, stack);
      // The prompt is checked after a reload, which starts from what the first start stored.
      // Reloading before the flag is written could bring the app up without the prompt.
      await expect.poll(() => storedSetting(page, 'pending_update_force')).toContain('true');
      await page.reload();
      await checkedOnce(page, page.getByRole('button', { name: '导出阅读记录' }));
    });
  });

  test.describe('an optional update, then a notice', () => {
    test.use({
      serviceOptions: { document: publishedDocument({ update: 'newer', noticeId: 'n1' }) },
    });
    test('pass the accessibility checks', async ({ page, stack }) => {
      await openApp(page, stack);
      await expect.poll(() => storedSetting(page, 'notice_id')).toContain('n1');
      await page.reload();
      const update = page.getByRole('dialog', { name: '发现新版本' });
      // The update dialog comes before the notice, so the notice can be checked only after this
      // one has been put off.
      await checkedOnce(page, update.getByRole('button', { name: '稍后再说' }));
      await update.getByRole('button', { name: '稍后再说' }).click();
      await checkedOnce(page, page.getByText('不再显示此通知'));
      await page.getByRole('button', { name: '我知道了' }).click();

      await page.getByRole('navigation', { name: '主导航' }).getByText('我的').click();
      // Asking for updates by hand opens a dialog again, although the same update was put off a
      // moment ago.
      await page.getByRole('button', { name: /检查更新/ }).click();
      await checkedOnce(page, page.getByRole('dialog'));
    });
  });
});

test.describe('failures and empty lists', () => {
  // With both servers answering with an error, falling back to the second one cannot rescue a
  // request, so the screens end in their failure state.
  test.use({ serviceOptions: { primaryMode: 'status500', backupMode: 'status500' } });
  for (const theme of ['light', 'dark'] as const) {
    test(`pass the accessibility checks (${theme})`, async ({ page, stack }) => {
      await openApp(page, stack, { settings: { app_theme_mode: { t: 'string', v: theme } } });
      // The pattern accepts either wording of the button, and `first` picks one where several
      // match, since an assertion on more than one element would fail.
      const retry = (root: Locator) => root.getByRole('button', { name: /重试|加载/ }).first();
      await checkedOnce(page, retry(page.getByRole('main')));
      await page.getByRole('tab', { name: '冒险' }).click();
      await checkedOnce(page, retry(page.locator('#genre-page-1')));
      await page.getByRole('tab', { name: '推荐' }).click();

      await page.getByRole('button', { name: '搜索漫画...' }).click();
      await page.getByRole('textbox').fill('海');
      // Only the start of the message is fixed; the error text after the colon may vary.
      await checkedOnce(page, page.getByText(/^搜索失败: /));
      await page.goBack();

      const nav = page.getByRole('navigation', { name: '主导航' });
      await nav.getByText('分类').click();
      await checkedOnce(page, retry(page.getByRole('main')));
      await nav.getByText('书架').click();
      await checkedOnce(page, page.getByText('还没有收藏任何漫画'));
      await page.getByRole('tab', { name: '历史 (0)' }).click();
      await expectNoAxeViolations(page);
      await nav.getByText('我的').click();
      await page.getByRole('button', { name: /检查更新/ }).click();
      await checkedOnce(page, page.getByText('当前已是最新版本'));
    });
  }
});

test('the reader in page mode and its error screen pass the accessibility checks', async ({
  page,
  stack,
}) => {
  // Seeds the reading mode before the app starts, so the chapter opens in the pager and not in the
  // strip that the other walks tap.
  await openApp(page, stack, { settings: { reader_mode: { t: 'int', v: 1 } } });
  await page.getByRole('region', { name: '热门日漫' }).getByRole('button').first().click();
  const detail = page.getByTestId('comic-detail');
  const cells = detail.getByTestId('chapter-grid').getByRole('button');
  await cells.first().click();
  const reader = page.getByTestId('chapter-reader');
  await checkedOnce(page, reader.getByTestId('reader-pager').locator('[data-page-index="0"] img'));
  await page.goBack();

  // Added only after the first chapter was drawn, so the pager scan above sees real pages. From
  // here on, chapter requests are aborted.
  await page.route(/\/app\/api\/chapter\//, (route) => route.abort());
  // The second chapter has not been opened yet, so it must be requested and runs into the abort.
  // The locators are resolved anew at each use, so `cells` and `reader` still work after going
  // back.
  await cells.nth(1).click();
  await checkedOnce(page, reader.getByRole('button', { name: '重试' }));
});
