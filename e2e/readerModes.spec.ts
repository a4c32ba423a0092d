/*
 * Drives the reader through its page directions, zoom, tap zones, page fit and auto-scroll, with
 * real touch input where gestures matter. Tests pick a mode through the settings given to openApp,
 * enter the chapter with startReading, and read the outcome from data attributes on the reader,
 * pager or strip. Page indexes start at 0 and run on across joined chapters, so the first page of
 * the second chapter has the first chapter's page count as its index. Expected counts and names
 * come from the same kind of catalogue that is served.
 */
import type { Locator, Page } from '@playwright/test';
import { LONG_CHAPTERS_COMIC_ID, TALL_PAGE_NUMBER } from '../server/catalogue/awkwardIds.ts';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { expect, openApp, test } from './fixtures';
import { Fingers, openDetailByName } from './readerGestures';

const PLAIN_COMIC_ID = 1001;
const catalogue = new HomeOfCatalogue([PLAIN_COMIC_ID]);
type Chapter = { id: number; name: string; type: number };
const comicName = (catalogue.comicSummary(PLAIN_COMIC_ID) as { name: string }).name;
/**
 * The two chapters are used as neighbours: reading past the end of the first must lead into the
 * second.
 */
const chapters = ((catalogue.comicDetail(PLAIN_COMIC_ID) as { chapters: Chapter[] }).chapters ?? [])
  .filter((c) => c.type === 1)
  .slice(0, 2);
const pageCount = (chapterId: number) =>
  ((catalogue.chapterImages(chapterId) as { pics: string[] }).pics ?? []).length;

test.use({ serviceOptions: { catalogue } });

async function startReading(page: Page): Promise<Locator> {
  const detail = await openDetailByName(page, comicName);
  await detail.getByRole('button', { name: '开始阅读' }).click();
  const reader = page.getByTestId('chapter-reader');
  await expect(reader).toBeVisible();
  return reader;
}

/**
 * Measured from the left of the window, so in the pager 0 means the page on screen and minus one
 * width the page waiting to its left.
 */
const leftEdge = (slot: Locator) => slot.evaluate((el) => el.getBoundingClientRect().left);

test.describe('right to left', () => {
  test('pages lie leftwards; a swipe right, the left arrow and volume down go on, into the next chapter', async ({
    page,
    stack,
  }) => {
    const [first, second] = [chapters[0]!, chapters[1]!];
    await openApp(page, stack, { settings: { reader_mode: { t: 'int', v: 3 } } });
    const reader = await startReading(page);
    await expect(reader).toHaveAttribute('data-mode', 'rightToLeft');
    const pager = reader.getByTestId('reader-pager');
    await expect(pager.locator('[data-page-index="0"] img')).toBeVisible();
    // The page after the first waits one screen to the left.
    const width = await pager.evaluate((el) => el.clientWidth);
    expect(await leftEdge(pager.locator('[data-page-index="1"]'))).toBe(-width);

    const fingers = await Fingers.of(page);
    // The finger moves right, which pulls in the page lying on the left; the opposite swipe goes
    // back.
    await fingers.swipe(60, 350);
    await expect(reader).toHaveAttribute('data-page', '1');
    // data-page can change while the page is still sliding, so the position is polled until it
    // comes to rest.
    await expect.poll(() => leftEdge(pager.locator('[data-page-index="1"]'))).toBe(0);
    await fingers.swipe(350, 60);
    await expect(reader).toHaveAttribute('data-page', '0');

    await page.keyboard.press('ArrowLeft');
    await expect(reader).toHaveAttribute('data-page', '1');
    await page.keyboard.press('ArrowRight');
    await expect(reader).toHaveAttribute('data-page', '0');

    // On through the last page of the first chapter: the second is joined behind it.
    const firstCount = pageCount(first.id);
    for (let i = 1; i <= firstCount; i++) {
      // The joined chapter's first page is mounted beside the last before it can be reached.
      if (i === firstCount) await expect(pager.locator(`[data-page-index="${i}"]`)).toBeAttached();
      // Odd steps use the arrow and even ones the volume key. Waiting for data-page after each
      // press keeps one press from overtaking the turn before it.
      await page.keyboard.press(i % 2 ? 'ArrowLeft' : 'AudioVolumeDown');
      await expect(reader).toHaveAttribute('data-page', String(i));
    }
    await expect(reader).toHaveAttribute('data-chapter-id', String(second.id));
    await fingers.swipe(60, 350);
    // Index firstCount is the second chapter's first page, so one more is its page 2, the number
    // the indicator must show.
    await expect(reader).toHaveAttribute('data-page', String(firstCount + 1));

    // The bar counts within the chapter, and its slider runs from the right.
    await pager.click();
    const overlay = reader.getByTestId('reader-overlay');
    await expect(overlay.getByTestId('page-indicator')).toHaveText(
      `第 2 / ${pageCount(second.id)} 页`,
    );
    const slider = overlay.getByRole('slider', { name: '页码' });
    await expect(slider).toHaveAttribute('dir', 'rtl');
    const box = (await slider.boundingBox())!;
    // A right-to-left slider has its lowest value at the right end, so the click lands 2 px inside
    // that edge. The jump ends at index 0 in the first chapter, which also covers going back over
    // the boundary.
    await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    await expect(reader).toHaveAttribute('data-page', '0');
    await expect(reader).toHaveAttribute('data-chapter-id', String(first.id));
  });
});

