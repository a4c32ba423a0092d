/*
 * Tests the rank list page against catalogues whose rankList answer is made for the case: four
 * groups, two groups, an empty list and no list at all. Each test opens the discover page, lets
 * the home banner's own request for the list settle, and opens the rank list through
 * window.discoverTest. Request counts taken from the primary server show that the banner and the
 * page share one answer.
 */
import type { Page } from '@playwright/test';
import { Catalogue, type JsonObject } from '../server/catalogue/Catalogue.ts';
import { expect, openApp, test, type Stack } from './fixtures';

const RANK_PATH = '/app/api/rank/list';

/** The sample catalogue with rank groups of our own making. */
class RankCatalogue extends Catalogue {
  /**
   * groups is a function because its summaries come from a finished catalogue: rankList calls it
   * with this on each request, after the constructor has run.
   */
  constructor(private readonly groups: (catalogue: Catalogue) => unknown[]) {
    super();
  }
  override rankList(): JsonObject {
    return { rank_list: this.groups(this) };
  }
}

/**
 * The ids must exist in the catalogue; the order given is the order of the rows and so of the
 * badges.
 */
const summaries = (catalogue: Catalogue, ...ids: number[]) =>
  ids.map((id) => catalogue.comicSummary(id)!);

async function openRankList(page: Page, stack: Stack): Promise<void> {
  await openApp(page, stack, { path: '/e2e/pages/discover.html' });
  // The home banner asks for the rank list first; once it has its answer, the page shares it.
  const bannerDone = page.locator('[data-testid="home-banner"][aria-busy="false"]');
  // Either outcome counts as settled, since a failing server leaves an error text instead of a
  // finished banner. first() keeps the assertion valid when both are on the page, as a locator
  // matching two elements would be rejected.
  await expect(bannerDone.or(page.getByText(/^加载失败: /)).first()).toBeVisible();
  await page.evaluate(() => window.discoverTest.openRankListPage());
  await expect(page.getByRole('region', { name: '排行榜' })).toBeVisible();
}

/** The tab's page: the rank list's panels stand in the order of its tabs. */
const shownPanel = (page: Page, tab: string) =>
  page
    .getByRole('region', { name: '排行榜' })
    .locator('[role="tabpanel"]')
    .nth(['日漫', '国漫', '韩漫'].indexOf(tab));

/**
 * Counts the primary server's requests alone; what the backup server receives is not in the
 * number.
 */
function rankRequests(stack: Stack): number {
  return stack.service.primary.requestCount(RANK_PATH);
}

