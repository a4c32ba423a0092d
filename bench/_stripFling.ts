/**
 * Frame times while flinging the reader's strip through 100 pages (a progress write on every page
 * change), beside a static list of the same images: one scroller with every `<img>` laid out at
 * its height once, on a page of the app's origin that runs none of its code. Both are flung the
 * same way, from animation frames with a decaying speed (strong flings, one after another) until
 * 100 pages have passed, at
 * the CPU slowdown given; frame times are the intervals between those frames.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { showImageList } from './_imageList.ts';

export interface FlingFigures {
  strip: number[][];
  list: number[][];
  pageChanges: number[];
}

/** Into the page: flings `scroller` until `until()` holds; returns the frame intervals. */
function flingUntil(scrollerSelector: string, untilSource: string) {
  return new Promise<number[]>((resolve, reject) => {
    const found = document.querySelector<HTMLElement>(scrollerSelector);
    // The reader's strip scrolls a box in its shadow tree.
    const scroller = (found?.shadowRoot?.firstElementChild as HTMLElement | null) ?? found;
    if (!scroller) return reject(new Error('no scroller ' + scrollerSelector));
    const until = new Function('return (' + untilSource + ')()') as () => boolean;
    const frames: number[] = [];
    let last = performance.now();
    let speed = 0;
    const began = last;
    const step = (now: number) => {
      frames.push(now - last);
      last = now;
      if (until()) return resolve(frames.slice(1));
      if (now - began > 120_000) return reject(new Error('the fling never got there'));
      // A strong fling (12,000 px/s at first, about 9,000 px each), again once it has slowed
      // to a tenth: a reader flinging through a chapter.
      if (speed < 20) speed = 200;
      scroller.scrollTop += speed;
      speed *= 0.98;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

const call = (fn: (...args: never[]) => unknown, ...args: unknown[]) =>
  `(${String(fn)})(${args.map((a) => JSON.stringify(a)).join(',')})`;

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * `openStrip` leaves `page` on a reader strip at page 0; `images` are the same pages' URLs with
 * their sizes, for the static list. Each run has a context of its own: no history row sends the
 * reader elsewhere, and nothing is cached.
 */
export async function measureStripFling(
  newContext: () => Promise<BrowserContext>,
  appUrl: string,
  openStrip: (page: Page) => Promise<void>,
  images: { url: string; width: number; height: number }[],
  runs: number,
  cpuSlowdown: number,
): Promise<FlingFigures> {
  const figures: FlingFigures = { strip: [], list: [], pageChanges: [] };
  const pages = 100;
  for (let run = 0; run < runs; run++) {
    const context = await newContext();
    const page = await context.newPage();
    await openStrip(page);
    await throttle(context, page, cpuSlowdown);
    const before = await page.evaluate(() => {
      const reader = document.querySelector<HTMLElement>('[data-testid="chapter-reader"]')!;
      const seen = { changes: 0, last: reader.dataset.page };
      new MutationObserver(() => {
        if (reader.dataset.page !== seen.last) {
          seen.changes++;
          seen.last = reader.dataset.page;
        }
      }).observe(reader, { attributes: true, attributeFilter: ['data-page'] });
      (window as unknown as { __flingSeen: typeof seen }).__flingSeen = seen;
      return Number(reader.dataset.page);
    });
    const reached = `() => Number(document.querySelector('[data-testid="chapter-reader"]').dataset.page) >= ${before + pages}`;
    figures.strip.push(
      await page.evaluate<number[]>(call(flingUntil, '[data-testid="reader-pages"]', reached)),
    );
    figures.pageChanges.push(
      await page.evaluate(
        () => (window as unknown as { __flingSeen: { changes: number } }).__flingSeen.changes,
      ),
    );
    await page.close();

    const floor = await context.newPage();
    await floor.goto(appUrl + '/sw.js');
    await showImageList(floor, 'list', images.slice(0, pages + 10), 412);
    await floor.waitForFunction(() =>
      [...document.images].slice(0, 3).every((img) => img.complete && img.naturalWidth > 0),
    );
    await throttle(context, floor, cpuSlowdown);
    const listReached = `() => { const list = document.getElementById('list'); const target = list.children[${pages}]; return target.getBoundingClientRect().top <= list.getBoundingClientRect().top; }`;
    figures.list.push(await floor.evaluate<number[]>(call(flingUntil, '#list', listReached)));
    await context.close();
  }
  return figures;
}