/** The strip's scroll offsets and scale. */
const stripView = (strip: Locator) =>
  strip.evaluate((el) => ({
    left: el.scrollLeft,
    top: el.scrollTop,
    scale: Number((el as HTMLElement).dataset.scale),
  }));

test.describe('zoom', () => {
  test('the strip: a double tap zooms 2× about the tapped point and back; a pinch stays within 1×–3×; a single tap still shows the overlay', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const reader = await startReading(page);
    const strip = reader.getByTestId('reader-strip');
    await expect(reader.locator('[data-page-index="0"] img')).toBeVisible();
    // Starts away from the top, so that the vertical check below works with a real offset and not
    // with 0.
    await strip.evaluate((el) => (el.scrollTop = 700));
    const fingers = await Fingers.of(page);
    const at = { x: 300, y: 200 };
    const before = await stripView(strip);
    await fingers.doubleTap(at.x, at.y);
    await expect.poll(async () => (await stripView(strip)).scale).toBe(2);
    // With scrollTop 700 and a tap at y 200, the tapped point is 900 px down the strip. At 2× it
    // lies at 1800, so scrollTop must become 1600, and (1600 + 200) / 2 is 900 again. Across, 0 +
    // 300 becomes 600, which needs a scrollLeft of 300.
    const zoomed = await stripView(strip);
    // The point of the page under the finger is still under it.
    expect((zoomed.left + at.x) / 2).toBeCloseTo(before.left + at.x, 0);
    expect((zoomed.top + at.y) / 2).toBeCloseTo(before.top + at.y, 0);
    // The two taps of a double tap must not also count as single taps, which would bring up the
    // overlay.
    await expect(reader.getByTestId('reader-overlay')).toBeHidden();
    // One finger pans the zoomed strip both ways, natively.
    await fingers.swipe(300, 100, 400);
    await expect.poll(async () => (await stripView(strip)).left).toBeGreaterThan(zoomed.left);

    await fingers.doubleTap(at.x, at.y);
    await expect.poll(async () => (await stripView(strip)).scale).toBe(1);
    // Back at 1× no sideways offset may remain from the pan.
    expect((await stripView(strip)).left).toBe(0);

    // The fingers go from 60 to 380 px apart, a factor of more than 6, so the scale has to stop at
    // the upper limit of 3.
    await fingers.pinch(206, 450, 30, 190);
    await expect.poll(async () => (await stripView(strip)).scale).toBe(3);
    // From 380 to 20 px apart is a factor of 1/19, which would take 3× far below 1, so the lower
    // limit applies.
    await fingers.pinch(206, 450, 190, 10);
    await expect.poll(async () => (await stripView(strip)).scale).toBe(1);

    await fingers.tap(200, 400);
    await expect(reader.getByTestId('reader-overlay')).toBeVisible();
  });

  test('the page view: a double tap zooms with zoom on, is two taps with it off, and a mode change drops the zoom', async ({
    page,
    stack,
  }) => {
    // Double-tap zoom in the page view depends on reader_enable_zoom, which the strip test above
    // did not have to set.
    await openApp(page, stack, {
      settings: { reader_mode: { t: 'int', v: 1 }, reader_enable_zoom: { t: 'bool', v: true } },
    });
    const reader = await startReading(page);
    const pager = reader.getByTestId('reader-pager');
    await expect(pager.locator('[data-page-index="0"] img')).toBeVisible();
    const fingers = await Fingers.of(page);
    await fingers.doubleTap(206, 300);
    await expect(pager).toHaveAttribute('data-scale', '2');
    await expect(reader.getByTestId('reader-overlay')).toBeHidden();
    // Zoomed in, one finger pans instead of turning the page.
    await fingers.swipe(300, 100, 400);
    await expect(reader).toHaveAttribute('data-page', '0');
    // Chromium drops the click of a tap that comes at once after a fling.
    await page.waitForTimeout(400);
    await fingers.doubleTap(206, 300);
    await expect(pager).toHaveAttribute('data-scale', '1');

    // Zoomed in again on purpose: the mode is about to change while the scale is 2, and the same
    // pager must then report 1.
    await fingers.doubleTap(206, 300);
    await expect(pager).toHaveAttribute('data-scale', '2');
    await pager.click({ position: { x: 206, y: 300 } });
    const sheetButton = reader.getByTestId('reader-overlay').getByRole('button', { name: '设置' });
    await sheetButton.click();
    const sheet = page.getByRole('dialog', { name: '阅读设置' });
    await sheet.getByRole('radio', { name: '从右到左' }).click();
    await expect(reader).toHaveAttribute('data-mode', 'rightToLeft');
    await expect(pager).toHaveAttribute('data-scale', '1');

    // From here on zoom is off, and a double tap is handled as two separate taps.
    await sheet.getByRole('switch', { name: '启用缩放' }).click();
    await sheet.getByRole('button', { name: '完成' }).click();
    await expect(sheet).toBeHidden();
    await reader.getByTestId('overlay-middle').click();
    await expect(reader.getByTestId('reader-overlay')).toBeHidden();
    await page.waitForTimeout(400);
    await fingers.doubleTap(206, 300);
    await expect(pager).toHaveAttribute('data-scale', '1');
    // Shown by the first tap, hidden by the second.
    await expect(reader.getByTestId('reader-overlay')).toBeHidden();
    // A hidden overlay would also fit taps that did nothing; one more tap that shows it rules that
    // out.
    await fingers.tap(206, 300);
    await expect(reader.getByTestId('reader-overlay')).toBeVisible();
  });
});

