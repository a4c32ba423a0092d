/**
 * Frame times while flinging a comic grid, in Chromium at a phone's size with the CPU throttled
 * 4×: the ComicGrid of 3,000 cards next to the same cards as a static list laid out once (the
 * paint floor: no virtualizer, nothing mounted while scrolling), both with raster covers (300×400
 * PNG, from the reference image server, cold each run) decoding as the cards come into view.
 * Each run is three flings driven from animation frames; frame times are the intervals between
 * those frames. BENCH_COVERS=none: the cards' error views only (the old, light load).
 * Prints figures; asserts nothing.
 *
 *   npx tsx bench/gridFling.ts        (or: npm run bench -- gridFling)
 */
import type { Page } from 'playwright-core';
import { phoneContext } from './_appBench.ts';
import { serveBenchPage } from './_benchPage.ts';
import { startImageServer } from '../server/images/imageServer.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const WITH_COVERS = process.env.BENCH_COVERS !== 'none';
/** The static floor lays out this many cards at once: as many as three flings pass. */
const STATIC_CARDS = 600;
const VIP_KEY = 'bench-grid-key';

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const median = (values: number[]) => quantile(values, 0.5);

/**
 * Flings three times and returns every frame interval seen meanwhile. Each fling moves the
 * scroller from animation frames with a decaying speed (about 2,400 px, as a finger's fling),
 * so the page must answer every step within the frame: synthetic touch flings do not scroll in
 * headless Chromium.
 */
async function fling(page: Page): Promise<number[]> {
  const { frames, scrolled } = await page.evaluate(
    () =>
      new Promise<{ frames: number[]; scrolled: number }>((resolve, reject) => {
        const scroller = [...document.querySelectorAll<HTMLElement>('*')].find(
          (element) =>
            /auto|scroll/.test(getComputedStyle(element).overflowY) &&
            element.scrollHeight > element.clientHeight + 1000,
        );
        if (!scroller) return reject(new Error('no scroller'));
        const frames: number[] = [];
        let last = performance.now();
        let flings = 0;
        let speed = 0;
        const step = (now: number) => {
          frames.push(now - last);
          last = now;
          if (speed < 1) {
            if (flings === 3) {
              resolve({ frames: frames.slice(1), scrolled: scroller.scrollTop });
              return;
            }
            flings++;
            speed = 60;
          }
          scroller.scrollTop += speed;
          speed *= 0.975;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  // A fling that moved nothing measured nothing.
  if (scrolled < 5000) throw new Error('the flings scrolled only ' + scrolled + ' px');
  return frames;
}

async function main(): Promise<void> {
  const { url, browser, close } = await serveBenchPage('gridFling');
  const images = await startImageServer({ vipKey: VIP_KEY });
  images.setCoverFormat('png');
  const frames = { grid: [] as number[], static: [] as number[] };
  const p95s = { grid: [] as number[], static: [] as number[] };
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const mode of ['grid', 'static'] as const) {
        // A new context each time: covers come cold, decoded as they scroll in.
        const context = await phoneContext(browser);
        const page = await context.newPage();
        const query = new URLSearchParams({
          mode,
          count: String(mode === 'grid' ? 3000 : STATIC_CARDS),
        });
        if (WITH_COVERS) {
          query.set('covers', images.url);
          query.set('key', VIP_KEY);
        }
        await page.goto(`${url}?${query}`);
        await page
          .locator(WITH_COVERS ? '[data-cover-url] img' : '[data-testid="cover-error"]')
          .first()
          .waitFor();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const seen = await fling(page);
        frames[mode].push(...seen);
        p95s[mode].push(quantile(seen, 0.95));
        await context.close();
      }
    }
  } finally {
    await images.close();
    await close();
  }
  console.log(
    `frame times while flinging, ${RUNS} runs of 3 flings each, CPU ${CPU_SLOWDOWN}× slower, 412×915 @2x, ` +
      (WITH_COVERS ? 'PNG covers decoding' : 'no covers (error views)'),
  );
  console.log('  '.padEnd(30) + 'median'.padEnd(12) + 'p95 (runs: median, min–max)');
  for (const mode of ['grid', 'static'] as const) {
    const label = mode === 'grid' ? 'ComicGrid, 3,000 cards' : `static list, ${STATIC_CARDS} cards`;
    const runs = p95s[mode];
    console.log(
      `  ${label.padEnd(28)}${(median(frames[mode]).toFixed(1) + ' ms').padEnd(12)}` +
        `${median(runs).toFixed(1)} ms (${Math.min(...runs).toFixed(1)}–${Math.max(...runs).toFixed(1)})`,
    );
  }
  console.log(
    `  p95 grid / static floor: ${(median(p95s.grid) / median(p95s.static)).toFixed(2)}× (goal ≤ 1.5×)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
