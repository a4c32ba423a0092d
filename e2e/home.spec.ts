/*
 * Tests the home tab, which is drawn from two separate requests: home data for the sections and
 * the rank list for the banner. The tests fail or hold either one with page.route and check what
 * the other part still shows, what a retry asks for again, and what waits while a detail page lies
 * on top. One catalogue instance serves the data and supplies the expected values. Request counts
 * come from the service, so they leave out requests answered in a route.
 */
import type { Page } from '@playwright/test';
import { Catalogue, type JsonObject } from '../server/catalogue/Catalogue.ts';
import { expect, openApp, test } from './fixtures';
import { seedRandom, stripIds } from './homeTools';

/** The sample home cut to two region sections and one that keeps its order. */
class ThreeSectionCatalogue extends Catalogue {
  /**
   * Only the home answer is narrowed; rank list and details stay those of the base catalogue. The
   * sections come out in the order of keep, whatever their order in the base data, and each title
   * must exist there.
   */
  override homeData(): JsonObject {
    const sections = super.homeData().home_content_list as JsonObject[];
    const keep = ['热门日漫', '国漫精选', '编辑推荐'];
    return { home_content_list: keep.map((title) => sections.find((s) => s.title === title)!) };
  }
}
const catalogue = new ThreeSectionCatalogue();
/**
 * The comic ids of one section in the order the service sends them, as numbers so that they
 * compare with what stripIds reads from the page.
 */
const serverIds = (title: string) =>
  (
    (catalogue.homeData().home_content_list as JsonObject[]).find((s) => s.title === title)!
      .comic_list as JsonObject[]
  ).map((c) => Number(c.id));

// Requests are failed with page.route; the image cache worker would take them out of its sight.
test.use({ serviceOptions: { catalogue }, serviceWorkers: 'block' });

const HOME = /\/app\/api\/home\/data/;
const RANK = /\/app\/api\/rank\/list/;
const section = (page: Page, title: string) => page.getByRole('region', { name: title });
/** A promise a test settles by hand: a route awaits `held` until the test calls `release`. */
const hold = () => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
};

