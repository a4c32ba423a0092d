import type { Locator, Page } from '@playwright/test';
import type { JsonObject } from '../server/catalogue/Catalogue.ts';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { expect, openApp, test } from './fixtures';
import { paintedBox } from './paintedBox';
import { Fingers, openDetailByName } from './readerGestures';

const COMIC_ID = 1001;
/** The first chapter's pages: a cover, portrait pages, and at page 4 a two-page drawing. */
const PAGES = [
  '800x1200',
  '800x1200',
  '800x1200',
  '1600x1000',
  '800x1200',
  '800x1200',
  '800x1200',
  '800x1200',
];

class SpreadCatalogue extends HomeOfCatalogue {
  readonly firstChapterId: number;

  constructor() {
    super([COMIC_ID]);
    const chapters = (this.comicDetail(COMIC_ID) as { chapters: { id: number; type: number }[] })
      .chapters;
    this.firstChapterId = chapters.filter((c) => c.type === 1)[0]!.id;
  }

  override chapterImages(chapterId: number | string): JsonObject | undefined {
    const answer = super.chapterImages(chapterId);
    if (String(chapterId) !== String(this.firstChapterId) || !answer) return answer;
    return { ...answer, pics: PAGES.map((size, i) => `/pages/spreads/${i + 1}_${size}.svg`) };
  }
}

const catalogue = new SpreadCatalogue();
const comicName = (catalogue.comicSummary(COMIC_ID) as { name: string }).name;

test.use({ serviceOptions: { catalogue }, viewport: { width: 915, height: 412 } });

async function startReading(page: Page): Promise<{ reader: Locator; pager: Locator }> {
  const detail = await openDetailByName(page, comicName);
  await detail.getByRole('button', { name: '开始阅读' }).click();
  const reader = page.getByTestId('chapter-reader');
  await expect(reader).toBeVisible();
  const pager = reader.getByTestId('reader-pager');
  await expect(pager.locator('[data-page-index="0"] img')).toBeVisible();
  return { reader, pager };
}

/** Where page `index`'s image is on the screen. */
async function pageBox(pager: Locator, index: number) {
  const box = await pager.locator(`[data-page-index="${index}"] img`).boundingBox();
  return box
    ? {
        x: Math.round(box.x),
        y: Math.round(box.y),
        width: Math.round(box.width),
        height: Math.round(box.height),
      }
    : null;
}

/** The width of what the screen shows of the pages (the black around them aside), to ±3 px. */
async function paintedWidth(pager: Locator): Promise<number> {
  return Math.round((await paintedBox(pager)).width);
}

const ONE_PAGE = 275; // 800 × 1200 at 412 high
const TWO_PAGES = 549;
const WIDE_PAGE = 659; // 1600 × 1000 at 412 high

/**
 * The screen shows pages `left` and `right` side by side, touching in the middle, and nothing
 * else: what is painted is two pages wide (once a move has settled).
 */
async function expectPair(pager: Locator, left: number, right: number) {
  await expect(async () => {
    const painted = await paintedWidth(pager);
    expect(Math.abs(painted - TWO_PAGES)).toBeLessThanOrEqual(3);
    const [a, b] = [(await pageBox(pager, left))!, (await pageBox(pager, right))!];
    expect(Math.abs(a.x - 183)).toBeLessThanOrEqual(1);
    expect(Math.abs(a.x + a.width - b.x)).toBeLessThanOrEqual(1);
    expect([a.height, b.height]).toEqual([412, 412]);
  }).toPass({ timeout: 10_000 });
}

/** The screen shows page `index` alone, centred, `width` px wide. */
async function expectAlone(pager: Locator, index: number, width: number) {
  await expect(async () => {
    const painted = await paintedWidth(pager);
    expect(Math.abs(painted - width)).toBeLessThanOrEqual(3);
    const box = (await pageBox(pager, index))!;
    expect(Math.abs(box.x + box.width / 2 - 457.5)).toBeLessThanOrEqual(1);
    expect(box.height).toBe(412);
  }).toPass({ timeout: 10_000 });
}

/** Shows the bars, changes the reading settings in their sheet, and hides the bars again. */
async function changeSettings(
  page: Page,
  reader: Locator,
  change: (sheet: Locator) => Promise<void>,
) {
  await (await Fingers.of(page)).tap(457, 200);
  const overlay = reader.getByTestId('reader-overlay');
  await overlay.getByRole('button', { name: '设置' }).click();
  const sheet = page.getByRole('dialog', { name: '阅读设置' });
  await change(sheet);
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(sheet).toBeHidden();
  await overlay.getByTestId('overlay-middle').click();
  await expect(overlay).toBeHidden();
}

