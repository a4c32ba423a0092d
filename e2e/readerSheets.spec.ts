/*
 * Exercises the reader's settings sheet, its chapter directory and its keyboard handling in a
 * running app. The helpers build on one another: a comic is opened by name, reading starts, the
 * overlay is brought up, and a sheet is opened from it. Expected names, chapter order and image
 * paths are taken from the same catalogue object that serves the app, so they need no hard-coded
 * copies. Outcomes are read from data attributes, focus, scroll offsets and stored settings.
 * Anything that counts writes or requests has to be set up before the app is opened.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { HUGE_COMIC_ID, LONG_CHAPTERS_COMIC_ID } from '../server/catalogue/awkwardIds.ts';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { expect, openApp, storedSetting, test } from './fixtures';
import { paintedBox } from './paintedBox';

const PLAIN_COMIC_ID = 1001;
const catalogue = new HomeOfCatalogue([PLAIN_COMIC_ID, LONG_CHAPTERS_COMIC_ID, HUGE_COMIC_ID]);
/**
 * Where a chapter has no order, the directory test falls back to its id.
 */
type Chapter = { id: number; name: string; type: number; order?: number };
const nameOf = (id: number) => (catalogue.comicSummary(id) as { name: string }).name;
const chaptersOf = (id: number) =>
  (catalogue.comicDetail(id) as { chapters: Chapter[] }).chapters ?? [];

// Service workers are blocked so that page.route and the request events see the app's own
// requests; a worker answering them could hide them from the test.
test.use({ serviceOptions: { catalogue }, serviceWorkers: 'block' });

async function openDetail(page: Page, comicId: number): Promise<Locator> {
  await page.getByRole('button', { name: nameOf(comicId), exact: true }).click();
  const detail = page.getByTestId('comic-detail');
  // Waiting for the grid means the detail answer has arrived. A reader opened before that has no
  // chapter list, as the test for the empty list shows.
  await expect(detail.getByTestId('chapter-grid').getByRole('button').first()).toBeVisible();
  return detail;
}

async function startReading(page: Page, comicId: number): Promise<Locator> {
  const detail = await openDetail(page, comicId);
  await detail.getByRole('button', { name: '开始阅读' }).click();
  const reader = page.getByTestId('chapter-reader');
  // A visible first image, not just the reader's frame, is what callers may rely on.
  await expect(reader.locator('[data-page-index="0"] img')).toBeVisible();
  return reader;
}

async function showOverlay(reader: Locator): Promise<Locator> {
  const overlay = reader.getByTestId('reader-overlay');
  // Clicks only while the overlay is hidden, since a click in the middle of a shown overlay hides
  // it again. The strip or the pager is clicked, whichever the reading mode has mounted.
  if (!(await overlay.isVisible()))
    await reader.getByTestId('reader-strip').or(reader.getByTestId('reader-pager')).click();
  await expect(overlay).toBeVisible();
  return overlay;
}

async function openSettings(page: Page, reader: Locator): Promise<Locator> {
  await (await showOverlay(reader)).getByRole('button', { name: '设置' }).click();
  const sheet = page.getByRole('dialog', { name: '阅读设置' });
  await expect(sheet).toBeVisible();
  return sheet;
}

async function openDirectory(page: Page, reader: Locator): Promise<Locator> {
  // Opening the directory hides the overlay, while it is still shown after the settings sheet
  // closes. Going through showOverlay covers both cases.
  await (await showOverlay(reader)).getByRole('button', { name: '目录' }).click();
  const sheet = page.getByRole('dialog', { name: '目录' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Counts the settings store's writes per key as they reach IndexedDB. */
async function countSettingWrites(page: Page) {
  // An init script runs before the app's own scripts on each page load, so this must be called
  // before openApp. A reload starts the counts from zero again.
  await page.addInitScript(() => {
    const counts: Record<string, number> = {};
    (window as unknown as { settingWrites: typeof counts }).settingWrites = counts;
    const put = IDBObjectStore.prototype.put;
    // A plain function, not an arrow, because `this` must be the object store the app called. The
    // count rises when put is called, before the write has finished, so a stored value needs its
    // own check.
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      if (this.name === 'settings' && typeof key === 'string') counts[key] = (counts[key] ?? 0) + 1;
      return put.call(this, value, key);
    };
  });
  // A key that was never written reads as 0, which lets a test assert that no save has happened
  // yet.
  return (key: string) =>
    page.evaluate(
      (k) => (window as unknown as { settingWrites: Record<string, number> }).settingWrites[k] ?? 0,
      key,
    );
}

const storedValue = async (page: Page, key: string) => {
  const raw = await storedSetting(page, key);
  // Settings are stored as JSON with the value under `v`. Null here means that nothing is stored
  // under the key.
  return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
};

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: [number, number][],
) {
  // A finger's id is its place in the list, so callers must keep the fingers in the same order
  // from one call to the next. Lifting them all is a touchEnd with an empty list.
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(([x, y], id) => ({ x, y, id })),
  });
}

