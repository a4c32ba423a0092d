/*
 * Drives the bookshelf tab and the recently-read page through the running app. Most tests seed the
 * library database on the storage test page, start the app, then compare tiles, tab counts and the
 * stored chapter counters. The test and the service share one catalogue object, so changing
 * `served` between two starts changes how many chapters the app is told about. The database is
 * held under a lock by one tab at a time, so seeding ends and a restart begins with a wait for
 * that lock to be free.
 */
import type { Locator, Page, Route } from '@playwright/test';
import type { ComicRef, HistoryEntry } from '../src/storage/ComicStorage.ts';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { expect, openApp, storedSetting, test as base, type Stack } from './fixtures';

/** The sample catalogue, with chapter lists of a chosen length for some comics. */
class ShelfCatalogue extends HomeOfCatalogue {
  /**
   * Chapter count by comic id. It is looked up on each call, so a test may change it while the
   * service runs; comics without an entry keep their own list.
   */
  readonly served = new Map<number, number>();

  /**
   * Ids may arrive as strings, and a Map does not match "1001" with 1001, hence the conversion
   * before the lookup.
   */
  override comicDetail(id: number | string) {
    const detail = super.comicDetail(id);
    const count = this.served.get(Number(id));
    // Compared with undefined, not tested for truth, so that a chosen count of 0 gives an empty
    // list.
    if (!detail || count === undefined) return detail;
    // The sample chapters are repeated in a circle to reach the length: with 5 of them and a count
    // of 7, the last two are the first two again. The sample list must not be empty, as `i % 0` is
    // NaN.
    const chapters = detail.chapters as unknown[];
    return {
      ...detail,
      chapters: Array.from({ length: count }, (_, i) => chapters[i % chapters.length]),
    };
  }
}

/**
 * A new catalogue is made for each test, so counts set in `served` do not leak into the next one.
 */
const test = base.extend<{ catalogue: ShelfCatalogue }>({
  // Playwright reads a fixture's dependencies from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  catalogue: async ({}, use) => use(new ShelfCatalogue([1001, 1002])),
  // Hands the service the very instance the test receives; with a separate one, changes to
  // `served` would not reach the app.
  serviceOptions: async ({ catalogue }, use) => use({ catalogue }),
});

/**
 * The comic id is appended to form the settings key, as in `bookshelf_last_chapter_total_1001`.
 */
const COUNTER = 'bookshelf_last_chapter_total_';
/**
 * Settings carry their type beside the value. This object is what `openApp` is given, while
 * `storedInt` is the text read back: 20 becomes `{"t":"int","v":20}`.
 */
const int = (v: number) => ({ t: 'int', v });
const storedInt = (v: number) => JSON.stringify(int(v));

/**
 * Builds the library row for a catalogue comic. Absent author and picture become null, and the
 * fallback name includes the id so that tiles can still be found by name.
 */
function comic(catalogue: ShelfCatalogue, comicId: number): ComicRef {
  const summary = catalogue.comicSummary(comicId)!;
  return {
    comicId,
    // One sample comic has no "name" on purpose.
    name: (summary.name as string | undefined) ?? '无名' + comicId,
    author: (summary.author as string | undefined) ?? null,
    picY: (summary.picY as string | undefined) ?? null,
  };
}

/**
 * The chapter id depends on the comic alone, 10010001 for comic 1001, whatever name is passed. The
 * labels the tests look for come from `chapter`.
 */
function readOnce(catalogue: ShelfCatalogue, comicId: number, chapter: string): HistoryEntry {
  return {
    ...comic(catalogue, comicId),
    lastChapterId: comicId * 10_000 + 1,
    lastChapterName: chapter,
  };
}

/** Waits until no tab of this origin holds the library database. */
async function databaseReleased(page: Page, stack: Stack): Promise<void> {
  // Leaving the app's page ends its document and with it the locks it holds. The address stays on
  // the same origin, because `navigator.locks.query` reports only that origin's locks.
  if (!page.url().startsWith(stack.appUrl + '/missing'))
    await page.goto(stack.appUrl + '/missing.txt');
  // The lock may outlive the navigation for a moment, so its absence is polled for.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        ((await navigator.locks.query()).held ?? []).some((lock) => lock.name === 'qimoge.db'),
      ),
    )
    .toBe(false);
}

