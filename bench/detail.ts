/**
 * Detail page timing in Chromium: from the tap on a card to the first frame with the list's preview
 * (drawn before any request), to the first frame with the detail answer's own summary and to
 * the first frame with the chapter grid; cold (the first detail page of a fresh
 * launch: empty response cache, image cache emptied) and warm (the same comic again), next to the
 * bare detail request (a signed GET of the same path from the same page); plus the DOM size of the
 * detail page of the comic with 1,234 chapters; and the first detail page of a launch (tapped the
 * instant the frame with its card has been presented) beside the second (another comic, tapped
 * once the main thread is idle again). CPU throttled 4× (BENCH_CPU_SLOWDOWN); Chromium
 * driven over a bare DevTools pipe, as a phone runs with no debugger attached. Prints figures;
 * asserts nothing.
 *
 *   npx tsx bench/detail.ts            (or: npm run bench -- detail)
 *   BENCH_SETTLE_MS=3000: every first tap waits that long after the home shows (start-up work done)
 *   BENCH_REACTION_MS=500: the pause before the first tap of the second first/second pair
 *   BENCH_LIST=1: each run's first and second page (preview/summary/grid ms) too
 *   BENCH_COVERS=png: covers as raster images, as real image hosts send them (default: the
 *   reference service's SVG, which the page draws on its main thread)
 */
import { createHash } from 'node:crypto';
import { HUGE_COMIC_ID } from '../server/catalogue/awkwardIds.ts';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { IMAGE_CACHE_NAMES } from '../src/sw/imageCachePolicy.ts';
import { serveBenchApp } from './_appBench.ts';
import { launchBareBrowser } from './_bareBrowser.ts';
import {
  closeDetail,
  INSTANT_TAP_SCRIPT,
  reloadAndTapInstantly,
  tapAndTime,
  untilIdle,
  type OpenTiming,
} from './_detailOpen.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const PLAIN_COMIC_ID = 1001;
/** A person's reaction to the first cards before the first tap (BENCH_REACTION_MS). */
const REACTION_MS = Number(process.env.BENCH_REACTION_MS ?? 500);
const COVERS = process.env.BENCH_COVERS === 'png' ? 'png' : 'svg';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => value.toFixed(1).padStart(7) + ' ms';