test.describe('tap zones', () => {
  test('the outer thirds turn the page in reading order, the middle shows the overlay; off, every tap is the overlay', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { settings: { reader_mode: { t: 'int', v: 1 } } });
    const reader = await startReading(page);
    const pager = reader.getByTestId('reader-pager');
    await expect(pager.locator('[data-page-index="0"] img')).toBeVisible();
    const overlay = reader.getByTestId('reader-overlay');
    const fingers = await Fingers.of(page);
    // On a screen 412 px wide the thirds meet at about 137 and 275, so x 380 is in the right zone,
    // 30 in the left and 206 in the middle.
    await fingers.tap(380, 400);
    await expect(reader).toHaveAttribute('data-page', '1');
    await fingers.tap(380, 400);
    await expect(reader).toHaveAttribute('data-page', '2');
    await fingers.tap(30, 400);
    await expect(reader).toHaveAttribute('data-page', '1');
    await expect(overlay).toBeHidden();
    await fingers.tap(206, 400);
    await expect(overlay).toBeVisible();

    await overlay.getByRole('button', { name: '设置' }).click();
    const sheet = page.getByRole('dialog', { name: '阅读设置' });
    await sheet.getByRole('radio', { name: '从右到左' }).click();
    await sheet.getByRole('button', { name: '完成' }).click();
    await expect(sheet).toBeHidden();
    await reader.getByTestId('overlay-middle').click();
    await expect(overlay).toBeHidden();
    // Read right to left, the left third is the next page.
    await fingers.tap(30, 400);
    // The page index, 1 before the settings were opened, survives the mode change, so one turn
    // forward gives 2.
    await expect(reader).toHaveAttribute('data-page', '2');

    await pager.click({ position: { x: 206, y: 400 } });
    await overlay.getByRole('button', { name: '设置' }).click();
    const zones = sheet.getByRole('switch', { name: '点击两侧翻页' });
    // The switch must already be on, or the click below would turn the zones on instead of off.
    await expect(zones).toBeChecked();
    await zones.click();
    await sheet.getByRole('button', { name: '完成' }).click();
    await reader.getByTestId('overlay-middle').click();
    await expect(overlay).toBeHidden();
    // The same spot that turned the page a moment ago must now open the overlay and leave the
    // index at 2.
    await fingers.tap(30, 400);
    await expect(overlay).toBeVisible();
    await expect(reader).toHaveAttribute('data-page', '2');
  });
});