/** Writes rows through the real library on the storage test page, then lets the database go. */
async function seedLibrary(
  page: Page,
  stack: Stack,
  rows: { favorites?: ComicRef[]; history?: HistoryEntry[] },
): Promise<void> {
  await page.goto(stack.appUrl + '/e2e/pages/storage.html');
  await expect(page.locator('body[data-ready="1"]')).toBeAttached();
  await page.evaluate(
    async ({ favorites, history }) => {
      // Rows are saved one after another, each awaited, because the lists show the newest first:
      // the last row of an array ends up on top.
      const { storage } = window.storageTest;
      for (const row of history) await storage.saveHistory(row);
      for (const row of favorites) await storage.addFavorite(row);
    },
    { favorites: rows.favorites ?? [], history: rows.history ?? [] },
  );
  // Without this wait the app started next could find the database still held and show its load
  // failure.
  await databaseReleased(page, stack);
}

/** The app started again in the same tab: a fresh response cache, the same storage. */
async function restartApp(page: Page, stack: Stack): Promise<void> {
  // Waiting here also moves the tab off the app, so the following `goto` is a full new start.
  await databaseReleased(page, stack);
  await page.goto(stack.appUrl + '/');
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
}

async function openShelf(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '书架' })
    .click();
  await expect(page.getByRole('heading', { name: '我的书架' })).toBeVisible();
}

const favoritesList = (page: Page) => page.getByRole('list', { name: '收藏' });
/**
 * `hasText` matches part of the text, so the name may stand among a tile's other labels.
 */
const tile = (scope: Locator | Page, name: string) =>
  scope.getByTestId('shelf-tile').filter({ hasText: name });

/** The favorites list once the chapter check of the shown lists has answered. */
async function checked(page: Page): Promise<Locator> {
  const list = favoritesList(page);
  // Expectations on the page retry, but a stored setting is read just once. Tests wait here first
  // so that the counters have been written.
  await expect(list).toHaveAttribute('aria-busy', 'false');
  return list;
}

