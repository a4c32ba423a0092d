import type { CDPSession, Locator, Page } from '@playwright/test';
import {
  TALL_STRIP_COMIC_ID,
  TALL_STRIP_PAGE,
  TALL_STRIP_PAGE_NUMBERS,
} from '../server/catalogue/awkwardIds.ts';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { expect, openApp, test } from './fixtures';

const WIDTH = 412;
const HEIGHT = 915;
const TALL_SLOT = Math.round((WIDTH * TALL_STRIP_PAGE.height) / TALL_STRIP_PAGE.width);
const catalogue = new HomeOfCatalogue([TALL_STRIP_COMIC_ID]);
const chapter = (
  (catalogue.comicDetail(TALL_STRIP_COMIC_ID) as { chapters: { id: number; type: number }[] })
    .chapters ?? []
).find((c) => c.type === 1)!;
const tallPath = (n: number) =>
  `/pages/${chapter.id}/${n}_${TALL_STRIP_PAGE.width}x${TALL_STRIP_PAGE.height}.png`;
const nameOf = (id: number) => (catalogue.comicSummary(id) as { name: string }).name;

test.use({ serviceOptions: { catalogue } });
// Scrolling through a whole page at 600 px/s takes about 25 s.
test.setTimeout(150_000);

async function startReading(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: nameOf(TALL_STRIP_COMIC_ID), exact: true }).click();
  const detail = page.getByTestId('comic-detail');
  await expect(detail.getByTestId('chapter-grid').getByRole('button').first()).toBeVisible();
  await detail.getByRole('button', { name: '开始阅读' }).click();
  const reader = page.getByTestId('chapter-reader');
  await expect(reader).toBeVisible();
  return reader;
}

/** Puts the top of page `index` at the top of the strip (in as many scrolls as it takes). */
async function scrollToPageTop(reader: Locator, index: number, into = 0): Promise<void> {
  const strip = reader.getByTestId('reader-strip');
  await expect
    .poll(
      () =>
        strip.evaluate(
          (el, { index, into }) => {
            const slot = document.querySelector<HTMLElement>(`[data-page-index="${index}"]`);
            if (!slot) {
              el.scrollTop += el.clientHeight;
              return false;
            }
            const off = slot.getBoundingClientRect().top - el.getBoundingClientRect().top + into;
            el.scrollTop += off;
            return Math.abs(off) < 1;
          },
          { index, into },
        ),
      { intervals: [50] },
    )
    .toBe(true);
}

interface Frames {
  frames: string[];
  stop(): Promise<void>;
}

/** Every frame the screen shows from now on (JPEG, quarter size), until `stop`. */
async function recordScreen(cdp: CDPSession): Promise<Frames> {
  const frames: string[] = [];
  const onFrame = ({ data, sessionId }: { data: string; sessionId: number }) => {
    frames.push(data);
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  };
  cdp.on('Page.screencastFrame', onFrame);
  await cdp.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 85,
    maxWidth: WIDTH,
    maxHeight: HEIGHT,
    everyNthFrame: 1,
  });
  return {
    frames,
    stop: async () => {
      await cdp.send('Page.stopScreencast');
      cdp.off('Page.screencastFrame', onFrame);
    },
  };
}

/**
 * For each frame, the tallest run of black rows (what the strip shows where nothing is drawn) in
 * three columns across the page, as a share of the frame's height.
 */