test.describe('two pages a screen in landscape', () => {
  test('left to right: the cover alone, then pairs, the wide page alone; keys, tap zones, volume, swipes, the bar and zoom', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, {
      settings: { reader_mode: { t: 'int', v: 1 }, reader_enable_zoom: { t: 'bool', v: true } },
    });
    const { reader, pager } = await startReading(page);
    await expectAlone(pager, 0, ONE_PAGE);

    await page.keyboard.press('ArrowRight');
    await expect(reader).toHaveAttribute('data-page', '1');
    await expectPair(pager, 1, 2);

    // The drawing over two pages stands alone, whatever its neighbours.
    const fingers = await Fingers.of(page);
    await fingers.tap(880, 200);
    await expect(reader).toHaveAttribute('data-page', '3');
    await expectAlone(pager, 3, WIDE_PAGE);

    await page.keyboard.press('AudioVolumeDown');
    await expect(reader).toHaveAttribute('data-page', '4');
    await expectPair(pager, 4, 5);

    // The bar names both pages of the screen; its slider stands on the first of them.
    await fingers.tap(457, 200);
    const overlay = reader.getByTestId('reader-overlay');
    const indicator = overlay.getByTestId('page-indicator');
    const slider = overlay.getByRole('slider', { name: '页码' });
    await expect(indicator).toHaveText('第 5-6 / 8 页');
    await expect(slider).toHaveValue('4');
    // Past the double tap's time, so this tap is not a zoom.
    await page.waitForTimeout(350);
    await overlay.getByTestId('overlay-middle').click();
    await expect(overlay).toBeHidden();

    await fingers.swipe(700, 200, 200);
    await expect(reader).toHaveAttribute('data-page', '6');
    await expectPair(pager, 6, 7);
    await fingers.swipe(200, 700, 200);
    await expect(reader).toHaveAttribute('data-page', '4');
    await page.keyboard.press('ArrowLeft');
    await expect(reader).toHaveAttribute('data-page', '3');
    await fingers.tap(30, 200);
    await expect(reader).toHaveAttribute('data-page', '1');
    await expectPair(pager, 1, 2);

    // A double tap still zooms the screen and back.
    await fingers.doubleTap(457, 200);
    await expect(pager).toHaveAttribute('data-scale', '2');
    await fingers.doubleTap(457, 200);
    await expect(pager).toHaveAttribute('data-scale', '1');
    await expectPair(pager, 1, 2);

    // Alone, the cover reads as one page.
    await page.waitForTimeout(350);
    await fingers.tap(30, 200);
    await expect(reader).toHaveAttribute('data-page', '0');
    await expectAlone(pager, 0, ONE_PAGE);
    await page.waitForTimeout(350);
    await fingers.tap(457, 200);
    await expect(indicator).toHaveText('第 1 / 8 页');

    // The slider lands on a page, the screen holding it is shown and named, and that page is kept.
    await slider.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await expect(reader).toHaveAttribute('data-page', '5');
    await expect(slider).toHaveValue('5');
    await expect(indicator).toHaveText('第 5-6 / 8 页');
    await page.waitForTimeout(350);
    await overlay.getByTestId('overlay-middle').click();
    await expect(overlay).toBeHidden();
    await expectPair(pager, 4, 5);
    await page.goBack();
    const chapterName = (
      catalogue.comicDetail(COMIC_ID) as { chapters: { id: number; name: string }[] }
    ).chapters.find((c) => c.id === catalogue.firstChapterId)!.name;
    await expect(page.getByRole('button', { name: `继续阅读 (${chapterName} 6页)` })).toBeVisible();
  });

  test('right to left: the first page of a pair on the right; the cover paired once "首页单独显示" is off', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { settings: { reader_mode: { t: 'int', v: 3 } } });
    const { reader, pager } = await startReading(page);
    await expectAlone(pager, 0, ONE_PAGE);
    await page.keyboard.press('ArrowLeft');
    await expect(reader).toHaveAttribute('data-page', '1');
    await expectPair(pager, 2, 1);

    await changeSettings(page, reader, async (sheet) => {
      await expect(sheet.getByRole('radio', { name: '自动' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      const cover = sheet.getByRole('switch', { name: '首页单独显示' });
      await expect(cover).toBeChecked();
      await cover.click();
    });

    // Paired from the cover on: page 2 stays where it was read, now beside the cover.
    await expect(reader).toHaveAttribute('data-page', '1');
    await expectPair(pager, 1, 0);
    // The page before the drawing is left without a partner.
    await page.keyboard.press('ArrowLeft');
    await expect(reader).toHaveAttribute('data-page', '2');
    await expectAlone(pager, 2, ONE_PAGE);
    await (await Fingers.of(page)).swipe(200, 700, 200);
    await expect(reader).toHaveAttribute('data-page', '3');
    await expectAlone(pager, 3, WIDE_PAGE);
    await page.keyboard.press('ArrowLeft');
    await expectPair(pager, 5, 4);

    // "单页": one page a screen again.
    await changeSettings(page, reader, (sheet) =>
      sheet.getByRole('radio', { name: '单页' }).click(),
    );
    await expectAlone(pager, 4, ONE_PAGE);
    await expect(reader).toHaveAttribute('data-page', '4');
  });
});