async function main(): Promise<void> {
  const catalogue = new HomeOfCatalogue([PLAIN_COMIC_ID, HUGE_COMIC_ID, 1002, 1003, 1004, 1005]);
  const { service, web, close } = await serveBenchApp('detail', { catalogue });
  service.images.setCoverFormat(COVERS);
  const browser = await launchBareBrowser({ cpuSlowdown: CPU_SLOWDOWN });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(
      `localStorage.setItem('qimoge:privacy_policy_accepted_v1', '{"t":"bool","v":true}')`,
    );
    await page.addInitScript(INSTANT_TAP_SCRIPT);
    const plainName = catalogue.comicSummary(PLAIN_COMIC_ID)!.name as string;
    const hugeName = catalogue.comicSummary(HUGE_COMIC_ID)!.name as string;
    const showHome = () =>
      page.waitUntil(`document.querySelector('button[aria-label=${JSON.stringify(plainName)}]')`);
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const settle = () => pause(Number(process.env.BENCH_SETTLE_MS ?? 0));

    await page.goto(web.url + '/');
    await showHome();
    await page.waitUntil('navigator.serviceWorker.controller !== null', 10_000);

    // Cold: a fresh document with the image disk cache emptied before each open.
    const cold: OpenTiming[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(
        `Promise.all(${JSON.stringify(Object.values(IMAGE_CACHE_NAMES))}.map((name) => caches.delete(name)))`,
      );
      await page.reload();
      await showHome();
      await settle();
      cold.push(await tapAndTime(page, plainName));
      await closeDetail(page);
    }
    // The first and the second detail page of a launch, each a comic not opened before (nothing of
    // it in the response cache); the two comics swap places every run, so neither's size weighs.
    // Once with the tap the instant the frame with the first cards has been presented (armed in
    // the page before the reload), once a reaction time later.
    const otherName = catalogue.comicSummary(1002)!.name as string;
    const launchPairs = async (pauseMs: number) => {
      const first: OpenTiming[] = [];
      const second: OpenTiming[] = [];
      for (let i = 0; i < RUNS; i++) {
        const [a, b] = i % 2 === 0 ? [plainName, otherName] : [otherName, plainName];
        const settleMs = Number(process.env.BENCH_SETTLE_MS ?? 0) + pauseMs;
        if (settleMs === 0) first.push(await reloadAndTapInstantly(page, a));
        else {
          await page.reload();
          await showHome();
          await pause(settleMs);
          first.push(await tapAndTime(page, a));
        }
        await closeDetail(page);
        // The second open on its own: what start-up or the first page held back has run.
        await untilIdle(page);
        second.push(await tapAndTime(page, b));
        await closeDetail(page);
      }
      return { first, second };
    };
    const { first: firstOpen, second: secondOpen } = await launchPairs(0);
    if (process.env.BENCH_LIST)
      for (const [label, runs] of [
        ['first', firstOpen],
        ['second', secondOpen],
      ] as const)
        console.log(
          label,
          runs
            .map((t) => `${t.preview.toFixed(0)}/${t.summary.toFixed(0)}/${t.grid.toFixed(0)}`)
            .join(' '),
        );
    const reacted = await launchPairs(REACTION_MS);
    // Warm: the same document opening the same comic again.
    const warm: OpenTiming[] = [];
    for (let i = 0; i < RUNS; i++) {
      warm.push(await tapAndTime(page, plainName));
      await closeDetail(page);
    }

    // The bare request: one signed GET of the detail path from the page, answer read as text.
    const detailPath = '/app/api/detail/' + PLAIN_COMIC_ID;
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = Math.floor(Date.now() / 1000);
      const lzsign = createHash('md5')
        .update(service.content.signSalt + detailPath + t, 'utf8')
        .digest('hex');
      const url = `${service.primaryUrl}${detailPath}?t=${t}&lzsign=${lzsign}`;
      bare.push(
        await page.evaluate<number>(`(async (u) => {
          const start = performance.now();
          const response = await fetch(u);
          await response.text();
          return performance.now() - start;
        })(${JSON.stringify(url)})`),
      );
    }

    // DOM size of the page of the comic with 1,234 chapters.
    await tapAndTime(page, hugeName);
    const count = () =>
      page.evaluate<{ detail: number; document: number; cells: number }>(`({
        detail: document.querySelector('[data-testid="comic-detail"]').querySelectorAll('*').length,
        document: document.querySelectorAll('*').length,
        cells: document.querySelectorAll('[data-testid="chapter-grid"] button').length,
      })`);
    const first = await count();
    await page.evaluate(
      `[...document.querySelectorAll('button')].find((b) => /^加载更多章节/.test(b.textContent)).click()`,
    );
    await page.waitUntil(
      `document.querySelectorAll('[data-testid="chapter-grid"] button').length === 240`,
    );
    const grown = await count();

    const bareMedian = median(bare);
    const row = (label: string, values: number[]) =>
      console.log(
        `${label.padEnd(34)}${ms(median(values))}   ×${(median(values) / bareMedian).toFixed(2)} of the bare request`,
      );
    console.log(
      `median of ${RUNS} runs, ${await browser.version()}, 412×915 @2x, CPU ${CPU_SLOWDOWN}× slower, ${COVERS} covers`,
    );
    console.log(`${'bare detail request (fetch + text)'.padEnd(34)}${ms(bareMedian)}`);
    row(
      'cold: tap → list preview frame',
      cold.map((t) => t.preview),
    );
    row(
      'cold: tap → answer summary frame',
      cold.map((t) => t.summary),
    );
    row(
      'cold: tap → chapter grid frame',
      cold.map((t) => t.grid),
    );
    row(
      'warm: tap → list preview frame',
      warm.map((t) => t.preview),
    );
    row(
      'warm: tap → answer summary frame',
      warm.map((t) => t.summary),
    );
    row(
      'warm: tap → chapter grid frame',
      warm.map((t) => t.grid),
    );
    const over = (a: OpenTiming[], b: OpenTiming[], key: 'preview' | 'summary' | 'grid') =>
      (median(a.map((t) => t[key])) / median(b.map((t) => t[key]))).toFixed(2) + '×';
    row(
      'first page of a launch: preview',
      firstOpen.map((t) => t.preview),
    );
    row(
      'second page (another comic): preview',
      secondOpen.map((t) => t.preview),
    );
    row(
      'first page of a launch: summary',
      firstOpen.map((t) => t.summary),
    );
    row(
      'second page (another comic): summary',
      secondOpen.map((t) => t.summary),
    );
    row(
      'first page of a launch: grid',
      firstOpen.map((t) => t.grid),
    );
    row(
      'second page (another comic): grid',
      secondOpen.map((t) => t.grid),
    );
    console.log(
      `first taps came ${median(firstOpen.map((t) => t.tapLate ?? NaN)).toFixed(1)} ms (median) after ` +
        `the frame that first showed the card`,
    );
    console.log(
      `first detail page of a launch / the second (another comic, not cached): answer summary ` +
        `${over(firstOpen, secondOpen, 'summary')}, chapter grid ${over(firstOpen, secondOpen, 'grid')} (goal ≤ 1.2×)`,
    );
    console.log(
      `  the same with the first tap ${REACTION_MS} ms after the cards show: answer summary ` +
        `${over(reacted.first, reacted.second, 'summary')} (${median(reacted.first.map((t) => t.summary)).toFixed(1)} / ` +
        `${median(reacted.second.map((t) => t.summary)).toFixed(1)} ms), chapter grid ` +
        `${over(reacted.first, reacted.second, 'grid')}`,
    );
    console.log(
      `cold / warm (the same comic again, its answer cached): answer summary ${over(cold, warm, 'summary')}, ` +
        `chapter grid ${over(cold, warm, 'grid')}`,
    );
    console.log(
      `DOM nodes, comic with 1,234 chapters: detail page ${first.detail} (${first.cells} cells), ` +
        `whole document ${first.document}; after one "加载更多" ${grown.detail} (${grown.cells} cells)`,
    );
  } finally {
    await browser.close();
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