test.describe('home tab', () => {
  test('shows the carousel, both entry buttons and the sections; entries not built yet say so', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const carousel = page.getByTestId('banner-carousel');
    await expect(carousel).toBeVisible();
    // The banner comes from the 韩 rank group and takes five of its comics.
    const korean = (catalogue.rankList().rank_list as JsonObject[])[2]!;
    const names = new Set((korean.comic_list as JsonObject[]).map((c) => String(c.name)));
    const centre = await page.getByTestId('banner-centre').getAttribute('aria-label');
    // The shown banner only has to be one of the group's comics, so the check does not depend on
    // which one is in the centre at that moment.
    expect(names.has(centre!)).toBe(true);
    for (const title of ['热门日漫', '国漫精选', '编辑推荐']) {
      await expect(section(page, title).getByRole('heading', { name: title })).toBeVisible();
    }
    await expect(section(page, '热门日漫').getByRole('button').first()).toBeVisible();

    await page.getByRole('button', { name: '排行榜' }).click();
    await expect(page.getByRole('tab', { name: '日漫' })).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: '最近在看' }).click();
    await expect(page.getByRole('heading', { name: '最近在看' })).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: '搜索漫画...' }).click();
    await expect(page.getByRole('textbox')).toBeFocused();
  });

  test('reshuffles the region strips on every load and keeps the other in the server order', async ({
    page,
    stack,
  }) => {
    // A fixed seed keeps the runs repeatable; with free randomness a shuffle could now and then
    // equal the server order and fail the checks below.
    await seedRandom(page, 20240611);
    await openApp(page, stack);
    const read = async () => {
      // 编辑推荐 comes last in the home data, so its first card is awaited before the ids of the three
      // strips are read.
      await expect(section(page, '编辑推荐').locator('[data-index]').first()).toBeVisible();
      return {
        japan: await stripIds(section(page, '热门日漫'), 3),
        china: await stripIds(section(page, '国漫精选'), 3),
        picks: await stripIds(section(page, '编辑推荐'), 3),
      };
    };
    const first = await read();
    await page.reload();
    const second = await read();

    expect(first.picks).toEqual(serverIds('编辑推荐').slice(0, 3));
    expect(second.picks).toEqual(first.picks);
    for (const [title, before, after] of [
      ['热门日漫', first.japan, second.japan],
      ['国漫精选', first.china, second.china],
    ] as const) {
      const server = serverIds(title).slice(0, 3);
      // Looks in the whole section, not in its first three ids, because a shuffle can bring a
      // later comic to the front.
      expect(before.every((id) => serverIds(title).includes(id))).toBe(true);
      // Neither load may show the server order, and the next line requires the two loads to differ
      // from each other as well.
      expect([before, after]).not.toContainEqual(server);
      expect(after).not.toEqual(before);
    }
  });

  test('a strip builds its first cards, and once scrolled only the cards near its view', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const strip = section(page, '热门日漫').getByTestId('section-strip');
    const built = () =>
      strip
        .locator('[data-index]')
        .evaluateAll((items) => items.map((item) => Number(item.getAttribute('data-index'))));
    await expect(strip.locator('[data-index]').first()).toBeVisible();
    // Before any scroll the strip holds exactly its first six cards, indexes 0 to 5.
    expect(await built()).toEqual([0, 1, 2, 3, 4, 5]);
    const last = serverIds('热门日漫').length - 1;
    await strip.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
    await expect(strip.locator(`[data-index="${last}"]`)).toBeInViewport();
    // All of them while the virtualizer's code is on the way, then only those near the view.
    await expect.poll(built).not.toContain(0);
    // last is an index, so last + 1 is the number of comics; fewer cards than that means the strip
    // dropped those far from the view.
    expect((await built()).length).toBeLessThan(last + 1);
    await expect(strip.locator(`[data-index="${last}"]`)).toBeInViewport();
  });

  test('a failing home request shows only the error view', async ({ page, stack }) => {
    await page.route(HOME, (route) => route.fulfill({ status: 500, body: 'down' }));
    await openApp(page, stack);
    await expect(page.getByText(/^加载失败: Exception: /)).toBeVisible();
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    // Waits until the rank request has reached the service. The two loads do not depend on each
    // other, so the banner must stay away because home failed, not because rank was never asked
    // for.
    await expect.poll(() => stack.service.primary.requestCount('/app/api/rank/list')).toBe(1);
    await expect(page.getByTestId('banner-carousel')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '排行榜' })).toHaveCount(0);
    await expect(page.getByText('Banner加载失败，点此重试')).toHaveCount(0);
  });

  test("a failure that comes before its view's code is in shows the placeholders until it is", async ({
    page,
    stack,
  }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    // Holds the script that contains the failure view. The pattern accepts any suffix after the
    // name, so it still matches when the build's file name changes with its content.
    await page.route(/\/assets\/HomeFailures-[\w-]+\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.route(HOME, (route) => route.fulfill({ status: 500, body: 'down' }));
    await openApp(page, stack);
    // Both waits must pass first: the view's code has been requested but not delivered, and the
    // rank request is out as well.
    await expect.poll(() => asked).toBe(true);
    await expect.poll(() => stack.service.primary.requestCount('/app/api/rank/list')).toBe(1);
    // A missing text gives no event to wait for, so this pause gives a failure message time to
    // appear too early.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('section-placeholders')).toBeVisible();
    await expect(page.getByText(/^加载失败/)).toHaveCount(0);
    release();
    await expect(page.getByText(/^加载失败: Exception: /)).toBeVisible();
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    await expect(page.getByTestId('section-placeholders')).toHaveCount(0);
  });

  test('"重试" runs both loads again', async ({ page, stack }) => {
    await page.route(HOME, (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.route(RANK, (route) => route.fulfill({ status: 500, body: 'down' }));
    await openApp(page, stack);
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    // With the routes removed, the requests made by the retry reach the service.
    await page.unrouteAll();
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByTestId('banner-carousel')).toBeVisible();
    await expect(section(page, '编辑推荐')).toBeVisible();
    // The first two failures were answered in the routes, so a count of 1 for each path belongs to
    // the retry.
    expect(stack.service.primary.requestCount('/app/api/home/data')).toBe(1);
    expect(stack.service.primary.requestCount('/app/api/rank/list')).toBe(1);
  });

  test('a failing rank request leaves the rest working, and the banner box retries it', async ({
    page,
    stack,
  }) => {
    await page.route(RANK, (route) => route.fulfill({ status: 500, body: 'down' }));
    await openApp(page, stack);
    const retryBanner = page.getByRole('button', { name: 'Banner加载失败，点此重试' });
    await expect(retryBanner).toBeVisible();
    await expect(page.getByRole('button', { name: '排行榜' })).toBeVisible();
    await expect(section(page, '热门日漫').getByRole('button').first()).toBeVisible();
    await page.unrouteAll();
    await retryBanner.click();
    await expect(page.getByTestId('banner-carousel')).toBeVisible();
    // Still 1 after the banner retry: it loads the rank list again and leaves the home data alone.
    expect(stack.service.primary.requestCount('/app/api/home/data')).toBe(1);
  });

  test('the carousel stands still while a detail page opened from it is shown', async ({
    page,
    stack,
  }) => {
    // The fake clock is installed before the page loads, so the timers the app starts are already
    // under the test's control.
    await page.clock.install();
    await openApp(page, stack);
    const carousel = page.getByTestId('banner-carousel');
    await expect(carousel).toBeVisible();
    // A margin the page's own start-up work (code fetched when idle) cannot overtake.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    const current = async () => Number(await carousel.getAttribute('data-current'));
    // Step to the first advance, so the windows below each hold exactly one more.
    const start = await current();
    // Advances in steps of 100 ms, for at most 5000 ms, until the index changes. The test then
    // knows the moment of the change to within one step.
    for (let waited = 0; (await current()) === start && waited < 5000; waited += 100) {
      await page.clock.runFor(100);
    }
    // The index wraps after the five banner comics: from start 4 the next value is (4 + 1) % 5 =
    // 0.
    expect(await current()).toBe((start + 1) % 5);
    await page.clock.runFor(4700);
    expect(await current()).toBe((start + 2) % 5);

    await page.getByTestId('banner-centre').click();
    const detail = page.getByTestId('comic-detail');
    await expect(detail).toBeVisible();
    // Runs 12000 ms with the detail page open, more than twice the 4700 ms window that brought one
    // advance above, and the index must not move.
    await page.clock.runFor(3 * 4000);
    expect(await current()).toBe((start + 2) % 5);

    await detail.getByRole('button', { name: '返回' }).click();
    await expect(detail).toHaveCount(0);
    // Closing the detail must not make up for the missed advances at once. The index is unchanged
    // here and moves by one in the window that follows.
    expect(await current()).toBe((start + 2) % 5);
    await page.clock.runFor(4700);
    expect(await current()).toBe((start + 3) % 5);
  });

  test('under a detail page that is loading, the sections wait to be built and their covers to be asked', async ({
    page,
    stack,
  }) => {
    const covers: string[] = [];
    // Registered before the app opens, so that cover requests from the very start are recorded
    // too.
    page.on('request', (request) => {
      if (request.url().includes('/covers/')) covers.push(request.url());
    });
    // Two separate holds let the test set the order: the detail opens first, then the home answer
    // arrives under it, and the detail's own answer comes last.
    const home = hold();
    const answer = hold();
    await page.route(HOME, async (route) => {
      await home.held;
      await route.continue();
    });
    await page.route(/\/app\/api\/detail\//, async (route) => {
      await answer.held;
      await route.continue();
    });
    await openApp(page, stack);
    // The banner is the way in here, because the sections cannot be drawn while the home answer is
    // held.
    await page.getByTestId('banner-centre').click();
    const detail = page.getByTestId('comic-detail');
    await expect(detail).toBeVisible();
    // The page's own cover is asked for at once.
    const ownCover = await detail
      .locator('[data-cover-url]')
      .first()
      .getAttribute('data-cover-url');
    await expect.poll(() => covers).toContain(ownCover);

    home.release();
    const built = page.getByTestId('recommend-page').locator('section');
    await expect(built).toHaveCount(1);
    // Five animation frames give the page a chance to build more or to ask for covers; without
    // them the checks below could pass merely by being early.
    await page.evaluate(async () => {
      for (let i = 0; i < 5; i++) await new Promise(requestAnimationFrame);
    });
    // The opened comic's cover is left out: the detail page has already asked for it, and the
    // comic may appear in the section too.
    const sectionCovers = async () =>
      (
        await built
          .locator('[data-cover-url]')
          .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('data-cover-url')))
      ).filter((url) => url !== ownCover);
    const waiting = await sectionCovers();
    // Without this check, an empty list would let the next assertion pass without proving
    // anything.
    expect(waiting.length).toBeGreaterThan(0);
    expect(covers.filter((url) => waiting.includes(url))).toEqual([]);
    await expect(built).toHaveCount(1);

    // Once the detail and its chapters are drawn, the rest follows.
    answer.release();
    await expect(detail).toHaveAttribute('data-answer', 'shown');
    await expect(detail.getByTestId('chapter-placeholders')).toHaveCount(0);
    // Polls until there are as many recorded requests for the waiting covers as there were waiting
    // covers, since they go out over time.
    await expect
      .poll(() => covers.filter((url) => waiting.includes(url)).length)
      .toBe(waiting.length);
    await expect(built).toHaveCount(3);
  });

  test('under a detail page that is loading, the banner answer waits to be drawn', async ({
    page,
    stack,
  }) => {
    // The reverse of the test above: the home answer passes, so a section card can open the
    // detail, while the banner's rank answer is held.
    const rank = hold();
    const answer = hold();
    await page.route(RANK, async (route) => {
      await rank.held;
      await route.continue();
    });
    await page.route(/\/app\/api\/detail\//, async (route) => {
      await answer.held;
      await route.continue();
    });
    await openApp(page, stack);
    const banner = page.getByTestId('home-banner');
    await expect(banner).toHaveAttribute('aria-busy', 'true');
    await section(page, '热门日漫').getByRole('button').first().click();
    const detail = page.getByTestId('comic-detail');
    await expect(detail).toBeVisible();

    // The wait is set up before the release, so a fast response cannot slip by unseen.
    const rankAnswered = page.waitForResponse(RANK);
    rank.release();
    await rankAnswered;
    // The answer has arrived by now; these frames give the page time to draw it if it were not
    // waiting for the detail.
    await page.evaluate(async () => {
      for (let i = 0; i < 5; i++) await new Promise(requestAnimationFrame);
    });
    // Still busy although the answer is in, so the banner is waiting for the detail and not for
    // the network.
    await expect(banner).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByTestId('banner-carousel')).toHaveCount(0);

    answer.release();
    // The chapter grid shows that the detail has been drawn, and only after that is the carousel
    // expected and the busy mark cleared.
    await expect(detail.getByTestId('chapter-grid')).toBeVisible();
    await expect(page.getByTestId('banner-carousel')).toHaveCount(1);
    await expect(banner).toHaveAttribute('aria-busy', 'false');
  });
});
