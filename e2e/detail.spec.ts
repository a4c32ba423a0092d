import type { Locator, Page } from '@playwright/test';
import {
  HUGE_COMIC_CHAPTER_COUNT,
  HUGE_COMIC_ID,
  NON_NUMERIC_CHAPTER_COMIC_ID,
  VOLUMES_ONLY_COMIC_ID,
} from '../server/catalogue/awkwardIds.ts';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { expectNoAxeViolations } from './axe';
import { expect, openApp, test, type Stack } from './fixtures';

const PLAIN_COMIC_ID = 1001;

const catalogue = new HomeOfCatalogue([
  PLAIN_COMIC_ID,
  HUGE_COMIC_ID,
  NON_NUMERIC_CHAPTER_COMIC_ID,
  VOLUMES_ONLY_COMIC_ID,
]);
const summaryOf = (id: number) =>
  catalogue.comicSummary(id) as { name: string; author: string; content: string };
const chaptersOf = (id: number) =>
  (catalogue.comicDetail(id) as { chapters: { id: number | string; name: string; type: number }[] })
    .chapters;

// Requests are held back with page.route; the image cache worker would take them out of its sight.
test.use({ serviceOptions: { catalogue }, serviceWorkers: 'block' });

async function openDetail(page: Page, comicId: number): Promise<Locator> {
  await page.getByRole('button', { name: summaryOf(comicId).name, exact: true }).click();
  const detail = page.getByTestId('comic-detail');
  await expect(detail).toBeVisible();
  return detail;
}

function detailRequests(stack: Stack, comicId: number): number {
  return stack.service.primary
    .requestLog()
    .filter((entry) => entry.path === '/app/api/detail/' + comicId).length;
}

/** Records the text of every snack bar shown from now on; the result reads the record. */
async function watchMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen = new WeakSet<Element>();
    const texts: string[] = [];
    (window as { shownMessages?: string[] }).shownMessages = texts;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('[role="status"]')) {
        if (seen.has(element)) continue;
        seen.add(element);
        texts.push(element.textContent ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as { shownMessages?: string[] }).shownMessages ?? []);
}

const chapterCells = (detail: Locator) => detail.getByTestId('chapter-grid').getByRole('button');