/**
 * Waits until the strip holds still: the first pages of the first chapter (the one on screen and
 * those decoded ahead of it) have arrived, and every page mounted is drawn, so no late size moves
 * it. `arrived` collects the addresses of the finished requests from before the app starts.
 */
async function stripSettled(
  reader: Locator,
  comicId: number,
  arrived: ReadonlySet<string>,
): Promise<void> {
  const first = chaptersOf(comicId).find((chapter) => chapter.type === 1)!;
  const pics = (catalogue.chapterImages(first.id) as { pics: string[] }).pics;
  // Takes the page number from the start of the last path segment: parseInt stops at the
  // underscore, so a name like 4_1600x1000.svg gives 4.
  const number = (path: string) => parseInt(path.slice(path.lastIndexOf('/') + 1), 10);
  // Sorted by number, as text would put 10 before 2, and on a copy, so the catalogue's own array
  // keeps its order. The six lowest page numbers are the ones waited for.
  const ahead = [...pics].sort((a, b) => number(a) - number(b)).slice(0, 6);
  await expect
    .poll(() => ahead.every((path) => [...arrived].some((url) => url.includes(path))))
    .toBe(true);
  await expect
    .poll(() =>
      reader.getByTestId('reader-strip').evaluate(() =>
        [...document.querySelectorAll('[data-page-index]')].every((slot) => {
          // `complete` is also true for an image that failed to load, so the natural width has to
          // be above 0 as well. A slot with no image yet keeps the poll going.
          const image = slot.querySelector('img');
          return !!image && image.complete && image.naturalWidth > 0;
        }),
      ),
    )
    .toBe(true);
}

/** The strip's top edge of page `index` against the strip's own top. */
const slotOffset = (reader: Locator, index: number) =>
  reader.getByTestId('reader-strip').evaluate((el, i) => {
    // Null for a page that is not mounted can never equal 0, so a poll for offset 0 also waits for
    // the page to appear.
    const slot = document.querySelector(`[data-page-index="${i}"]`);
    return slot ? slot.getBoundingClientRect().top - el.getBoundingClientRect().top : null;
  }, index);

