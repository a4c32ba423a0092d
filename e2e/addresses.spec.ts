/*
 * Drives the app in a browser to check that the address hash, the document title and the history
 * stack agree with the screen shown. Expected names and chapters are read from the same catalogue
 * object that is handed to the stack, so expectations follow the test data. Tests reach a screen
 * by clicks, through openDetail and openChapter, or by address, through openFresh, then move with
 * reload, back and forward. Addresses count pages from 1 while the `data-page` attribute counts
 * from 0, so page 3 in an address is `data-page` 2. The closing group adds a position inside a
 * page to the address.
 */
import type { Locator, Page } from '@playwright/test';
import { LONG_CHAPTERS_COMIC_ID, TALL_PAGE_NUMBER } from '../server/catalogue/awkwardIds.ts';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { expect, openApp, test, type Stack } from './fixtures';

const COMIC = 1001;
const catalogue = new HomeOfCatalogue([COMIC, 1002]);
type Chapter = { id: number; name: string; type: number };
const comicName = (catalogue.comicSummary(COMIC) as { name: string }).name;
/**
 * The tests index this list up to `chapters[2]`, so the comic needs at least three chapters of
 * type 1. A missing list becomes an empty one here, and the tests then fail on an undefined
 * chapter.
 */
const chapters = ((catalogue.comicDetail(COMIC) as { chapters: Chapter[] }).chapters ?? []).filter(
  (c) => c.type === 1,
);
/**
 * The result starts with `#`, so it compares directly with `location.hash`; a caller that loads it
 * has to join it to the app's URL with a `/`.
 */
const readerAt = (chapter: Chapter, page: number) =>
  `#/comic/${COMIC}/chapter/${chapter.id}/page/${page}`;

// The page view: the arrow keys turn pages one by one.
const PAGE_VIEW = { reader_mode: { t: 'int', v: 1 } };

// Holds for the whole file except where a describe block sets its own `serviceOptions`, as the
// last group does.
test.use({ serviceOptions: { catalogue } });

const shell = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * Pushing an entry can raise this number while replacing the current one leaves it alone, which is
 * how the reader test tells the two apart.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);

/**
 * Expects the shell to be showing a button with exactly the comic's name. Waiting for the first
 * chapter button means the comic's data has arrived, so callers can read the hash or pick a
 * chapter without polling.
 */
async function openDetail(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: comicName, exact: true }).click();
  const detail = page.getByTestId('comic-detail');
  await expect(detail.getByTestId('chapter-grid').getByRole('button').first()).toBeVisible();
  return detail;
}

/**
 * Takes the detail locator from openDetail and returns the reader's. The pattern is anchored at
 * the start only, since a chapter button's accessible name may go on after the chapter name. It
 * has to match a single button, because Playwright refuses to click a locator that resolves to
 * several.
 */
async function openChapter(detail: Locator, chapter: Chapter): Promise<Locator> {
  await detail
    .getByTestId('chapter-grid')
    .getByRole('button', { name: new RegExp('^' + chapter.name) })
    .click();
  // The reader is looked up from the page, not inside `detail`, as it need not be a descendant of
  // the detail element.
  const reader = detail.page().getByTestId('chapter-reader');
  await expect(reader).toHaveAttribute('data-chapter-id', String(chapter.id));
  await expect(reader.getByTestId('reader-pager').locator('img').first()).toBeVisible();
  return reader;
}

/** The app's document loaded anew at `address`, as a link or a bookmark opens it. */
async function openFresh(page: Page, stack: Stack, address: string) {
  // Leaves for a document of the same origin until the last one's database lock is let go, so the
  // new one is not "opened in another tab".
  await page.goto(stack.appUrl + '/favicon.svg');
  // `held` may be undefined in the query result, hence the empty fallback, which counts as
  // released. The query runs in the icon's document because locks are shared by all documents of
  // one origin.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        ((await navigator.locks.query()).held ?? []).some((lock) => lock.name === 'qimoge.db'),
      ),
    )
    .toBe(false);
  // Coming from the icon's document makes this a full load. Going straight from one hash to
  // another on the same URL would be a navigation within the same document, and the app would not
  // start again.
  await page.goto(stack.appUrl + '/' + address);
}