test.describe('comic detail page', () => {
  test('a tap before the page code is in sends the detail request at once, and the page takes that answer', async ({
    page,
    stack,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/ComicDetailPage-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page, stack);
    await page.getByRole('button', { name: summaryOf(PLAIN_COMIC_ID).name, exact: true }).click();
    await expect.poll(() => detailRequests(stack, PLAIN_COMIC_ID)).toBe(1);
    await expect(page.getByTestId('comic-detail')).toHaveCount(0);

    release();
    const detail = page.getByTestId('comic-detail');
    await expect(detail).toHaveAttribute('data-answer', 'shown');
    await expect(chapterCells(detail).first()).toBeVisible();
    expect(detailRequests(stack, PLAIN_COMIC_ID)).toBe(1);
  });

  test('shows the list summary at once and the chapters once the detail arrives', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/app\/api\/detail\//, async (route) => {
      await held;
      await route.continue();
    });

    const detail = await openDetail(page, PLAIN_COMIC_ID);
    const summary = summaryOf(PLAIN_COMIC_ID);
    await expect(detail.getByRole('heading', { name: summary.name })).toBeVisible();
    await expect(detail.getByText('作者: ' + summary.author)).toBeVisible();
    await expect(detail.getByTestId('intro')).toHaveText(summary.content);
    await expect(detail.getByTestId('chapter-placeholders').locator('div')).toHaveCount(12);
    await expect(detail.getByRole('button', { name: '顺序' })).toHaveCount(0);
    await expect(detail.getByRole('button', { name: '开始阅读' })).toBeVisible();

    release();
    await expect(chapterCells(detail)).toHaveCount(
      chaptersOf(PLAIN_COMIC_ID).filter((c) => c.type === 1).length,
    );
    await expect(detail.getByRole('radio', { name: /^章节 \(\d+\)$/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(detailRequests(stack, PLAIN_COMIC_ID)).toBe(1);

    // The detail is never answered from the response cache: opening it again asks the server again.
    await detail.getByRole('button', { name: '返回' }).click();
    await expect(detail).toHaveCount(0);
    await openDetail(page, PLAIN_COMIC_ID);
    await expect.poll(() => detailRequests(stack, PLAIN_COMIC_ID)).toBe(2);
  });

  test('takes focus, is the one main landmark, passes the accessibility checks and gives focus back', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const card = page.getByRole('button', { name: summaryOf(PLAIN_COMIC_ID).name, exact: true });
    const detail = await openDetail(page, PLAIN_COMIC_ID);
    await expect(detail.getByRole('heading', { level: 1 })).toBeFocused();
    // The shell's main is covered and hidden: only the page's own is exposed.
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('main')).toHaveAttribute('data-page-key');
    await expect(chapterCells(detail).first()).toBeVisible();
    await expectNoAxeViolations(page);

    // A page over a page: the reader takes focus and hands it back to the button that opened it.
    const start = detail.getByRole('button', { name: '开始阅读' });
    await start.click();
    const reader = page.getByTestId('chapter-reader');
    await expect(reader).toBeVisible();
    // Focus is on the reader's page (its heading while the overlay shows).
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            !!document.activeElement
              ?.closest('main')
              ?.querySelector('[data-testid="chapter-reader"]'),
        ),
      )
      .toBe(true);
    await expect(page.getByRole('main')).toHaveCount(1);
    await page.goBack();
    await expect(reader).toHaveCount(0);
    await expect(detail.getByRole('button', { name: /^继续阅读/ })).toBeFocused();

    await page.goBack();
    await expect(detail).toHaveCount(0);
    await expect(card).toBeFocused();
  });

  test('favorite on and off with short confirmations; the flag survives a reload', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    let detail = await openDetail(page, PLAIN_COMIC_ID);
    await detail.getByRole('button', { name: '收藏', exact: true }).click();
    const status = page.getByRole('status');
    await expect(status).toHaveText('已收藏');
    await expect(detail.getByRole('button', { name: '取消收藏' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(status).toHaveCount(0, { timeout: 2000 });

    await detail.getByRole('button', { name: '取消收藏' }).click();
    await expect(status).toHaveText('已取消收藏');
    await detail.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(status).toHaveText('已收藏');

    // The reload comes back to the same detail page, which reads the flag again.
    await page.reload();
    detail = page.getByTestId('comic-detail');
    await expect(detail.getByRole('button', { name: '取消收藏' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('a comic with 1,234 chapters shows 120 cells and grows by 120; "倒序" reverses', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const detail = await openDetail(page, HUGE_COMIC_ID);
    const chapters = chaptersOf(HUGE_COMIC_ID);
    await expect(chapterCells(detail)).toHaveCount(120);
    await expect(chapterCells(detail).first()).toHaveText(chapters[0]!.name);

    await detail
      .getByRole('button', { name: `加载更多章节 (120/${HUGE_COMIC_CHAPTER_COUNT})` })
      .click();
    await expect(chapterCells(detail)).toHaveCount(240);
    await expect(
      detail.getByRole('button', { name: `加载更多章节 (240/${HUGE_COMIC_CHAPTER_COUNT})` }),
    ).toBeVisible();

    await detail.getByRole('button', { name: '倒序' }).click();
    await expect(chapterCells(detail)).toHaveCount(120);
    await expect(chapterCells(detail).first()).toHaveText(chapters[chapters.length - 1]!.name);
    await expect(chapterCells(detail).nth(119)).toHaveText(chapters[chapters.length - 120]!.name);
    await expect(detail.getByRole('button', { name: '倒序' })).toBeDisabled();
    await expect(detail.getByRole('button', { name: '顺序' })).toBeEnabled();
    await expect(
      detail.getByRole('button', { name: `加载更多章节 (120/${HUGE_COMIC_CHAPTER_COUNT})` }),
    ).toBeVisible();
  });

  test('reading writes the history row, hands the reader its launch, and the label follows', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    let detail = await openDetail(page, PLAIN_COMIC_ID);
    const chapters = chaptersOf(PLAIN_COMIC_ID);
    await expect(chapterCells(detail).first()).toBeVisible();
    await detail.getByRole('button', { name: '展开' }).click();

    await detail.getByRole('button', { name: '开始阅读' }).click();
    const reader = page.getByTestId('chapter-reader');
    await expect(reader).toHaveAttribute('data-chapter-id', String(chapters[0]!.id));
    await expect(reader).toHaveAttribute('data-page', '0');
    await expect(reader.locator('[data-page-index="0"] img')).toBeVisible();
    await reader.getByTestId('reader-strip').click();
    await expect(reader.getByRole('heading', { name: chapters[0]!.name })).toBeVisible();

    // Back from the reader: the covered page kept its state and re-read the history.
    await page.goBack();
    await expect(reader).toHaveCount(0);
    await expect(detail.getByRole('button', { name: '收起' })).toBeVisible();
    await expect(
      detail.getByRole('button', { name: `继续阅读 (${chapters[0]!.name} 1页)` }),
    ).toBeVisible();

    // A chapter from the grid, closed with the browser's back (the Android back key takes this path).
    await chapterCells(detail).nth(2).click();
    // Shown, not only built: the reader is laid out out of sight while the history row is written.
    await expect(reader).toBeVisible();
    await expect(reader).toHaveAttribute('data-chapter-id', String(chapters[2]!.id));
    await expect(reader).toHaveAttribute('data-page', '0');
    await page.goBack();
    await expect(reader).toHaveCount(0);
    await expect(
      detail.getByRole('button', { name: `继续阅读 (${chapters[2]!.name} 1页)` }),
    ).toBeVisible();

    // Back again closes the detail page; the row is in the database after a restart.
    await page.goBack();
    await expect(detail).toHaveCount(0);
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    await page.reload();
    detail = await openDetail(page, PLAIN_COMIC_ID);
    await detail.getByRole('button', { name: `继续阅读 (${chapters[2]!.name} 1页)` }).click();
    await expect(page.getByTestId('chapter-reader')).toHaveAttribute(
      'data-chapter-id',
      String(chapters[2]!.id),
    );
  });

  test('a failed detail keeps the summary and shows "暂无章节"; start does nothing', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    // The home list must be in before the servers start failing.
    await expect(
      page.getByRole('button', { name: summaryOf(PLAIN_COMIC_ID).name, exact: true }),
    ).toBeVisible();
    await stack.service.primary.setMode('status500');
    await stack.service.backup.setMode('status500');
    const detail = await openDetail(page, PLAIN_COMIC_ID);
    await expect(detail.getByText('暂无章节')).toBeVisible();
    await expect(
      detail.getByRole('heading', { name: summaryOf(PLAIN_COMIC_ID).name }),
    ).toBeVisible();
    // The home banner's own box ("Banner加载失败…") is not a failure of the detail.
    await expect(page.getByText(/^加载失败/)).toHaveCount(0);

    const messages = await watchMessages(page);
    await detail.getByRole('button', { name: '开始阅读' }).click();
    // The favorite write queues behind any history write the tap started, so once its
    // confirmation shows, a reader or a message caused by the tap would have shown too.
    await detail.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('已收藏');
    expect(await messages()).toEqual(['已收藏']);
    expect(await page.getByTestId('chapter-reader').count()).toBe(0);
  });

  const refusedTaps = [
    {
      name: 'the start button',
      target: (detail: Locator) => detail.getByRole('button', { name: '开始阅读' }),
    },
    { name: 'its grid cell', target: (detail: Locator) => chapterCells(detail).first() },
  ];
  for (const { name, target } of refusedTaps) {
    test(`a first chapter with a non-numeric id is refused with a message from ${name}`, async ({
      page,
      stack,
    }) => {
      await openApp(page, stack);
      const detail = await openDetail(page, NON_NUMERIC_CHAPTER_COMIC_ID);
      await expect(chapterCells(detail).first()).toBeVisible();
      await target(detail).click();
      // The refusal first: until it shows, a reader could still be on its way.
      await expect(page.getByRole('status')).toHaveText('章节数据异常，无法进入阅读');
      await expect(page.getByTestId('chapter-reader')).toHaveCount(0);
      await expect(detail).toBeVisible();
    });
  }

  test('a comic of volumes only offers just the volumes chip', async ({ page, stack }) => {
    await openApp(page, stack);
    const detail = await openDetail(page, VOLUMES_ONLY_COMIC_ID);
    const chips = detail.getByRole('radio');
    await expect(chips).toHaveCount(1);
    await expect(chips).toHaveText(/^分卷 \(\d+\)$/);
    await expect(detail.getByText('暂无章节')).toBeVisible();
    await chips.click();
    await expect(chapterCells(detail)).toHaveCount(chaptersOf(VOLUMES_ONLY_COMIC_ID).length);
  });
});