test.describe('the settings sheet', () => {
  test('dragging the dim slider to 0.35 repaints only the dim layer and saves once', async ({
    page,
    stack,
  }) => {
    // Both the write counter and the request listener have to be in place before openApp, or early
    // events would be missed.
    const writes = await countSettingWrites(page);
    const arrived = new Set<string>();
    page.on('requestfinished', (request) => arrived.add(request.url()));
    // Installed before the app loads, so that the timers it sets run on the clock this test
    // controls.
    await page.clock.install();
    await openApp(page, stack);
    const reader = await startReading(page, PLAIN_COMIC_ID);
    // A page arriving during the drag could change the strip's commit count too, and the
    // comparison at the end would then say nothing about the slider.
    await stripSettled(reader, PLAIN_COMIC_ID, arrived);
    const sheet = await openSettings(page, reader);
    await expect(sheet.getByTestId('dim-label')).toHaveText('压暗 0%');
    // The clock stands still over the drag, so however slowly the steps come the save waits for
    // the test to move it on.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    const strip = reader.getByTestId('reader-strip');
    // The count before the drag; finding the same one afterwards shows that the strip was not
    // rendered again.
    const commits = await strip.getAttribute('data-commits');
    expect(commits).not.toBeNull();

    const slider = sheet.getByRole('slider', { name: '阅读亮度' });
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    const value = () => slider.evaluate((el) => Number((el as HTMLInputElement).value));
    await page.mouse.move(box.x + 2, y);
    await page.mouse.down();
    let x = box.x + 2;
    // Moves right in 3 px steps until the value reaches 0.35, stopping at the slider's right edge
    // so that the loop ends even if the value never gets there.
    while ((await value()) < 0.35 && x < box.x + box.width) {
      x += 3;
      await page.mouse.move(x, y);
    }
    // A 3 px step may overshoot, so the pointer goes back 1 px at a time until the value is no
    // longer above 0.35.
    while ((await value()) > 0.35) {
      x -= 1;
      await page.mouse.move(x, y);
    }
    await page.mouse.up();

    await expect(sheet.getByTestId('dim-label')).toHaveText('压暗 35%');
    await expect(reader.getByTestId('dim-layer')).toHaveCSS('opacity', '0.35');
    // Saved 200 ms after the last step, once.
    await page.clock.runFor(150);
    // At 150 ms the 200 ms delay has not run out, so no step of the drag has been saved by itself.
    // Another 100 ms makes 250 and passes it.
    expect(await writes('reader_dim_overlay')).toBe(0);
    await page.clock.runFor(100);
    // The clock fires the timer, but the write is still asynchronous, hence the poll.
    await expect.poll(() => writes('reader_dim_overlay')).toBe(1);
    expect(await storedValue(page, 'reader_dim_overlay')).toBe(0.35);
    // Every slider step re-rendered the dim layer alone.
    expect(await strip.getAttribute('data-commits')).toBe(commits);
    // Time has to run again before the sheet is closed, so that nothing there waits on a stopped
    // clock.
    await page.clock.resume();

    await sheet.getByRole('button', { name: '完成' }).click();
    await expect(sheet).toBeHidden();
    await expect(reader.getByTestId('reader-overlay')).toBeVisible();
    // Closing the sheet must not save the same value a second time.
    expect(await writes('reader_dim_overlay')).toBe(1);
  });

  test('switching scroll → slideLeft on page 7 and back shows page 7 each time', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const reader = await startReading(page, LONG_CHAPTERS_COMIC_ID);
    const overlay = await showOverlay(reader);
    // The slider counts from 0 like data-page-index, so 7 is the eighth page.
    await overlay.getByRole('slider', { name: '页码' }).fill('7');
    await expect(reader).toHaveAttribute('data-page', '7');
    // Exactly 0 means that the page's top is at the strip's top, not just that the page is
    // somewhere on screen.
    await expect.poll(() => slotOffset(reader, 7)).toBe(0);

    const sheet = await openSettings(page, reader);
    await sheet.getByRole('radio', { name: '左划翻页' }).click();
    await expect(sheet.getByRole('radio', { name: '左划翻页' })).toBeChecked();
    await expect(reader).toHaveAttribute('data-mode', 'slideLeft');
    // The pager keeps a page number of its own, so it is checked beside the reader's: the new view
    // has to start on page 7 and leave the reader's number alone.
    await expect(reader.getByTestId('reader-pager')).toHaveAttribute('data-page', '7');
    await expect(reader).toHaveAttribute('data-page', '7');

    await sheet.getByRole('radio', { name: '上下滚动' }).click();
    await expect(reader).toHaveAttribute('data-mode', 'scroll');
    await expect.poll(() => slotOffset(reader, 7)).toBe(0);
    await expect(reader).toHaveAttribute('data-page', '7');
    // Scroll mode is stored as 0. The poll allows for a save that comes after the change on
    // screen.
    await expect.poll(() => storedValue(page, 'reader_mode')).toBe(0);
  });

  test('zoom off while zoomed resets the page view to 1×; the hint shows only with zoom on', async ({
    page,
    stack,
  }) => {
    // Mode 1 opens the reader in the page view, and zoom starts enabled so that the pinch below
    // has an effect.
    await openApp(page, stack, {
      settings: { reader_mode: { t: 'int', v: 1 }, reader_enable_zoom: { t: 'bool', v: true } },
    });
    const detail = await openDetail(page, PLAIN_COMIC_ID);
    await detail.getByRole('button', { name: '开始阅读' }).click();
    const reader = page.getByTestId('chapter-reader');
    const pager = reader.getByTestId('reader-pager');
    await expect(pager.locator('[data-page-index="0"] img')).toBeVisible();
    // Playwright's mouse has a single pointer, so the two-finger pinch is sent through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const y = 450;
    await touch(cdp, 'touchStart', [
      [166, y],
      [246, y],
    ]);
    // The fingers stay centred on x = 206 while d grows from 40 to 120, so their distance goes
    // from 80 to 240 px, three times the start. The small steps make it a continuous gesture.
    for (let d = 40; d <= 120; d += 10)
      await touch(cdp, 'touchMove', [
        [206 - d, y],
        [206 + d, y],
      ]);
    await touch(cdp, 'touchEnd', []);
    await expect
      .poll(async () => Number(await pager.getAttribute('data-scale')))
      .toBeGreaterThan(1);

    const sheet = await openSettings(page, reader);
    const zoom = sheet.getByRole('switch', { name: '启用缩放' });
    await expect(zoom).toBeChecked();
    await expect(sheet.getByText('双击放大/缩小，支持两指缩放')).toBeVisible();
    await zoom.click();
    // Switching zoom off has to undo the zoom already applied; otherwise the page would stay
    // enlarged with zoom disabled.
    await expect(pager).toHaveAttribute('data-scale', '1');
    await expect(sheet.getByText('双击放大/缩小，支持两指缩放')).toBeHidden();
  });
  test('"启用缩放" is a switch: drawn as a track wider than tall, toggled from the keyboard', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const reader = await startReading(page, PLAIN_COMIC_ID);
    const sheet = await openSettings(page, reader);
    const zoom = sheet.getByRole('switch', { name: '启用缩放' });
    await expect(zoom).not.toBeChecked();
    const off = await paintedBox(zoom);
    // A square box fails this: 20 by 20 would need a width above 28.
    expect(off.width).toBeGreaterThan(off.height * 1.4);
    const offShot = await zoom.screenshot();

    // Space acts on the focused control, so focus is set once here and both presses depend on it
    // staying there.
    await zoom.focus();
    await page.keyboard.press('Space');
    await expect(zoom).toBeChecked();
    await expect(sheet.getByText('双击放大/缩小，支持两指缩放')).toBeVisible();
    expect((await zoom.screenshot()).equals(offShot)).toBe(false);
    await expect.poll(() => storedValue(page, 'reader_enable_zoom')).toBe(true);

    await page.keyboard.press('Space');
    await expect(zoom).not.toBeChecked();
    await expect(sheet.getByText('双击放大/缩小，支持两指缩放')).toBeHidden();
  });
});