test.describe('addresses of the screens', () => {
  test('the reader keeps its chapter and page in the address in place; a reload reopens it over the detail page', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { settings: PAGE_VIEW });
    const detail = await openDetail(page);
    expect(await hash(page)).toBe('#/comic/' + COMIC);
    await expect(page).toHaveTitle(comicName + ' - 栖墨阁');
    const reader = await openChapter(detail, chapters[1]!);
    expect(await hash(page)).toBe(readerAt(chapters[1]!, 1));
    await expect(page).toHaveTitle(`${comicName} - ${chapters[1]!.name} - 栖墨阁`);

    // Taken after the chapter has opened, so the entry pushed for the reader is already counted
    // and the comparison below covers page turns alone.
    const entries = await historyLength(page);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(reader).toHaveAttribute('data-page', '2');
    // Two presses from page 1 give page 3 in the address and 2 in `data-page`. The hash is polled
    // because it may follow the attribute a moment later.
    await expect.poll(() => hash(page)).toBe(readerAt(chapters[1]!, 3));
    expect(await historyLength(page)).toBe(entries);

    await page.reload();
    const again = page.getByTestId('chapter-reader');
    await expect(again).toHaveAttribute('data-chapter-id', String(chapters[1]!.id));
    await expect(again.getByTestId('reader-pager')).toHaveAttribute('data-page', '2');
    await expect(page).toHaveTitle(`${comicName} - ${chapters[1]!.name} - 栖墨阁`);
    // The keys go to the reader once it holds the focus (after its first frame).
    await expect(again).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => hash(page)).toBe(readerAt(chapters[1]!, 4));

    // Below it the stack as it was: the detail page, which reads the progress made since, then the shell.
    await page.goBack();
    // One back is enough although several pages were turned, because the turns replaced the
    // reader's entry instead of adding to the history.
    await expect(again).toHaveCount(0);
    await expect(page.getByTestId('comic-detail')).toBeVisible();
    // The button has to name page 4, the page reached after the reload. Finding page 3 here would
    // mean the detail page still showed the progress from before it.
    await expect(
      page.getByRole('button', { name: `继续阅读 (${chapters[1]!.name} 4页)` }),
    ).toBeVisible();
    await page.goBack();
    await expect(shell(page)).toBeVisible();
    expect(await hash(page)).toBe('#/');
    await expect(page).toHaveTitle('栖墨阁');
  });

  // Each step waits for the screen to appear or go before the next move. Without that, two quick
  // history moves could run into each other and the hash would be read for the wrong entry.
  test('back and forward walk reader → detail → shell and back up again', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { settings: PAGE_VIEW });
    const detail = await openDetail(page);
    const reader = await openChapter(detail, chapters[0]!);
    await page.goBack();
    await expect(reader).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('comic-detail')).toHaveCount(0);
    await expect(shell(page)).toBeVisible();

    await page.goForward();
    await expect(page.getByTestId('comic-detail')).toBeVisible();
    expect(await hash(page)).toBe('#/comic/' + COMIC);
    await page.goForward();
    await expect(page.getByTestId('chapter-reader')).toHaveAttribute(
      'data-chapter-id',
      String(chapters[0]!.id),
    );
    // No page was turned in this test, so going forward has to restore the chapter at page 1.
    expect(await hash(page)).toBe(readerAt(chapters[0]!, 1));
    await page.goBack();
    await expect(page.getByTestId('chapter-reader')).toHaveCount(0);
    await page.goBack();
    await expect(shell(page)).toBeVisible();
    expect(await hash(page)).toBe('#/');
  });

  test('back closes a reader sheet and keeps the reader; forward does not reopen it', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { settings: PAGE_VIEW });
    const reader = await openChapter(await openDetail(page), chapters[0]!);
    const address = await hash(page);
    // Both sheets run against the same open reader, so the second round also checks that the first
    // left the reader and its history usable.
    for (const [button, title] of [
      ['设置', '阅读设置'],
      ['目录', '目录'],
    ] as const) {
      const overlay = reader.getByTestId('reader-overlay');
      // `isVisible` answers at once without waiting. The pager is clicked only if the overlay is
      // hidden, so a round works whichever state the previous one left behind.
      if (!(await overlay.isVisible())) await reader.getByTestId('reader-pager').click();
      await overlay.getByRole('button', { name: button }).click();
      const sheet = page.getByRole('dialog', { name: title });
      await expect(sheet).toBeVisible();
      await page.goBack();
      await expect(sheet).toHaveCount(0);
      await expect(reader).toBeVisible();
      // The address has to stay the reader's own through back and forward, so a sheet gets no
      // address that could be reloaded or shared.
      await page.goForward();
      await expect(sheet).toHaveCount(0);
      await expect(reader).toBeVisible();
      expect(await hash(page)).toBe(address);
    }
    // A single back must leave the reader after both rounds; an entry left over from a sheet would
    // swallow it and keep the reader on screen.
    await page.goBack();
    await expect(reader).toHaveCount(0);
    await expect(page.getByTestId('comic-detail')).toBeVisible();
  });

  test('each pushed page and tab comes back on reload, at its tab or keyword', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    // A genre tab of the home tab.
    const genre = page
      .getByRole('tablist', { name: '分类标签' })
      .getByRole('tab', { name: '冒险' });
    await genre.click();
    expect(await hash(page)).toBe('#/genre/' + encodeURIComponent('冒险'));
    await expect(page).toHaveTitle('冒险 - 栖墨阁');
    await page.reload();
    await expect(genre).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: '推荐' }).click();
    expect(await hash(page)).toBe('#/');

    // `shown` runs twice per case, after `open` and again after the reload, so it must check the
    // screen by what is visible and not depend on how it was reached.
    const cases: {
      open: () => Promise<unknown>;
      address: string;
      title: string;
      shown: () => Promise<void>;
    }[] = [
      {
        // Opening the page and then choosing a tab must cost one history entry together, since the
        // loop goes back just once and expects the shell.
        open: async () => {
          await page.getByRole('button', { name: '排行榜' }).click();
          await page.getByRole('tab', { name: '国漫' }).click();
        },
        address: '#/rank/' + encodeURIComponent('国漫'),
        title: '排行榜 - 栖墨阁',
        shown: () =>
          expect(
            page.getByRole('region', { name: '排行榜' }).getByRole('tab', { name: '国漫' }),
          ).toHaveAttribute('aria-selected', 'true'),
      },
      {
        open: async () => {
          await page.getByRole('button', { name: /搜索漫画/ }).click();
          // The space in the keyword checks the encoding both ways: it stands as `%20` in the
          // address and has to be a space again in the box after the reload.
          await page.getByRole('textbox', { name: '搜索漫画' }).fill('海 贼');
        },
        address: '#/search/' + encodeURIComponent('海 贼'),
        title: '搜索 - 栖墨阁',
        shown: () => expect(page.getByRole('textbox', { name: '搜索漫画' })).toHaveValue('海 贼'),
      },
      {
        open: () => page.getByRole('button', { name: '最近在看' }).click(),
        address: '#/recent',
        title: '最近在看 - 栖墨阁',
        shown: () => expect(page.getByRole('region', { name: '最近在看' })).toBeVisible(),
      },
      {
        // This case has to stay last. It switches the shell to another tab, and the check after
        // the loop expects the address of that tab, `#/mine`.
        open: async () => {
          await shell(page).getByRole('button', { name: '我的' }).click();
          await page.getByRole('button', { name: /^下载管理/ }).click();
        },
        address: '#/downloads',
        title: '下载管理 - 栖墨阁',
        shown: () => expect(page.getByRole('region', { name: '下载管理' })).toBeVisible(),
      },
    ];
    for (const { open, address, title, shown } of cases) {
      await open();
      await shown();
      // Polled the first time, as the address may trail the screen. After the reload the page was
      // opened from that address, so a plain read is enough.
      await expect.poll(() => hash(page)).toBe(address);
      await expect(page).toHaveTitle(title);
      await page.reload();
      await shown();
      expect(await hash(page)).toBe(address);
      await page.goBack();
      await expect(shell(page)).toBeVisible();
    }

    // The tab the shell was on ("我的", where the last page was opened) stays after a reload.
    expect(await hash(page)).toBe('#/mine');
    await shell(page).getByRole('button', { name: '书架' }).click();
    expect(await hash(page)).toBe('#/shelf');
    await expect(page).toHaveTitle('书架 - 栖墨阁');
    await page.reload();
    await expect(shell(page).getByRole('button', { name: '书架' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });
});