test.describe('fitting the page', () => {
  // Replaces the file's catalogue for this block, since the tall page belongs to another comic.
  // That is also why the name is looked up anew below and comicName is not used.
  test.use({ serviceOptions: { catalogue: new HomeOfCatalogue([LONG_CHAPTERS_COMIC_ID]) } });

  test('fitted to the width, a tall page is read down to its end before Page Down turns it', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, {
      settings: { reader_mode: { t: 'int', v: 1 }, reader_page_fit: { t: 'int', v: 1 } },
    });
    const longName = (
      new HomeOfCatalogue([LONG_CHAPTERS_COMIC_ID]).comicSummary(LONG_CHAPTERS_COMIC_ID) as {
        name: string;
      }
    ).name;
    const detail = await openDetailByName(page, longName);
    await detail.getByRole('button', { name: '开始阅读' }).click();
    const reader = page.getByTestId('chapter-reader');
    const pager = reader.getByTestId('reader-pager');
    await expect(pager).toHaveAttribute('data-fit', 'width');
    await expect(pager.locator('[data-page-index="0"] img')).toBeVisible();
    // The constant counts pages from 1, data-page from 0.
    const tall = TALL_PAGE_NUMBER - 1;
    // Page Down may scroll within a page before it turns, so the number of presses is not known
    // beforehand. The limit of 40 ends a reader that is stuck, and the check after the loop then
    // fails.
    for (let i = 0; i < 40 && (await reader.getAttribute('data-page')) !== String(tall); i++) {
      await page.keyboard.press('PageDown');
      await page.waitForTimeout(120);
    }
    await expect(reader).toHaveAttribute('data-page', String(tall));
    const image = pager.locator(`[data-page-index="${tall}"] img`);
    await expect(image).toBeVisible();
    // The page spans the width and runs far below the screen.
    const box = (await image.boundingBox())!;
    expect(box.width).toBe(412);
    // The distance the page can be scrolled before its end reaches the bottom of a screen 915 px
    // high; a picture of 6,000 px would leave 5,085.
    const room = box.height - 915;
    expect(room).toBeGreaterThan(4_000);
    /** How far down the page the screen's top is, from where the page is drawn. */
    const scrolled = async () => -(await image.boundingBox())!.y;
    let presses = 0;
    // A press may do one of two things: move further down the same page, or turn it. Turning is
    // accepted only if the end was already in view before the press, with 1 px allowed for
    // rounding.
    while ((await reader.getAttribute('data-page')) === String(tall) && presses < 20) {
      const before = await scrolled();
      await page.keyboard.press('PageDown');
      presses++;
      // Gives the scroll time to finish, since the next measurement is compared with this
      // position.
      await page.waitForTimeout(500);
      if ((await reader.getAttribute('data-page')) === String(tall))
        expect(await scrolled()).toBeGreaterThan(before);
      else expect(before).toBeGreaterThanOrEqual(room - 1);
    }
    await expect(reader).toHaveAttribute('data-page', String(tall + 1));
    // More than 4,000 px takes at least five presses if none moves further than one screen of 915
    // px, and a sixth turns the page. Fewer would mean that part of it was skipped.
    expect(presses).toBeGreaterThan(5);
  });
});

test.describe('auto-scroll', () => {
  test('runs on across a chapter boundary, holds while a finger is down and while the overlay is shown', async ({
    page,
    stack,
  }) => {
    const [first, second] = [chapters[0]!, chapters[1]!];
    await openApp(page, stack, { settings: { reader_auto_scroll_speed: { t: 'int', v: 1000 } } });
    const reader = await startReading(page);
    const strip = reader.getByTestId('reader-strip');
    await expect(reader.locator('[data-page-index="0"] img')).toBeVisible();
    // Near the end of the first chapter, then started from the bar.
    const firstCount = pageCount(first.id);
    await expect
      .poll(
        () =>
          strip.evaluate((el, i) => {
            // Pages far down are not mounted yet, so a poll moves on by one screen until the
            // wanted slot exists, then lines its top up with the strip's top. Index firstCount - 3
            // leaves three pages to run before the boundary.
            const slot = document.querySelector<HTMLElement>(`[data-page-index="${i}"]`);
            if (!slot) el.scrollTop += el.clientHeight;
            else el.scrollTop += slot.getBoundingClientRect().top - el.getBoundingClientRect().top;
            return !!slot;
          }, firstCount - 3),
        { intervals: [50] },
      )
      .toBe(true);
    await strip.click();
    const overlay = reader.getByTestId('reader-overlay');
    await overlay.getByRole('button', { name: '自动滚动' }).click();
    await expect(overlay).toBeHidden();
    // The remaining pages have to scroll past first, which can take longer than the default wait.
    await expect(reader).toHaveAttribute('data-chapter-id', String(second.id), { timeout: 15_000 });

    const top = () => strip.evaluate((el) => el.scrollTop);
    const fingers = await Fingers.of(page);
    await fingers.send('touchStart', [[200, 400]]);
    // Read after the finger is down; the tolerance of 2 px below leaves room for a frame that was
    // already under way.
    const held = await top();
    await page.waitForTimeout(500);
    expect(Math.abs((await top()) - held)).toBeLessThan(2);
    await fingers.send('touchEnd', []);
    // No button is pressed here: lifting the finger alone must set the strip moving again.
    await expect.poll(top).toBeGreaterThan(held + 100);

    await strip.click();
    await expect(overlay).toBeVisible();
    const shown = await top();
    await page.waitForTimeout(500);
    // With the overlay shown the strip must stand completely still, so the two offsets are
    // compared exactly.
    expect(await top()).toBe(shown);
    await overlay.getByRole('button', { name: '停止滚动' }).click();
    // The button going back to its starting label shows that scrolling was ended, not just held by
    // the overlay.
    await expect(overlay.getByRole('button', { name: '自动滚动' })).toBeVisible();
  });
});