test.describe('the directory sheet', () => {
  test('a 1,000+-chapter directory: select, reopen located on the current row, sort, back', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const reader = await startReading(page, HUGE_COMIC_ID);
    const sheet = await openDirectory(page, reader);
    await expect(reader.getByTestId('reader-overlay')).toBeHidden();
    const list = sheet.getByTestId('directory-list');
    // All of type 1: no chips. Virtualized: a screenful of rows, not a thousand.
    await expect(sheet.getByRole('button', { name: '章节', exact: true })).toHaveCount(0);
    await expect(list.locator('[aria-current="true"]')).toBeVisible();
    // Far fewer buttons than chapters proves that the rows off screen are not mounted, which is
    // why row 600 has to be scrolled to before it can be found.
    expect(await list.getByRole('button').count()).toBeLessThan(40);

    // Set until it holds: the opening locate may still be moving the list.
    await expect
      .poll(() =>
        list.evaluate((el) => {
          // Rows are taken as 56 px high, so row 600 starts at 33,600 and this scroll position of
          // 33,500 puts it 100 px below the list's top.
          el.scrollTop = 600 * 56 - 100;
          return el.querySelector('[data-row-index="600"]') !== null;
        }),
      )
      .toBe(true);
    const row = list.locator('[data-row-index="600"]');
    const name = (await row.textContent())!;
    // The row shows only a name, so the chapter's id is looked up by it. This needs the chosen
    // name to be unique within the comic.
    const chosen = chaptersOf(HUGE_COMIC_ID).find((c) => c.name === name)!;
    await row.click();
    await expect(sheet).toBeHidden();
    await expect(reader).toHaveAttribute('data-chapter-id', String(chosen.id));
    await expect(reader.locator('[data-page-index="0"] img')).toBeVisible();
    // Focus is back on the strip, where the browser's keyboard scrolling works.
    await expect(reader.getByTestId('reader-strip')).toBeFocused();

    const again = await openDirectory(page, reader);
    const current = again.locator('[aria-current="true"]');
    await expect(current).toHaveText(name);
    const height = await page.evaluate(() => window.innerHeight);
    const offsetOfCurrent = () =>
      again
        .getByTestId('directory-list')
        .evaluate(
          (el) =>
            el.querySelector('[aria-current="true"]')!.getBoundingClientRect().top -
            el.getBoundingClientRect().top,
        );
    // The current row should be 30% of the window's height below the list's top, for example 274.5
    // px in a window 915 px high. The 1.5 px of slack covers rounding.
    await expect
      .poll(async () => Math.abs((await offsetOfCurrent()) - height * 0.3))
      .toBeLessThan(1.5);

    // The button's name tells the present order, not what a click will do, so after the click it
    // has to be found under its other name.
    const ascending = again.getByRole('button', { name: '正在顺序排列' });
    await expect(ascending).toHaveAttribute('title', '正在顺序排列');
    await ascending.click();
    const descending = again.getByRole('button', { name: '正在倒序排列' });
    await expect(descending).toHaveAttribute('title', '正在倒序排列');
    // Row 0 is mounted only near the top of the list, so the list is scrolled there before its
    // text is read.
    await again.getByTestId('directory-list').evaluate((el) => (el.scrollTop = 0));
    // The chapter with the highest order, or id where there is no order, comes first when
    // descending. With equal values the earlier one is kept.
    const last = chaptersOf(HUGE_COMIC_ID)
      .filter((c) => c.type === 1)
      .reduce((a, b) => ((b.order ?? b.id) > (a.order ?? a.id) ? b : a));
    await expect(again.locator('[data-row-index="0"]')).toHaveText(last.name);
    await expect.poll(() => storedValue(page, 'reader_sort_ascending')).toBe(false);

    // Back closes the sheet, not the reader; the reader's own order is still ascending.
    await page.goBack();
    await expect(again).toBeHidden();
    await expect(reader).toBeVisible();
    await (await showOverlay(reader)).getByRole('button', { name: '下一章' }).click();
    const order = chaptersOf(HUGE_COMIC_ID).filter((c) => c.type === 1);
    // The chapter after the chosen one in the catalogue's own order. Had the sheet's descending
    // sort reached the reader, the button would lead the other way.
    const next = order[order.findIndex((c) => c.id === chosen.id) + 1]!;
    await expect(reader).toHaveAttribute('data-chapter-id', String(next.id));
  });

  test('the sheet keeps focus inside, Escape closes it, and so does a drag down on the handle', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const reader = await startReading(page, PLAIN_COMIC_ID);
    const settings = await openSettings(page, reader);
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('Tab');
      // Checked after each Tab, so focus that leaves the sheet and comes back later still fails.
      expect(await settings.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(settings).toBeHidden();
    await expect(reader.getByTestId('reader-strip')).toBeFocused();

    const sheet = await openDirectory(page, reader);
    const handle = (await sheet.getByTestId('sheet-handle').boundingBox())!;
    const x = handle.x + handle.width / 2;
    await page.mouse.move(x, handle.y + 10);
    await page.mouse.down();
    // Twenty moves of 20 px, ending 400 px below the handle's top, so the sheet sees a drag rather
    // than a single jump.
    for (let dy = 20; dy <= 400; dy += 20) await page.mouse.move(x, handle.y + dy);
    await page.mouse.up();
    await expect(sheet).toBeHidden();
    await expect(reader.getByTestId('reader-strip')).toBeFocused();
  });

  test('"章节列表不可用" when the reader was opened with an empty list', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const reader = await startReading(page, PLAIN_COMIC_ID);
    // The first visit leaves the history row that the continue button needs. Going back twice
    // closes the reader and then the detail page.
    await page.goBack();
    await expect(reader).toBeHidden();
    await page.goBack();
    // The detail answer held back: "继续阅读" opens the reader from the history row alone.
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it, though
    // the compiler cannot see that.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Added only after the first visit: startReading waits for the chapter grid, which would not
    // show while the answer is held.
    await page.route(/\/app\/api\/detail\//, async (route) => {
      await held;
      await route.continue();
    });
    // Clicked directly rather than through openDetail, whose wait for the chapter grid could not
    // end here.
    await page.getByRole('button', { name: nameOf(PLAIN_COMIC_ID), exact: true }).click();
    await page
      .getByTestId('comic-detail')
      .getByRole('button', { name: /^继续阅读/ })
      .click();
    await expect(reader.locator('[data-page-index="0"] img')).toBeVisible();
    const overlay = await showOverlay(reader);
    await overlay.getByRole('button', { name: '目录' }).click();
    // The overlay goes away as it does for a working directory, but a message appears in place of
    // the dialog.
    await expect(overlay).toBeHidden();
    await expect(page.getByText('章节列表不可用')).toBeVisible();
    await expect(page.getByRole('dialog', { name: '目录' })).toHaveCount(0);
    // Lets the held request go on, so that its route handler does not stay pending when the test
    // ends.
    release();
  });
});