function blankShares(page: Page, frames: string[], type = 'image/jpeg'): Promise<number[]> {
  return page.evaluate(
    async ({ frames, type }) => {
      const out: number[] = [];
      for (const frame of frames) {
        const bytes = Uint8Array.from(atob(frame), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
        let worst = 0;
        for (const share of [0.4, 0.6, 0.8]) {
          const x = Math.round(width * share);
          let run = 0;
          for (let y = 0; y < height; y++) {
            const i = (y * width + x) * 4;
            const dark = Math.max(data[i]!, data[i + 1]!, data[i + 2]!) < 40;
            run = dark ? run + 1 : 0;
            worst = Math.max(worst, run / height);
          }
        }
        out.push(worst);
      }
      return out;
    },
    { frames, type },
  );
}

/** Scrolls the strip down by `distance` px at `speed` px/s from animation frames; resolves when done. */
function scrollSteadily(strip: Locator, distance: number, speed: number): Promise<void> {
  return strip.evaluate(
    (el, { distance, speed }) =>
      new Promise<void>((resolve) => {
        const from = el.scrollTop;
        const began = performance.now();
        const step = (now: number) => {
          const moved = Math.min(distance, ((now - began) * speed) / 1000);
          el.scrollTop = from + moved;
          if (moved >= distance) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { distance, speed },
  );
}

async function showOverlay(reader: Locator): Promise<Locator> {
  const overlay = reader.getByTestId('reader-overlay');
  if (!(await overlay.isVisible())) await reader.getByTestId('reader-strip').click();
  await expect(overlay).toBeVisible();
  return overlay;
}

/** Waits until the screen shows no blank band, and returns what it shows (PNG). */
async function settledScreen(page: Page): Promise<Buffer> {
  let shot: Buffer = Buffer.alloc(0);
  await expect
    .poll(async () => {
      shot = await page.screenshot();
      return (await blankShares(page, [shot.toString('base64')], 'image/png'))[0];
    })
    .toBeLessThan(0.02);
  return shot;
}

/**
 * How far the picture moved between two screenshots (PNG), in CSS px, down positive: the shift
 * within ±40 px under which the middle of the first matches the second; NaN when none matches.
 */
function shiftBetween(page: Page, before: Buffer, after: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (data: string) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [one, two] = [await pixels(a!), await pixels(b!)];
      const { width, height } = one;
      const from = Math.round(height * 0.3);
      const to = Math.round(height * 0.7);
      let best = { shift: 0, error: Infinity };
      let samples = 0;
      for (let shift = -80; shift <= 80; shift++) {
        let error = 0;
        samples = 0;
        for (let y = from; y < to; y += 2)
          for (let x = 0; x < width; x += 4) {
            const i = (y * width + x) * 4;
            const j = ((y + shift) * width + x) * 4;
            for (let c = 0; c < 3; c++) error += Math.abs(one.data[i + c]! - two.data[j + c]!);
            samples += 3;
          }
        if (error < best.error) best = { shift, error };
      }
      // A real match differs by rounding at most, not by a picture.
      return best.error / samples < 2 ? best.shift / window.devicePixelRatio : NaN;
    },
    [before.toString('base64'), after.toString('base64')],
  );
}

test.describe('tall pages in pieces', () => {
  test('a page of 800 × 30,000 is drawn in pieces, and scrolling through it at 600 px/s on a 4× slower CPU shows no blank frame', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const reader = await startReading(page);
    const strip = reader.getByTestId('reader-strip');
    const tall = reader.locator('[data-page-index="1"]');
    await expect.poll(() => tall.evaluate((el) => el.clientHeight)).toBe(TALL_SLOT);
    // Stacked pieces, not one image; only those near the screen are drawn.
    await expect(tall.locator('img')).toHaveCount(0);
    await expect(tall.locator('canvas')).toHaveCount(15);
    await scrollToPageTop(reader, 1);
    // The screen shows the page before the recording starts.
    await expect
      .poll(async () => {
        const shot = await page.screenshot({ type: 'jpeg' });
        return (await blankShares(page, [shot.toString('base64')]))[0];
      })
      .toBeLessThan(0.02);

    const cdp = await page.context().newCDPSession(page);
    const screen = await recordScreen(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // From the page's top at the screen's top to its bottom at the screen's bottom: every row of
    // every frame is this page.
    const mostDrawn = strip.evaluate(() => {
      const w = window as unknown as { mostDrawn: number; watching: boolean };
      w.mostDrawn = 0;
      w.watching = true;
      const watch = () => {
        const drawn = document.querySelectorAll('[data-page-index="1"] canvas[data-drawn]').length;
        w.mostDrawn = Math.max(w.mostDrawn, drawn);
        if (w.watching) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await mostDrawn;
    await scrollSteadily(strip, TALL_SLOT - HEIGHT, 600);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await screen.stop();
    const most = await page.evaluate(() => {
      const w = window as unknown as { mostDrawn: number; watching: boolean };
      w.watching = false;
      return w.mostDrawn;
    });

    // About 24 s of scrolling: hundreds of frames, the screen moving all the while.
    expect(screen.frames.length).toBeGreaterThan(100);
    expect(new Set(screen.frames.slice(-20)).size).toBeGreaterThan(1);
    const blank = await blankShares(page, screen.frames);
    const blankFrames = blank.flatMap((share, i) => (share > 0.02 ? [`${i}: ${share}`] : []));

    expect(blankFrames, `${blankFrames.length} of ${blank.length} frames had a blank band`).toEqual(
      [],
    );
    // Decoded only near the screen: a few pieces of the fifteen at any time.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(6);
    // The bytes came once, through the image cache.
    expect(stack.service.images.imageRequestCount(tallPath(TALL_STRIP_PAGE_NUMBERS[0]))).toBe(1);
  });

  test('the page being read stays where it is on the screen while the tall pages above it load', async ({
    page,
    stack,
  }) => {
    // Pages 1–4 (an ordinary one and three tall ones) are held until the reader is inside page 5.
    stack.service.images.setStalled(new RegExp(`/pages/${chapter.id}/[1-4]_`));
    await openApp(page, stack);
    const reader = await startReading(page);
    const overlay = await showOverlay(reader);
    await overlay.getByRole('slider', { name: '页码' }).fill('4');
    await expect(reader).toHaveAttribute('data-page', '4');
    await reader.getByTestId('overlay-middle').click();
    await expect(overlay).toBeHidden();
    const reading = reader.locator('[data-page-index="4"]');
    await expect.poll(() => reading.evaluate((el) => el.clientHeight)).toBe(TALL_SLOT);
    // 3,000 px into it: its second piece and the rules of the third are on the screen.
    await scrollToPageTop(reader, 4, 3000);
    await expect(reader).toHaveAttribute('data-page', '4');
    const before = await settledScreen(page);
    const above = [2, 3].map((i) => reader.locator(`[data-page-index="${i}"]`));
    for (const slot of above)
      expect(await slot.evaluate((el) => el.clientHeight)).toBeLessThan(TALL_SLOT);

    const cdp = await page.context().newCDPSession(page);
    const screen = await recordScreen(cdp);
    stack.service.images.setStalled(null);
    // Two tall pages above grow from their estimate to 15,450 px each.
    for (const slot of above)
      await expect.poll(() => slot.evaluate((el) => el.clientHeight)).toBe(TALL_SLOT);
    await page.waitForTimeout(500);
    await screen.stop();

    await expect(reader).toHaveAttribute('data-page', '4');
    expect(await shiftBetween(page, before, await page.screenshot())).toBe(0);
    // Every frame meanwhile showed the same picture: nothing moved, not for one frame.
    expect(screen.frames.length).toBeGreaterThan(0);
    expect(new Set(screen.frames).size).toBe(1);
  });

  test('reading on later lands on the same spot inside a tall page', async ({ page, stack }) => {
    await openApp(page, stack);
    const reader = await startReading(page);
    await expect
      .poll(() => reader.locator('[data-page-index="1"]').evaluate((el) => el.clientHeight))
      .toBe(TALL_SLOT);
    await scrollToPageTop(reader, 2, 7000);
    await expect(reader).toHaveAttribute('data-page', '2');
    const before = await settledScreen(page);
    // The spot is written 300 ms after the strip stops.
    await page.waitForTimeout(800);

    await reader.getByTestId('reader-strip').click();
    await reader.getByTestId('reader-overlay').getByRole('button', { name: '返回' }).click();
    const detail = page.getByTestId('comic-detail');
    await detail.getByRole('button', { name: /^继续阅读/ }).click();
    // The reader is built out of sight while the history row is written: judge it once shown.
    const again = page.getByTestId('chapter-reader');
    await expect(again).toBeVisible();
    await expect(again).toHaveAttribute('data-page', '2');
    const after = await settledScreen(page);
    expect(Math.abs(await shiftBetween(page, before, after))).toBeLessThanOrEqual(1);
  });

  test('a tall page that fails to load shows the failed box, and a tap on it draws the page in pieces', async ({
    page,
    stack,
  }) => {
    await stack.service.images.setMode('status500');
    await openApp(page, stack);
    const reader = await startReading(page);
    const failed = reader.locator('[data-page-index="1"]').getByTestId('page-error');
    await expect(failed).toBeVisible();
    await stack.service.images.setMode('ok');
    await failed.click();
    const tall = reader.locator('[data-page-index="1"]');
    await expect.poll(() => tall.evaluate((el) => el.clientHeight)).toBe(TALL_SLOT);
    await expect(tall.locator('canvas')).toHaveCount(15);
    // The retry is a tap on the box, not the reader's tap: the bars stay hidden.
    await expect(reader.getByTestId('reader-overlay')).toBeHidden();
    await scrollToPageTop(reader, 1, 1000);
    await settledScreen(page);
  });
});
