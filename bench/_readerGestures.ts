/**
 * The reader's gestures, each timed from the input to the first frame that shows its result,
 * beside a floor: a bare page of the app's origin (no app code) that does the same with one
 * `<img>` of the same page, timed the same way, both at `cpuSlowdown` (a phone's CPU).
 * - double tap → the strip drawn at 2× (the floor: a transform on the image at the second tap);
 * - single tap → the overlay drawn (the floor: a bar shown at the tap), the figure behind acting
 *   at once rather than waiting out a possible second tap;
 * - "继续阅读" → the first frame with the spot inside a 12,000 px page on screen (within 5 % of the
 *   screen's height; the floor: the same image in a scroller set to the same spot).
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface GestureFigures {
  doubleTap: { app: number[]; floor: number[] };
  tap: { app: number[]; floor: number[] };
  resume: { app: number[]; floor: number[] };
}

/** Into the page: waits for the frame after `done()` first holds, timed from the last pointerup. */
function frameAfter(doneSource: string, ups: number) {
  return new Promise<number>((resolve, reject) => {
    const done = new Function('return (' + doneSource + ')()') as () => boolean;
    let seen = 0;
    let upAt = 0;
    const onUp = (event: PointerEvent) => {
      if (++seen === ups) upAt = event.timeStamp;
    };
    document.addEventListener('pointerup', onUp, { capture: true });
    const began = performance.now();
    const check = () => {
      if (upAt && done()) {
        // The frame that draws it: the next animation frame starts after it was presented.
        requestAnimationFrame(() => {
          document.removeEventListener('pointerup', onUp, { capture: true });
          resolve(performance.now() - upAt);
        });
      } else if (performance.now() - began > 20_000) reject(new Error('never shown'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

async function touchTap(cdp: CDPSession, x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Taps `count` times at (x, y), 60 ms apart, and gives the ms from the last tap to the frame. */
async function timedTaps(page: Page, cdp: CDPSession, count: number, done: string) {
  const timing = page.evaluate(
    ([source, ups]) => (0, eval)(`(${source})`)(ups[0], ups[1]) as Promise<number>,
    [String(frameAfter), [done, count]] as const,
  );
  await page.waitForTimeout(50);
  for (let i = 0; i < count; i++) {
    if (i > 0) await page.waitForTimeout(60);
    await touchTap(cdp, 200, 400);
  }
  return timing;
}

/** A bare page of the app's origin with one full-width image of `url`, loaded. */
async function bareImagePage(context: BrowserContext, appUrl: string, url: string) {
  const page = await context.newPage();
  await page.goto(appUrl + '/sw.js');
  await page.evaluate(async (src) => {
    document.body.innerHTML = '';
    document.body.style.margin = '0';
    const scroller = document.createElement('div');
    scroller.id = 'scroller';
    scroller.style.cssText = 'position:fixed;inset:0;overflow:auto;touch-action:manipulation';
    const img = document.createElement('img');
    img.crossOrigin = 'anonymous';
    img.style.cssText = 'display:block;width:100%;transform-origin:0 0';
    img.src = src;
    scroller.appendChild(img);
    document.body.appendChild(scroller);
    await img.decode();
  }, url);
  return page;
}

export interface GestureBenchOptions {
  context: BrowserContext;
  /** The app's one tab: a second would find the library held by the first. */
  page: Page;
  cpuSlowdown: number;
  appUrl: string;
  runs: number;
  /** Opens the plain comic's strip from the home page and returns with a page shown. */
  openStrip: (page: Page) => Promise<void>;
  /** Opens the long-chapters comic's detail page from the home page. */
  openLongDetail: (page: Page) => Promise<void>;
  /** Index of the tall page in the long chapter, and its slot height at full width. */
  tallIndex: number;
  tallHeight: number;
}

export async function measureReaderGestures(o: GestureBenchOptions): Promise<GestureFigures> {
  const figures: GestureFigures = {
    doubleTap: { app: [], floor: [] },
    tap: { app: [], floor: [] },
    resume: { app: [], floor: [] },
  };
  const { page } = o;
  const cdp = await o.context.newCDPSession(page);
  // Held by this session only: the tab runs as before once it is detached.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpuSlowdown });
  await page.goto(o.appUrl + '/');
  await o.openStrip(page);
  const pageUrl = await page
    .locator('[data-testid="reader-pages"] [data-page-index] img')
    .first()
    .evaluate((img) => (img as HTMLImageElement).currentSrc);
  const scaleIs = (value: string) =>
    `() => document.querySelector('[data-testid="reader-pages"]').shadowRoot.firstElementChild.dataset.scale === '${value}'`;
  const overlayShown = `() => !!document.querySelector('[data-testid="reader-overlay"]')`;
  for (let i = 0; i < o.runs; i++) {
    figures.doubleTap.app.push(await timedTaps(page, cdp, 2, scaleIs('2')));
    await page.waitForTimeout(400);
    await timedTaps(page, cdp, 2, scaleIs('1'));
    await page.waitForTimeout(400);
    figures.tap.app.push(await timedTaps(page, cdp, 1, overlayShown));
    await page.waitForTimeout(400);
    await touchTap(cdp, 200, 400);
    await page.locator('[data-testid="reader-overlay"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
  }

  // The resume: 3,000 px into the tall page, kept, then reopened from "继续阅读".
  const into = 3000;
  await page.goto(o.appUrl + '/');
  await o.openLongDetail(page);
  await page.locator('[data-testid="comic-detail"] button:has-text("开始阅读")').click();
  const strip = page.locator('[data-testid="reader-strip"]');
  await page.locator('[data-page-index="0"] img').waitFor();
  for (;;) {
    const height = await strip.evaluate((el, index) => {
      const slot = document.querySelector<HTMLElement>(`[data-page-index="${index}"]`);
      if (!slot) el.scrollTop += el.clientHeight;
      else el.scrollTop += slot.getBoundingClientRect().top - el.getBoundingClientRect().top;
      return slot?.getBoundingClientRect().height ?? 0;
    }, o.tallIndex);
    if (height === o.tallHeight) break;
    await page.waitForTimeout(50);
  }
  await strip.evaluate((el, by) => (el.scrollTop += by), into);
  await page.waitForTimeout(800);
  const tallUrl = await page
    .locator(`[data-page-index="${o.tallIndex}"] img`)
    .evaluate((img) => (img as HTMLImageElement).currentSrc);
  const spotShown = `() => {
    const pages = document.querySelector('[data-testid="reader-pages"]');
    const strip = pages && pages.shadowRoot.firstElementChild;
    const slot = pages && pages.querySelector('[data-page-index="${o.tallIndex}"]');
    const img = slot && slot.querySelector('img');
    if (!img || !img.complete || !(img.naturalWidth > 0)) return false;
    const top = slot.getBoundingClientRect().top - strip.getBoundingClientRect().top;
    return Math.abs(top + ${into}) <= strip.clientHeight * 0.05;
  }`;
  for (let i = 0; i < o.runs; i++) {
    await page.goBack();
    await page.locator('[data-testid="chapter-reader"]').waitFor({ state: 'detached' });
    const button = page.locator('[data-testid="comic-detail"] button:has-text("继续阅读")');
    await button.waitFor();
    await page.waitForTimeout(800);
    const box = (await button.boundingBox())!;
    const timing = page.evaluate(
      ([source, done]) => (0, eval)(`(${source})`)(done, 1) as Promise<number>,
      [String(frameAfter), spotShown] as const,
    );
    await page.waitForTimeout(50);
    await touchTap(cdp, box.x + box.width / 2, box.y + box.height / 2);
    figures.resume.app.push(await timing);
  }
  await cdp.detach();

  // The floors, on a bare page with the same images.
  const bare = await bareImagePage(o.context, o.appUrl, pageUrl);
  const bareCdp = await o.context.newCDPSession(bare);
  await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpuSlowdown });
  await bare.evaluate(() => {
    let last = 0;
    let zoomed = false;
    const img = document.querySelector('img')!;
    // Back to 1× with no bar, between the measures, whatever the taps before did.
    (window as unknown as { resetBare: () => void }).resetBare = () => {
      last = 0;
      zoomed = false;
      img.style.transform = '';
      bar.remove();
    };
    const bar = document.createElement('div');
    bar.id = 'bar';
    bar.style.cssText = 'position:fixed;left:0;right:0;top:0;height:80px;background:#000b';
    document.addEventListener('pointerup', (event) => {
      if (event.timeStamp - last < 300) {
        zoomed = !zoomed;
        img.style.transform = zoomed ? 'scale(2)' : '';
        last = 0;
        bar.remove();
      } else {
        last = event.timeStamp;
        if (bar.isConnected) bar.remove();
        else document.body.appendChild(bar);
      }
    });
  });
  const reset = async () => {
    await bare.waitForTimeout(400);
    await bare.evaluate(() => (window as unknown as { resetBare: () => void }).resetBare());
  };
  for (let i = 0; i < o.runs; i++) {
    await reset();
    figures.doubleTap.floor.push(
      await timedTaps(
        bare,
        bareCdp,
        2,
        `() => document.querySelector('img').style.transform !== ''`,
      ),
    );
    await reset();
    figures.tap.floor.push(
      await timedTaps(bare, bareCdp, 1, `() => !!document.getElementById('bar')`),
    );
  }
  await bare.close();

  const tall = await bareImagePage(o.context, o.appUrl, tallUrl);
  const tallCdp = await o.context.newCDPSession(tall);
  await tallCdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpuSlowdown });
  for (let i = 0; i < o.runs; i++) {
    const timing = tall.evaluate(
      ([source, done, by]) => {
        document.addEventListener(
          'pointerup',
          () => {
            const scroller = document.getElementById('scroller')!;
            const img = scroller.querySelector('img')!;
            img.remove();
            const again = document.createElement('img');
            again.crossOrigin = 'anonymous';
            again.style.cssText = img.style.cssText;
            again.src = img.src;
            scroller.appendChild(again);
            scroller.scrollTop = 0;
            again.addEventListener('load', () => (scroller.scrollTop = by));
          },
          { capture: true, once: true },
        );
        return (0, eval)(`(${source})`)(done, 1) as Promise<number>;
      },
      [
        String(frameAfter),
        `() => { const s = document.getElementById('scroller'); const i = s.querySelector('img'); return i.complete && i.naturalWidth > 0 && Math.abs(s.scrollTop - ${into}) < 1; }`,
        into,
      ] as const,
    );
    await tall.waitForTimeout(50);
    await touchTap(tallCdp, 200, 400);
    figures.resume.floor.push(await timing);
  }
  await tall.close();
  return figures;
}