test.describe('keys', () => {
  test('volume keys and arrows page the page view; the volume keys not while the overlay is shown', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { settings: { reader_mode: { t: 'int', v: 1 } } });
    const detail = await openDetail(page, PLAIN_COMIC_ID);
    await detail.getByRole('button', { name: '开始阅读' }).click();
    const reader = page.getByTestId('chapter-reader');
    const pager = reader.getByTestId('reader-pager');
    await expect(pager.locator('[data-page-index="0"] img')).toBeVisible();
    // In the page view the reader itself holds the focus, while in scroll mode the strip does. The
    // keys below are pressed without clicking first.
    await expect(reader).toBeFocused();

    await page.keyboard.press('AudioVolumeDown');
    await expect(pager).toHaveAttribute('data-page', '1');
    await page.keyboard.press('ArrowRight');
    await expect(pager).toHaveAttribute('data-page', '2');
    await page.keyboard.press('PageUp');
    await expect(pager).toHaveAttribute('data-page', '1');
    await page.keyboard.press('AudioVolumeUp');
    await expect(pager).toHaveAttribute('data-page', '0');

    await showOverlay(reader);
    // Focus is moved to a button in the overlay, so the volume key is pressed while a control
    // there has it, and the page must still be 0.
    await reader.getByRole('button', { name: '收藏' }).focus();
    await page.keyboard.press('AudioVolumeDown');
    await expect(reader).toHaveAttribute('data-page', '0');
    // Hidden again: the holder has the focus back and the keys work.
    await reader.getByTestId('overlay-middle').click();
    await expect(reader).toBeFocused();
    await page.keyboard.press('AudioVolumeDown');
    await expect(pager).toHaveAttribute('data-page', '1');

    // Under the open directory the volume keys still page; the arrows belong to the sheet.
    const sheet = await openDirectory(page, reader);
    await page.keyboard.press('AudioVolumeDown');
    await expect(pager).toHaveAttribute('data-page', '2');
    // The sheet must stay open and the page must stay at 2, which the volume key has just reached.
    await page.keyboard.press('ArrowRight');
    await expect(sheet).toBeVisible();
    await expect(pager).toHaveAttribute('data-page', '2');
  });

  test('in the strip the browser scrolls on Page Down from the first frame', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const reader = await startReading(page, PLAIN_COMIC_ID);
    const strip = reader.getByTestId('reader-strip');
    // No click comes before the key press, so the strip must have taken the focus by itself when
    // the reader opened.
    await expect(strip).toBeFocused();
    await page.keyboard.press('PageDown');
    // Polled, as the browser may animate the scroll; more than 100 px rules out a tiny shift.
    await expect.poll(() => strip.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  });
});