test.describe('bookshelf tab', () => {
  test('an empty database shows both empty texts and counts of 0', async ({ page, stack }) => {
    await openApp(page, stack);
    await openShelf(page);
    await expect(page.getByRole('tab', { name: '收藏 (0)' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByText('还没有收藏任何漫画')).toBeVisible();
    await page.getByRole('tab', { name: '历史 (0)' }).click();
    await expect(page.getByRole('tab', { name: '历史 (0)' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The two pages lie side by side in a scroller, and one scrolled out of sight still counts as
    // visible to Playwright. Only the viewport check tells which is shown.
    await expect(page.getByText('还没有阅读历史')).toBeInViewport();

    // A swipe scrolls the pages sideways; the tabs follow it.
    const pager = page.getByRole('tabpanel').locator('..');
    // Scrolls the panels' common parent without touching a tab, so the selected tab can change
    // only by following the scroll.
    await pager.evaluate((element) => element.scrollTo({ left: 0 }));
    await expect(page.getByRole('tab', { name: '收藏 (0)' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByText('还没有收藏任何漫画')).toBeInViewport();
  });

  test('coming back from a comic opened on the shelf reloads the lists', async ({
    page,
    stack,
    catalogue,
  }) => {
    const plain = comic(catalogue, 1001);
    // The comic is both a favorite and in the history, so removing the favorite must change one
    // count to 0 and leave the other at 1.
    await seedLibrary(page, stack, {
      favorites: [plain],
      history: [readOnce(catalogue, 1001, '第4话')],
    });
    await openApp(page, stack);
    await openShelf(page);
    // Anchoring the name at the start picks the button that opens the comic; the remove button's
    // label has "取消收藏" before the name.
    await tile(favoritesList(page), plain.name)
      .getByRole('button', { name: new RegExp('^' + plain.name) })
      .click();
    const detail = page.getByTestId('comic-detail');
    await expect(detail.getByRole('heading', { name: plain.name })).toBeVisible();
    await expect(detail.getByRole('button', { name: /^继续阅读 \(第4话/ })).toBeVisible();
    await detail.getByRole('button', { name: '取消收藏' }).click();
    await expect(detail.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
    await detail.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('tab', { name: '收藏 (0)' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '历史 (1)' })).toBeVisible();
  });

  test('counts new chapters against the stored total and keeps the total up to date', async ({
    page,
    stack,
    catalogue,
  }) => {
    const plain = comic(catalogue, 1001);
    // Comic 1002 is a favorite without a history row, which makes it the unread case.
    await seedLibrary(page, stack, {
      favorites: [plain, comic(catalogue, 1002)],
      history: [readOnce(catalogue, 1001, '第2话')],
    });
    catalogue.served.set(1001, 20);
    catalogue.served.set(1002, 7);
    await openApp(page, stack);
    await openShelf(page);

    // First refresh: no baseline yet, so no update, and the total becomes the baseline.
    let list = await checked(page);
    const read = tile(list, plain.name);
    await expect(read.getByText('读到: 第2话')).toBeVisible();
    await expect(read.getByTestId('chapter-status')).toHaveText('章节暂无更新');
    expect(await storedSetting(page, COUNTER + 1001)).toBe(storedInt(20));
    // Never read: neither label, though its counter is kept.
    const unread = tile(list, comic(catalogue, 1002).name);
    await expect(unread.getByText(/^读到: /)).toHaveCount(0);
    await expect(unread.getByTestId('chapter-status')).toHaveCount(0);
    expect(await storedSetting(page, COUNTER + 1002)).toBe(storedInt(7));

    // Three more than the stored 20, so the next check should report 23 - 20 = 3. The restart
    // matters, since its fresh response cache makes the app ask again.
    catalogue.served.set(1001, 23);
    await restartApp(page, stack);
    await openShelf(page);
    list = await checked(page);
    await expect(tile(list, plain.name).getByTestId('chapter-status')).toHaveText('更新了 3 章');
    // The total is already raised to 23 although the tile still shows the 3 new chapters.
    expect(await storedSetting(page, COUNTER + 1001)).toBe(storedInt(23));

    // Tapping "书架" while shown reloads: the count was shown once, and is gone.
    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '书架' })
      .click();
    await expect(tile(list, plain.name).getByTestId('chapter-status')).toHaveText('章节暂无更新');

    // Fewer chapters than the stored 23: the difference of -5 must read as no update, and the
    // baseline must follow down to 18.
    catalogue.served.set(1001, 18);
    await restartApp(page, stack);
    await openShelf(page);
    list = await checked(page);
    await expect(tile(list, plain.name).getByTestId('chapter-status')).toHaveText('章节暂无更新');
    expect(await storedSetting(page, COUNTER + 1001)).toBe(storedInt(18));
  });

  test('a failing detail request counts as no update and leaves its counter', async ({
    page,
    stack,
    catalogue,
  }) => {
    const failing = comic(catalogue, 1001);
    await seedLibrary(page, stack, {
      favorites: [failing],
      history: [readOnce(catalogue, 1001, '第1话')],
    });
    // With 20 stored, an answer that got through would show 10 new chapters, so "no update" can
    // come only from the failure.
    catalogue.served.set(1001, 30);
    // Both servers have to fail, or the backup would answer in place of the primary.
    await stack.service.primary.setMode('status500');
    await stack.service.backup.setMode('status500');
    await openApp(page, stack, { settings: { [COUNTER + 1001]: int(20) } });
    await openShelf(page);
    const list = await checked(page);
    await expect(tile(list, failing.name).getByTestId('chapter-status')).toHaveText('章节暂无更新');
    // Shows that the check did go out and got as far as the backup, so the unchanged tile is not
    // due to a request never sent.
    expect(stack.service.backup.requestLog().some((r) => r.path === '/app/api/detail/1001')).toBe(
      true,
    );
    expect(await storedSetting(page, COUNTER + 1001)).toBe(storedInt(20));
  });

  test('removing a favorite deletes its row and counter and says "已取消收藏"', async ({
    page,
    stack,
    catalogue,
  }) => {
    const [gone, kept] = [comic(catalogue, 1001), comic(catalogue, 1002)];
    await seedLibrary(page, stack, { favorites: [gone, kept] });
    await openApp(page, stack);
    await openShelf(page);
    await checked(page);
    // The counter must exist beforehand, or finding it null after the removal would prove nothing.
    expect(await storedSetting(page, COUNTER + 1001)).not.toBeNull();

    await page.getByRole('button', { name: '取消收藏 ' + gone.name }).click();
    await expect(page.getByText('已取消收藏')).toBeVisible();
    await expect(page.getByRole('tab', { name: '收藏 (1)' })).toBeVisible();
    await expect(tile(favoritesList(page), gone.name)).toHaveCount(0);
    await expect(tile(favoritesList(page), kept.name)).toBeVisible();
    // Waits until no check is pending before reading the counters, since a check writes them too.
    await checked(page);
    expect(await storedSetting(page, COUNTER + 1001)).toBeNull();
    // Only the removed comic's key may go.
    expect(await storedSetting(page, COUNTER + 1002)).not.toBeNull();

    // The row is gone from the database, not only from the screen.
    await restartApp(page, stack);
    await openShelf(page);
    await expect(page.getByRole('tab', { name: '收藏 (1)' })).toBeVisible();
  });

  test('a database held by another tab ends the first load in "加载失败: " with "重试"', async ({
    page,
    stack,
    context,
  }) => {
    await openApp(page, stack);
    await openShelf(page);
    // The count shows that the first tab has loaded its lists, and so has the database, before the
    // second one tries.
    await expect(page.getByRole('tab', { name: '收藏 (0)' })).toBeVisible();

    // A page of the same context shares storage and locks with the first, which is what makes the
    // two compete.
    const second = await context.newPage();
    await openApp(second, stack);
    await openShelf(second);
    const failure = second.getByRole('alert').filter({ hasText: '加载失败: ' });
    await expect(failure).toContainText(
      '加载失败: Exception: 应用已在另一个标签页中打开，请关闭其他标签页后重试',
    );
    await expect(failure.getByRole('button', { name: '重试' })).toBeVisible();
    await page.close();
    // Closing the first tab may free the database only a little later, so an early retry can fail
    // again. The whole click and check is repeated, with a short inner timeout to keep each
    // attempt brief.
    await expect(async () => {
      await second.getByRole('button', { name: '重试' }).click();
      await expect(second.getByRole('tab', { name: '收藏 (0)' })).toBeVisible({ timeout: 1000 });
    }).toPass();
  });

  test('a long favorites list builds only the tiles on screen and scrolls to its end', async ({
    page,
    stack,
    catalogue,
  }) => {
    const ids = catalogue.comicIds().slice(0, 200);
    await seedLibrary(page, stack, { favorites: ids.map((id) => comic(catalogue, id)) });
    await openApp(page, stack);
    await openShelf(page);
    await expect(page.getByRole('tab', { name: '收藏 (200)' })).toBeVisible();
    const list = favoritesList(page);
    // `count()` does not wait or retry; it takes the number of tiles in the document at this
    // moment, against 200 rows.
    expect(await list.getByTestId('shelf-tile').count()).toBeLessThan(20);
    // Newest first: the first stored is last.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(tile(list, comic(catalogue, ids[0]!).name)).toBeInViewport();
    // Checked again at the end, so tiles passed on the way must have been dropped, not piled up.
    expect(await list.getByTestId('shelf-tile').count()).toBeLessThan(20);
  });
});

test.describe('chapter checks that overlap', () => {
  // The detail requests are held with page.route; the image worker would take them out of its sight.
  test.use({ serviceWorkers: 'block' });

  // The answers may arrive in either order, and the outcome must be the same.
  for (const order of ['older first', 'newer first'] as const) {
    test(`"书架" tapped during a slow check keeps the count (answers ${order})`, async ({
      page,
      stack,
      catalogue,
    }) => {
      const plain = comic(catalogue, 1001);
      await seedLibrary(page, stack, {
        favorites: [plain],
        history: [readOnce(catalogue, 1001, '第1话')],
      });
      catalogue.served.set(1001, 23);
      const held: Route[] = [];
      // The handler only keeps the route, so the request hangs until the test continues it.
      await page.route(/\/app\/api\/detail\/1001/, (route) => {
        held.push(route);
      });
      await openApp(page, stack, { settings: { [COUNTER + 1001]: int(20) } });
      await openShelf(page);
      // Each request must have arrived before the next tap. That makes three checks overlap and
      // fixes their order in `held`.
      await expect.poll(() => held.length).toBe(1);
      await page
        .getByRole('navigation', { name: '主导航' })
        .getByRole('button', { name: '书架' })
        .click();
      await expect.poll(() => held.length).toBe(2);
      await page
        .getByRole('navigation', { name: '主导航' })
        .getByRole('button', { name: '书架' })
        .click();
      await expect.poll(() => held.length).toBe(3);

      // Copied first because `reverse` works in place. "newer first" releases the third, second,
      // then first request.
      const release = order === 'older first' ? [...held] : [...held].reverse();
      for (const route of release) await route.continue();
      const list = await checked(page);
      // Each check must measure from the original 20. One that compared with the 23 just stored by
      // another would get 0 and wipe out the label.
      await expect(tile(list, plain.name).getByTestId('chapter-status')).toHaveText('更新了 3 章');
      expect(await storedSetting(page, COUNTER + 1001)).toBe(storedInt(23));
    });
  }
});

test.describe('covers', () => {
  // The configuration requests are held with page.route, out of the image worker's sight.
  test.use({ serviceWorkers: 'block' });

  test('covers drawn before the configuration arrives are signed once it does', async ({
    page,
    stack,
    catalogue,
  }) => {
    const plain = comic(catalogue, 1001);
    await seedLibrary(page, stack, { history: [readOnce(catalogue, 1001, '第1话')] });
    let release!: () => void;
    // The promise constructor runs its callback at once, so `release` is set before anyone can
    // call it.
    const configured = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/update\.php/, async (route) => {
      await configured;
      await route.continue();
    });
    await openApp(page, stack);
    await openShelf(page);
    await page.getByRole('tab', { name: '历史 (1)' }).click();
    const shown = tile(page.getByRole('list', { name: '历史' }), plain.name);
    // Seeing the error state first proves the tile was drawn without the configuration.
    await expect(shown.getByTestId('cover-error')).toBeVisible();

    release();
    await expect(shown.getByTestId('cover-error')).toHaveCount(0);
    await expect(shown.locator('img')).toHaveJSProperty('complete', true);
    // The cover's address must now begin with the image address of the test's own service.
    await expect(shown.locator('[data-cover-url]')).toHaveAttribute(
      'data-cover-url',
      new RegExp('^' + stack.service.imageUrl),
    );
  });
});

test.describe('recently-read page', () => {
  test.use({ serviceWorkers: 'block' });

  test('lists the history, opens a comic with its summary and reads the list again on return', async ({
    page,
    stack,
    catalogue,
  }) => {
    const [older, newer] = [comic(catalogue, 1002), comic(catalogue, 1001)];
    // 1002 is saved first, so 1001 is the newer row and stands on top.
    await seedLibrary(page, stack, {
      history: [readOnce(catalogue, 1002, '第7话'), readOnce(catalogue, 1001, '第3话')],
    });
    await openApp(page, stack);
    // The home tab's entry opens the page.
    await page.getByRole('button', { name: '最近在看' }).click();
    const recent = page.getByRole('region', { name: '最近在看' });
    const tiles = recent.getByTestId('shelf-tile');
    await expect(tiles).toHaveCount(2);
    await expect(tiles.nth(0)).toContainText(newer.name);
    await expect(tiles.nth(1)).toContainText('读到: 第7话');
    // Unlike the bookshelf tab, this page shows neither update labels nor remove buttons.
    await expect(recent.getByTestId('chapter-status')).toHaveCount(0);
    await expect(recent.getByRole('button', { name: /^取消收藏/ })).toHaveCount(0);

    // The detail page shows the row's summary at once, before its own request answers.
    let release!: () => void;
    const answer = new Promise<void>((resolve) => (release = resolve));
    // Installed before the tile is clicked, so the detail request cannot slip through. What is
    // visible until `release()` must come from the row itself.
    await page.route(/\/app\/api\/detail\//, async (route) => {
      await answer;
      await route.continue();
    });
    await tiles.nth(1).getByRole('button', { name: older.name }).click();
    const detail = page.getByTestId('comic-detail');
    await expect(detail.getByRole('heading', { name: older.name })).toBeVisible();
    await expect(detail.getByText('作者: ' + older.author)).toBeVisible();
    release();

    // Reading from the detail page moves the comic to the top of the history.
    await detail.getByRole('button', { name: /^继续阅读 \(/ }).click();
    await expect(page.getByTestId('chapter-reader')).toBeVisible();
    await page.goBack();
    await expect(detail.getByRole('button', { name: /^继续阅读 \(/ })).toBeVisible();
    await detail.getByRole('button', { name: '返回' }).click();
    // The list is looked at only after the detail page has gone.
    await expect(detail).toHaveCount(0);
    // 1002 was second before; its new place shows that the history was both saved and read again.
    await expect(tiles.nth(0)).toContainText(older.name);
  });
});
