/**
 * Bookshelf timing in Chromium with 500 favorites and 500 history rows: from the tap on "书架" to
 * the first frame with tiles, next to the two list queries alone (through the storage worker); and
 * from the tap to the frame with the last new-chapter count, next to 500 bare detail requests sent
 * at once from the same page. Cold: a fresh document (empty response cache); warm: the tab chosen
 * again in the same document (the counts come from the response cache). Prints figures; asserts
 * nothing.
 *
 *   npx tsx bench/bookshelf.ts            (or: npm run bench -- bookshelf)
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { Catalogue, COMIC_COUNT, FIRST_COMIC_ID } from '../server/catalogue/Catalogue.ts';
import { phoneContext, startAppBench } from './_appBench.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ROWS = 500;
const ids = Array.from({ length: ROWS }, (_, i) => FIRST_COMIC_ID + i);

/** The sample comics, answering for ids past its 300 with the comic they wrap round to. */
class WideCatalogue extends Catalogue {
  override comicDetail(id: number | string) {
    const n = Number(id);
    return super.comicDetail(FIRST_COMIC_ID + ((n - FIRST_COMIC_ID) % COMIC_COUNT));
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => value.toFixed(1).padStart(8) + ' ms';

interface ShelfTiming {
  tiles: number;
  counts: number;
}

/** Taps "书架" and watches animation frames until tiles, then the last count, are drawn. */
function tapAndTime(page: Page): Promise<ShelfTiming> {
  return page.evaluate(
    () =>
      new Promise<ShelfTiming>((resolve, reject) => {
        const tab = [...document.querySelectorAll<HTMLButtonElement>('nav button')].find((button) =>
          button.textContent?.includes('书架'),
        );
        if (!tab) return reject(new Error('no 书架 tab'));
        let tiles = 0;
        const start = performance.now();
        const check = () => {
          const list = document.querySelector('[role="list"][aria-label="收藏"]');
          if (!tiles && list?.querySelector('[data-testid="shelf-tile"]'))
            tiles = performance.now() - start;
          if (tiles && list?.getAttribute('aria-busy') === 'false') {
            resolve({ tiles, counts: performance.now() - start });
          } else if (performance.now() - start > 60_000) reject(new Error('no counts'));
          else requestAnimationFrame(check);
        };
        tab.click();
        requestAnimationFrame(check);
      }),
  );
}

async function main(): Promise<void> {
  const catalogue = new WideCatalogue();
  const { service, web, browser, close } = await startAppBench('bookshelf', {
    catalogue,
    testPages: true,
  });
  try {
    const context = await phoneContext(browser);
    // Consent, and a baseline of 1 chapter for every favorite, so each one gets a count.
    await context.addInitScript((list: number[]) => {
      if (localStorage.getItem('qimoge:privacy_policy_accepted_v1')) return;
      localStorage.setItem(
        'qimoge:privacy_policy_accepted_v1',
        JSON.stringify({ t: 'bool', v: true }),
      );
      for (const id of list)
        localStorage.setItem(
          'qimoge:bookshelf_last_chapter_total_' + id,
          JSON.stringify({ t: 'int', v: 1 }),
        );
    }, ids);
    const page = await context.newPage();

    // Seed both tables through the real library, and time the two list queries there.
    await page.goto(web.url + '/e2e/pages/storage.html');
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    const rows = ids.map((id) => ({ id, summary: catalogue.comicSummary(id) ?? {} }));
    const queries = await page.evaluate(
      async ({ rows, runs }) => {
        const { storage } = window.storageTest;
        for (const { id, summary } of rows) {
          const comic = {
            comicId: id,
            name: String(summary.name ?? '漫画' + id),
            author: (summary.author as string | undefined) ?? null,
            picY: (summary.picY as string | undefined) ?? null,
          };
          await storage.addFavorite(comic);
          await storage.saveHistory({
            ...comic,
            lastChapterId: id * 10_000 + 1,
            lastChapterName: '第1话',
          });
        }
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          const start = performance.now();
          await storage.listFavorites();
          await storage.listHistory();
          times.push(performance.now() - start);
        }
        return times;
      },
      { rows, runs: RUNS },
    );

    const released = async () => {
      await page.goto(web.url + '/missing.txt');
      await page.waitForFunction(async () =>
        ((await navigator.locks.query()).held ?? []).every((lock) => lock.name !== 'qimoge.db'),
      );
    };
    // The same two queries as the first database calls of a fresh document (worker start, open).
    const firstQueries: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await released();
      await page.goto(web.url + '/e2e/pages/storage.html');
      await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
      firstQueries.push(
        await page.evaluate(async () => {
          const { storage } = window.storageTest;
          const start = performance.now();
          await storage.listFavorites();
          await storage.listHistory();
          return performance.now() - start;
        }),
      );
    }

    const freshApp = async () => {
      await released();
      await page.goto(web.url + '/');
      await page.locator('nav[aria-label="主导航"]').waitFor();
      // The configuration has arrived once the home tab's comics are shown.
      await page.locator('main button[aria-label]').first().waitFor();
    };
    const leaveShelf = () => page.locator('nav button', { hasText: '首页' }).click();

    const cold: ShelfTiming[] = [];
    const warm: ShelfTiming[] = [];
    for (let i = 0; i < RUNS; i++) {
      await freshApp();
      cold.push(await tapAndTime(page));
      await leaveShelf();
      warm.push(await tapAndTime(page));
    }

    // 500 bare detail requests at once: signed GETs of the same paths, answers read as text.
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = Math.floor(Date.now() / 1000);
      const urls = ids.map((id) => {
        const detailPath = '/app/api/detail/' + id;
        const lzsign = createHash('md5')
          .update(service.content.signSalt + detailPath + t, 'utf8')
          .digest('hex');
        return `${service.primaryUrl}${detailPath}?t=${t}&lzsign=${lzsign}`;
      });
      bare.push(
        await page.evaluate(async (list) => {
          const start = performance.now();
          await Promise.all(list.map(async (u) => (await fetch(u)).text()));
          return performance.now() - start;
        }, urls),
      );
    }

    const queryMedian = median(queries);
    const bareMedian = median(bare);
    console.log(
      `median of ${RUNS} runs, ${ROWS} favorites and ${ROWS} history rows, Chromium ${browser.version()}, 412×915 @2x`,
    );
    console.log(`${'listFavorites + listHistory (worker)'.padEnd(40)}${ms(queryMedian)}`);
    console.log(
      `${'  the same, first calls of a document'.padEnd(40)}${ms(median(firstQueries))}   (worker start and database open included)`,
    );
    const tilesRow = (label: string, values: number[]) =>
      console.log(
        `${label.padEnd(40)}${ms(median(values))}   ×${(median(values) / queryMedian).toFixed(1)} of the two queries`,
      );
    tilesRow(
      'cold: tap → first tiles frame',
      cold.map((t) => t.tiles),
    );
    tilesRow(
      'warm: tap → first tiles frame',
      warm.map((t) => t.tiles),
    );
    console.log(`${`${ROWS} bare detail requests at once`.padEnd(40)}${ms(bareMedian)}`);
    const countsRow = (label: string, values: number[]) =>
      console.log(
        `${label.padEnd(40)}${ms(median(values))}   ×${(median(values) / bareMedian).toFixed(2)} of the bare requests`,
      );
    countsRow(
      'cold: tap → last count frame',
      cold.map((t) => t.counts),
    );
    countsRow(
      'warm: tap → last count frame',
      warm.map((t) => t.counts),
    );
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