test.describe('rank list with four groups', () => {
  // The group titles disagree with the tabs on purpose of the test: the group called 韩漫榜 stands
  // first and must appear under 日漫. The third group has name in place of title, and its comic
  // lacks author and hits, which brings out the defaults.
  const catalogue = new RankCatalogue((c) => [
    { title: '韩漫榜', comic_list: summaries(c, 1001, 1002, 1003, 1004) },
    {
      title: '美漫榜',
      comic_list: [
        { id: '1005', name: '文字编号' },
        { id: 'abc', name: '坏编号' },
      ],
    },
    { name: '日漫榜', comic_list: [{ id: 1006, name: '无作者无热度' }] },
    { title: '第四组', comic_list: [{ id: 1007, name: '不该出现' }] },
  ]);
  test.use({ serviceOptions: { catalogue } });

  test('shows the first three groups by position under the fixed tabs, with badges and defaults', async ({
    page,
    stack,
  }) => {
    await openRankList(page, stack);
    await expect(page.getByRole('tab')).toHaveText(['日漫', '国漫', '韩漫']);

    const first = shownPanel(page, '日漫');
    const rows = first.getByTestId('rank-row');
    await expect(rows).toHaveCount(4);
    const [one] = summaries(catalogue, 1001);
    await expect(rows.first()).toContainText(String(one!.name));
    await expect(rows.first()).toContainText('作者: ' + String(one!.author));
    await expect(rows.first()).toContainText('热度: ' + String(one!.hits));

    const badges = await first.getByTestId('rank-badge').evaluateAll((els) =>
      els.map((el) => {
        const style = getComputedStyle(el);
        return [
          el.textContent,
          style.backgroundColor,
          style.color,
          el.getBoundingClientRect().width,
        ];
      }),
    );
    // Background, text colour and width shared by ranks 1 to 3; rank 4 differs in both colours but
    // keeps the width of 40.
    const amber = ['rgb(255, 193, 7)', 'rgb(255, 255, 255)', 40];
    expect(badges).toEqual([
      ['1', ...amber],
      ['2', ...amber],
      ['3', ...amber],
      ['4', 'rgb(224, 224, 224)', 'rgb(0, 0, 0)', 40],
    ]);
    const cover = await rows.first().locator('[data-cover-url]').boundingBox();
    expect([cover!.width, cover!.height]).toEqual([60, 80]);
    await expect(rows.first().getByText(/^热度: /)).toHaveCSS('color', 'rgb(255, 152, 0)');

    await page.getByRole('tab', { name: '韩漫' }).click();
    const third = shownPanel(page, '韩漫');
    // The pattern runs over the row's joined text, so name, author and hits follow one another
    // without spaces. The single-entry array also requires exactly one row.
    await expect(third.getByTestId('rank-row')).toHaveText([/无作者无热度作者: 未知热度: 0$/]);
    // 不该出现 belongs to the fourth group, for which there is no tab.
    await expect(page.getByText('不该出现')).toHaveCount(0);
    expect(rankRequests(stack)).toBe(1);
  });

  test('opens a comic whose id is a numeric text and ignores an id that is not a number', async ({
    page,
    stack,
  }) => {
    await openRankList(page, stack);
    await page.getByRole('tab', { name: '国漫' }).click();
    const second = shownPanel(page, '国漫');
    // The panel is inert until its tab is the current one, and an inert element takes no clicks.
    await expect(second).not.toHaveAttribute('inert');
    // The bad id is tapped first: had it opened a comic, its request would stand in the log before
    // 1005 and break the exact list below.
    await second.getByRole('button', { name: /坏编号/ }).click();
    await second.getByRole('button', { name: /文字编号/ }).click();
    const detail = page.getByTestId('comic-detail');
    await expect(detail).toBeVisible();
    await expect
      .poll(() =>
        stack.service.primary
          .requestLog()
          .filter((r) => r.path.startsWith('/app/api/detail/'))
          .map((r) => r.path),
      )
      .toEqual(['/app/api/detail/1005']);
  });

  test('swiping moves between the tabs', async ({ page, stack }) => {
    await openRankList(page, stack);
    await expect(shownPanel(page, '日漫').getByTestId('rank-row')).toHaveCount(4);
    await page
      .getByRole('region', { name: '排行榜' })
      .locator('[role="tabpanel"]')
      .first()
      .evaluate((el) => {
        // The panels lie side by side in this scroll box, so two widths from the left is the third
        // panel, 韩漫.
        const pager = el.parentElement!;
        pager.scrollTo({ left: pager.clientWidth * 2 });
      });
    await expect(page.getByRole('tab', { name: '韩漫' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('rank list with two groups', () => {
  // The second group exists but has no comics, and there is no third one; both tabs must show the
  // same text.
  const catalogue = new RankCatalogue((c) => [
    { title: 'a', comic_list: summaries(c, 1001) },
    { title: 'b', comic_list: [] },
  ]);
  test.use({ serviceOptions: { catalogue } });

  test('shows "暂无数据" under the tabs without comics or without a group', async ({
    page,
    stack,
  }) => {
    await openRankList(page, stack);
    await expect(shownPanel(page, '日漫').getByTestId('rank-row')).toHaveCount(1);
    await expect(shownPanel(page, '国漫')).toHaveText('暂无数据');
    await expect(shownPanel(page, '韩漫')).toHaveText('暂无数据');
  });
});

test.describe('rank list answers', () => {
  test('the home banner and two openings within the hour make one request', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { path: '/e2e/pages/discover.html' });
    // The home tab's banner asked first; the rank list shares its answer.
    await expect.poll(() => rankRequests(stack)).toBe(1);
    // The second round finds the page closed again, so it is a real reopening and would show up as
    // another request if the answer were not kept.
    for (let opening = 0; opening < 2; opening++) {
      await page.evaluate(() => window.discoverTest.openRankListPage());
      await expect(shownPanel(page, '日漫').getByTestId('rank-row').first()).toBeVisible();
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.getByRole('region', { name: '排行榜' })).toHaveCount(0);
    }
    expect(rankRequests(stack)).toBe(1);
  });

  test('a failure shows its text and "重试" loads again', async ({ page, stack }) => {
    // Both servers have to fail, or an answer from the backup could hide the error.
    await stack.service.primary.setMode('status500');
    await stack.service.backup.setMode('status500');
    await openRankList(page, stack);
    // The alert's text includes its button, which is why the pattern ends in 重试.
    await expect(page.getByRole('alert')).toContainText(/^加载失败: Exception: .+重试$/);
    // The backup goes on failing, so the retry has to get its answer from the primary.
    await stack.service.primary.setMode('ok');
    await page.getByRole('button', { name: '重试' }).click();
    await expect(shownPanel(page, '日漫').getByTestId('rank-row').first()).toBeVisible();
  });
});

// Runs once per answer while the tests are being collected, giving each its own describe block and
// catalogue.
for (const [name, rankData] of [
  ['without "rank_list"', { ranks: [] }],
  ['with an empty "rank_list"', { rank_list: [] }],
] as const) {
  test.describe(`rank list answered ${name}`, () => {
    class Odd extends Catalogue {
      override rankList(): JsonObject {
        return rankData;
      }
    }
    test.use({ serviceOptions: { catalogue: new Odd() } });

    test('shows its message', async ({ page, stack }) => {
      await openRankList(page, stack);
      // A missing key is reported as a failed load, whereas an empty array is a valid answer with
      // nothing to show.
      const text = 'rank_list' in rankData ? '暂无排行榜数据' : '加载失败: 获取排行榜失败';
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    });
  });
}