test.describe('an address opened fresh', () => {
  test('a detail address shows the page over the shell; back shows the shell and stays in the app', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    await openFresh(page, stack, '#/comic/' + COMIC);
    const detail = page.getByTestId('comic-detail');
    await expect(detail.getByRole('heading', { name: comicName })).toBeVisible();
    await expect(page).toHaveTitle(comicName + ' - 栖墨阁');
    // The browser's previous document is the icon that openFresh passed through. Landing on `#/`
    // instead shows that the app places a shell entry of its own beneath the opened page.
    await page.goBack();
    await expect(detail).toHaveCount(0);
    await expect(shell(page).getByRole('button', { name: '首页' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(await hash(page)).toBe('#/');
  });

  test('a reader address with consent missing asks first, keeps the dialog on back, then opens at its page', async ({
    page,
    stack,
  }) => {
    // Loads the reader address directly as the first document, so the requested page has to
    // survive until consent is given.
    await openApp(page, stack, {
      consent: false,
      settings: PAGE_VIEW,
      path: '/' + readerAt(chapters[2]!, 2),
    });
    const consent = page.getByRole('dialog', { name: '隐私政策及软件声明' });
    await expect(consent).toBeVisible();
    await expect(page.getByTestId('chapter-reader')).toHaveCount(0);
    await page.goBack();
    await expect(consent).toBeVisible();
    await expect(page.getByTestId('chapter-reader')).toHaveCount(0);

    await consent.getByRole('button', { name: '同意并继续' }).click();
    const reader = page.getByTestId('chapter-reader');
    await expect(reader).toHaveAttribute('data-chapter-id', String(chapters[2]!.id));
    // Page 2 of the address is `data-page` 1, so the wait for consent did not reset the reader to
    // the first page.
    await expect(reader.getByTestId('reader-pager')).toHaveAttribute('data-page', '1');
    await expect.poll(() => hash(page)).toBe(readerAt(chapters[2]!, 2));
    await page.goBack();
    await expect(reader).toHaveCount(0);
    await expect(shell(page)).toBeVisible();
  });

  test('a reader address opened while another tab holds the database waits for it, then opens', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { settings: PAGE_VIEW });
    // Makes sure the first tab holds the lock before the second starts; otherwise the second could
    // take it and no waiting would be seen.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          ((await navigator.locks.query()).held ?? []).some((lock) => lock.name === 'qimoge.db'),
        ),
      )
      .toBe(true);
    // The new page belongs to the same browser context, so both tabs share the origin's locks and
    // storage.
    const second = await page.context().newPage();
    await second.goto(stack.appUrl + '/' + readerAt(chapters[1]!, 2));
    await expect(
      second.getByText('应用已在另一个标签页中打开，请关闭其他标签页后重试'),
    ).toBeVisible();
    // While it waits, the second tab must show neither the reader nor the bad-address error, as
    // the address itself is valid.
    await expect(second.getByTestId('chapter-reader')).toHaveCount(0);
    await expect(second.getByRole('alert').filter({ hasText: '无法打开此页面' })).toHaveCount(0);

    // Closing the page releases its lock. The test does not reload the second tab, so that tab has
    // to carry on by itself.
    await page.close();
    const reader = second.getByTestId('chapter-reader');
    await expect(reader).toHaveAttribute('data-chapter-id', String(chapters[1]!.id));
    await expect(reader.getByTestId('reader-pager')).toHaveAttribute('data-page', '1');
  });

  test('malformed and unknown addresses say so, lead home and write nothing', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const error = page.getByRole('alert').filter({ hasText: '无法打开此页面' });
    // The first three are refused as addresses. The fourth is well formed but names a chapter the
    // comic lacks, and the fifth names a comic outside the catalogue, where just the start of the
    // message is checked.
    for (const [address, reason] of [
      ['#/comic/abc', '链接地址无效'],
      ['#/nowhere', '链接地址无效'],
      ['#/rank/%E6%AC%A7%E6%BC%AB', '链接地址无效'],
      [`#/comic/${COMIC}/chapter/987654/page/1`, '该漫画没有这个章节'],
      ['#/comic/99999/chapter/1/page/1', '加载失败: '],
    ] as const) {
      await openFresh(page, stack, address);
      await expect(error.getByRole('heading', { name: '无法打开此页面' })).toBeVisible();
      await expect(error).toContainText(reason);
      await error.getByRole('button', { name: '返回首页' }).click();
      await expect(shell(page).getByRole('button', { name: '首页' })).toHaveAttribute(
        'aria-current',
        'page',
      );
      expect(await hash(page)).toBe('#/');
    }
    // A comic the server does not know: the detail page's error, no favorite to set.
    await openFresh(page, stack, '#/comic/99999');
    const detail = page.getByRole('alert');
    await expect(detail).toContainText('加载失败: ');
    // `exact` matters because names otherwise match by substring, and 取消收藏 contains 收藏.
    await expect(page.getByRole('button', { name: '收藏', exact: true })).toHaveCount(0);

    // Nothing was written: no history row for the comic whose chapter was wrong.
    await openFresh(page, stack, '#/comic/' + COMIC);
    // A comic with reading progress shows 继续阅读 with its chapter and page, as in the reload test,
    // so 开始阅读 stands for no progress.
    await expect(
      page.getByTestId('comic-detail').getByRole('button', { name: '开始阅读' }),
    ).toBeVisible();
  });
});

