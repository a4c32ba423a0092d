/**
 * Home tab timing in Chromium: from the start of the document (cold response cache) and from the
 * tap on "首页" (warm response cache, same document) to the first frame with a home section drawn,
 * next to the bare home request; and frame times while swiping between genre tabs and while the
 * banner advances, with the CPU throttled 4×. Prints figures; asserts nothing.
 *
 *   npx tsx bench/home.ts            (or: npm run bench -- home)
 */
import { createHash } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import { phoneContext, startAppBench } from './_appBench.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SECTION = '[data-testid="section-strip"] [data-index]';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => value.toFixed(1).padStart(7) + ' ms';

/** Frame intervals (ms) from animation frames while `during` runs. */
async function frameTimes(page: Page, during: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __watch: boolean };
    w.__frames = [];
    w.__watch = true;
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      if (w.__watch) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await during();
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __watch: boolean };
    w.__watch = false;
    return w.__frames.slice(1);
  });
}

function frameRow(label: string, frames: number[]): string {
  const budget = 1000 / 60;
  const dropped = frames.reduce((sum, f) => sum + Math.max(0, Math.round(f / budget) - 1), 0);
  const sorted = [...frames].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  return (
    `${label.padEnd(40)}${String(frames.length).padStart(4)} frames, median ${ms(median(frames))},` +
    ` p95 ${ms(p95)}, dropped ${dropped} (${((100 * dropped) / (frames.length + dropped)).toFixed(1)} %)`
  );
}

async function swipe(cdp: CDPSession, fromX: number, toX: number, y: number): Promise<void> {
  const steps = 20;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: fromX, y, id: 1 }],
  });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y, id: 1 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function main(): Promise<void> {
  const { service, web, browser, close } = await startAppBench('home');
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(() =>
      localStorage.setItem(
        'qimoge:privacy_policy_accepted_v1',
        JSON.stringify({ t: 'bool', v: true }),
      ),
    );
    // Notes the first frame in which a home section is drawn, counted from the document's start.
    await context.addInitScript((selector: string) => {
      const w = window as unknown as { __firstSection?: number };
      const check = () => {
        if (document.querySelector(selector)) w.__firstSection = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, SECTION);
    const page = await context.newPage();
    const firstSection = () =>
      page.waitForFunction(
        () => (window as unknown as { __firstSection?: number }).__firstSection,
        undefined,
        { timeout: 20_000 },
      );

    await page.goto(web.url + '/');
    await firstSection();

    const cold: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      cold.push(Number(await (await firstSection()).jsonValue()));
    }

    // Warm: leave the home tab and come back; the answers come from the response cache.
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page
        .getByRole('navigation', { name: '主导航' })
        .getByRole('button', { name: '分类' })
        .click();
      await page.locator(SECTION).first().waitFor({ state: 'detached' });
      warm.push(
        await page.evaluate(
          (selector) =>
            new Promise<number>((resolve) => {
              const tab = [...document.querySelectorAll<HTMLElement>('nav button')].find((el) =>
                el.textContent?.includes('首页'),
              )!;
              const start = performance.now();
              const check = () => {
                if (document.querySelector(selector)) resolve(performance.now() - start);
                else requestAnimationFrame(check);
              };
              tab.click();
              requestAnimationFrame(check);
            }),
          SECTION,
        ),
      );
    }

    const homePath = '/app/api/home/data';
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = Math.floor(Date.now() / 1000);
      const lzsign = createHash('md5')
        .update(service.content.signSalt + homePath + t, 'utf8')
        .digest('hex');
      bare.push(
        await page.evaluate(async (u) => {
          const start = performance.now();
          await (await fetch(u)).text();
          return performance.now() - start;
        }, `${service.primaryUrl}${homePath}?t=${t}&lzsign=${lzsign}`),
      );
    }

    // Frames with the CPU 4× slower: genre swipes, then the banner advancing by itself.
    const cdp = await context.newCDPSession(page);
    await page.locator('[data-testid="banner-carousel"]').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const swipes = await frameTimes(page, async () => {
      for (let i = 0; i < 4; i++) {
        await swipe(cdp, 340, 80, 300);
        await page.waitForTimeout(700);
      }
      for (let i = 0; i < 4; i++) {
        await swipe(cdp, 80, 340, 300);
        await page.waitForTimeout(700);
      }
    });
    await page.getByRole('tab', { name: '推荐' }).click();
    await page.locator('[data-testid="banner-carousel"]').waitFor();
    const carousel = await frameTimes(page, () => page.waitForTimeout(9000));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const bareMedian = median(bare);
    const row = (label: string, values: number[]) =>
      console.log(
        `${label.padEnd(40)}${ms(median(values))}   ×${(median(values) / bareMedian).toFixed(2)} of the bare request`,
      );
    console.log(`median of ${RUNS} runs, Chromium ${browser.version()}, 412×915 @2x`);
    console.log(`${'bare home request (fetch + text)'.padEnd(40)}${ms(bareMedian)}`);
    row('cold: document start → first section', cold);
    row('warm: tap on 首页 → first section', warm);
    console.log('CPU 4× slower, 60 Hz budget:');
    console.log(frameRow('  swiping between genre tabs (8 swipes)', swipes));
    console.log(frameRow('  banner advancing (9 s, 2 advances)', carousel));
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