test.describe('the zoomed strip', () => {
  // Image requests are held back with page.route; the cache worker would hide them.
  test.use({ serviceWorkers: 'block' });

  test('keeps the page being read in place while pages above it load, and leaves no screen blank', async ({
    page,
    stack,
  }) => {
    // The Promise callback runs at once, so release is assigned before it is used, which the
    // compiler cannot see by itself.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await openApp(page, stack);
    // Set up before the chapter is opened, so that its first pictures wait too. The held requests
    // share one promise, and a single release() lets them all go.
    await page.route(/\/pages\//, async (route) => {
      await held;
      await route.continue();
    });
    const reader = await startReading(page);
    const strip = reader.getByTestId('reader-strip');
    // No picture can appear while the requests are held, so the wait is for the slot itself.
    await expect(reader.locator('[data-page-index="0"]')).toBeAttached();
    const fingers = await Fingers.of(page);
    await fingers.doubleTap(100, 100);
    await expect.poll(async () => (await stripView(strip)).scale).toBe(2);

    // Page 3's top at the top of the screen, its own and the pages above still at their estimates.
    const reading = 3;
    // Returns false after moving one screen if the slot is not mounted. Otherwise it aligns the
    // slot and measures again, because the scroll may fall short or the layout may shift; polling
    // repeats this until the gap is under 1 px.
    const placed = () =>
      strip.evaluate((el, i) => {
        const slot = document.querySelector<HTMLElement>(`[data-page-index="${i}"]`);
        if (!slot) {
          el.scrollTop += el.clientHeight;
          return false;
        }
        el.scrollTop += slot.getBoundingClientRect().top - el.getBoundingClientRect().top;
        return Math.abs(slot.getBoundingClientRect().top - el.getBoundingClientRect().top) < 1;
      }, reading);
    await expect.poll(placed, { intervals: [50] }).toBe(true);
    const view = () =>
      strip.evaluate((el, i) => {
        const box = el.getBoundingClientRect();
        // Every row of the screen is inside a mounted page.
        const slots = [...document.querySelectorAll('[data-page-index]')].map((s) =>
          s.getBoundingClientRect(),
        );
        let covered = true;
        // Samples the strip's height in 20 px steps. A slot owns its top edge but not its bottom
        // one, so two pages that touch leave no gap between them.
        for (let y = box.top; y < box.bottom; y += 20)
          if (!slots.some((r) => r.top <= y && r.bottom > y)) covered = false;
        const slot = document.querySelector(`[data-page-index="${i}"]`)!;
        return {
          top: slot.getBoundingClientRect().top - box.top,
          covered,
          loaded: [...document.querySelectorAll<HTMLImageElement>('[data-page-index] img')].filter(
            (img) => img.complete,
          ).length,
        };
      }, reading);
    // Fixes the starting point: page 3 exactly at the top and no picture loaded, so that any later
    // shift comes from the loading.
    expect(await view()).toMatchObject({ top: 0, covered: true, loaded: 0 });

    release();
    // More than two finished pictures means that real heights have begun to replace the estimates.
    await expect.poll(async () => (await view()).loaded).toBeGreaterThan(2);
    // Leaves time for a late shift to show before the final measurement.
    await page.waitForTimeout(300);
    const after = await view();
    // If the heights gained or lost above were not made up for in scrollTop, page 3 would have
    // moved by that amount; 1 px is left for rounding.
    expect(Math.abs(after.top)).toBeLessThanOrEqual(1);
    expect(after.covered).toBe(true);
    expect((await stripView(strip)).scale).toBe(2);
  });
});