test.describe('fit the width', () => {
  test('a page taller than the screen scrolls inside by steps, arrows up and down and by finger; the step at its end turns the page, back lands at the end', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, {
      settings: {
        reader_mode: { t: 'int', v: 1 },
        reader_page_fit: { t: 'int', v: 1 },
        reader_spreads: { t: 'int', v: 1 },
      },
    });
    const { reader, pager } = await startReading(page);
    const top = async (index: number) =>
      (await pager.locator(`[data-page-index="${index}"] img`).boundingBox())?.y;
    // 800 × 1200 across 915 px: 1,372.5 px high, its top at the screen's top.
    await expect.poll(() => pageBox(pager, 0)).toEqual({ x: 0, y: 0, width: 915, height: 1373 });

    await page.keyboard.press('ArrowRight');
    await expect.poll(() => top(0)).toBeCloseTo(-350.2, 0);
    await expect(reader).toHaveAttribute('data-page', '0');

    // A finger drags the page up inside the screen; sideways it would turn.
    const fingers = await Fingers.of(page);
    await fingers.send('touchStart', [[450, 350]]);
    for (let step = 1; step <= 5; step++) await fingers.send('touchMove', [[450, 350 - step * 40]]);
    await fingers.send('touchEnd', []);
    await expect.poll(() => top(0)).toBeLessThan(-350.2 - 190);
    expect(await top(0)).toBeGreaterThan(-350.2 - 205);
    await expect(reader).toHaveAttribute('data-page', '0');

    const dragged = (await top(0))!;
    await page.keyboard.press('AudioVolumeDown');
    await expect.poll(() => top(0)).toBeCloseTo(dragged - 350.2, 0);
    await fingers.tap(880, 200);
    await expect.poll(() => top(0)).toBeCloseTo(-960.5, 0);
    await expect(reader).toHaveAttribute('data-page', '0');

    // At its end the next step turns the page, shown from its top.
    await page.keyboard.press('ArrowRight');
    await expect(reader).toHaveAttribute('data-page', '1');
    await expect.poll(() => top(1)).toBe(0);
    // Back: the page before, from its end.
    await page.keyboard.press('ArrowLeft');
    await expect(reader).toHaveAttribute('data-page', '0');
    await expect.poll(() => top(0)).toBeCloseTo(-960.5, 0);

    // The arrows up and down, and volume up, read up and down the page the same way.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => top(0)).toBeCloseTo(-610.3, 0);
    await page.keyboard.press('AudioVolumeUp');
    await expect.poll(() => top(0)).toBeCloseTo(-260.1, 0);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => top(0)).toBeCloseTo(-610.3, 0);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => top(0)).toBeCloseTo(-960.5, 0);
    await expect(reader).toHaveAttribute('data-page', '0');
    await page.keyboard.press('ArrowDown');
    await expect(reader).toHaveAttribute('data-page', '1');
    await expect.poll(() => top(1)).toBe(0);
    await page.keyboard.press('ArrowUp');
    await expect(reader).toHaveAttribute('data-page', '0');
    await expect.poll(() => top(0)).toBeCloseTo(-960.5, 0);

    // Two pages a screen fit the width together and scroll the same way.
    await changeSettings(page, reader, async (sheet) => {
      await expect(sheet.getByRole('radio', { name: '适应宽度' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await sheet.getByRole('radio', { name: '双页' }).click();
    });
    // The cover, alone and still shown from its end, turns to pages 2 and 3 at once.
    await page.keyboard.press('ArrowRight');
    await expect(reader).toHaveAttribute('data-page', '1');
    await expect.poll(() => pageBox(pager, 1)).toEqual({ x: 0, y: 0, width: 458, height: 686 });
    expect(await pageBox(pager, 2)).toEqual({ x: 458, y: 0, width: 458, height: 686 });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => top(1)).toBeCloseTo(-274.25, 0);
    await page.keyboard.press('ArrowRight');
    await expect(reader).toHaveAttribute('data-page', '3');
  });
});

test.describe('fit the height', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('a page wider than the screen is moved across by steps and by finger, and turns only past its edge', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, {
      settings: { reader_mode: { t: 'int', v: 1 }, reader_page_fit: { t: 'int', v: 2 } },
    });
    const { reader, pager } = await startReading(page);
    const left = async (index: number) =>
      (await pager.locator(`[data-page-index="${index}"] img`).boundingBox())?.x;
    // 800 × 1200 at 915 high: 610 px wide, its left edge (where reading starts) on screen.
    await expect.poll(() => pageBox(pager, 0)).toEqual({ x: 0, y: 0, width: 610, height: 915 });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => left(0)).toBeCloseTo(412 - 610, 0);
    await expect(reader).toHaveAttribute('data-page', '0');
    await page.keyboard.press('ArrowRight');
    await expect(reader).toHaveAttribute('data-page', '1');
    await expect.poll(() => left(1)).toBe(0);

    // A short drag only moves the page across; one past its edge turns it.
    const fingers = await Fingers.of(page);
    await fingers.swipe(300, 200);
    await expect.poll(() => left(1)).toBeLessThan(-90);
    expect(await left(1)).toBeGreaterThan(-105);
    await expect(reader).toHaveAttribute('data-page', '1');
    await fingers.swipe(380, 80);
    await expect(reader).toHaveAttribute('data-page', '2');
    await expect.poll(() => left(2)).toBe(0);
  });
});