test.describe('the spot inside a page', () => {
  // Separate from the file's catalogue, and set through `test.use` below for this group alone.
  const tallCatalogue = new HomeOfCatalogue([LONG_CHAPTERS_COMIC_ID]);
  const tallChapter = (
    tallCatalogue.comicDetail(LONG_CHAPTERS_COMIC_ID) as { chapters: Chapter[] }
  ).chapters.find((c) => c.type === 1)!;
  // Index from 0, as used by `data-page` and `data-page-index`; `at` adds the 1 back for the
  // address.
  const TALL = TALL_PAGE_NUMBER - 1;
  /** The 800 × 12,000 page at the 412 px width. */
  const TALL_HEIGHT = Math.round((412 * 12_000) / 800);
  // `spot` is a fraction of the page's height: 0.25 on the 6,180 px page means 1,545 px of it lie
  // above the top of the strip.
  const at = (spot: number) =>
    `#/comic/${LONG_CHAPTERS_COMIC_ID}/chapter/${tallChapter.id}/page/${TALL + 1}/at/${spot}`;
  // Distance from the strip's top edge to the tall page's top, negative once scrolled past. `TALL`
  // is passed as an argument because the callback runs in the browser and cannot see this scope. A
  // slot that is not there yet gives NaN, which fails the comparison and keeps the poll going.
  const tallTop = (strip: Locator) =>
    strip.evaluate((el, i) => {
      const slot = document.querySelector(`[data-page-index="${i}"]`);
      return slot ? slot.getBoundingClientRect().top - el.getBoundingClientRect().top : NaN;
    }, TALL);

  test.use({ serviceOptions: { catalogue: tallCatalogue } });

  test('an address with a spot opens the strip there, and the address follows the reading', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    await openFresh(page, stack, at(0.25));
    const strip = page.getByTestId('reader-strip');
    await expect(page.getByTestId('chapter-reader')).toHaveAttribute('data-page', String(TALL));
    await expect
      .poll(async () => Math.abs((await tallTop(strip)) + 0.25 * TALL_HEIGHT))
      .toBeLessThan(50);

    // Scrolls another 1,545 px, taking the spot from 0.25 to 0.5. It relies on the poll above
    // having seen the strip settle at the first spot.
    await strip.evaluate((el, px) => (el.scrollTop += px), 0.25 * TALL_HEIGHT);
    await expect
      .poll(async () => {
        // Rounding to hundredths absorbs small scroll differences: 0.498 becomes 49.8 and then 50.
        // A hash without a spot gives NaN, so polling continues.
        const match = /\/at\/(-?[\d.]+)$/.exec(await hash(page));
        return match ? Math.round(Number(match[1]) * 100) : NaN;
      })
      .toBe(50);
    // The reload has to use the spot written while scrolling, 3,090 px into the page, and not the
    // 0.25 it was first opened with. The 50 px allowance is under one percent of the page's
    // height.
    await page.reload();
    await expect
      .poll(async () =>
        Math.abs((await tallTop(page.getByTestId('reader-strip'))) + 0.5 * TALL_HEIGHT),
      )
      .toBeLessThan(50);
  });
});
