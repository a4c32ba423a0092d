/*
 * Types into the search page and compares the cards shown with the keywords the service received.
 * The primary service's request log gives those keywords in order, and the sample catalogue gives
 * the expected names. For late answers, holdKeyword stalls one keyword in the browser's routing
 * until the test releases it, and settle then gives the page time to apply the answer wrongly. The
 * hold has to be in place before the keyword is typed, or the request would pass by it.
 */
import type { Page, Route } from '@playwright/test';
import { expect, openApp, test, type Stack } from './fixtures';

const SEARCH_PATH = '/app/api/search/full';

/**
 * Reads the log anew at each call, so it can be polled. Requests that go to the backup service do
 * not appear here.
 */
const keywords = (stack: Stack) =>
  stack.service.primary
    .requestLog()
    .filter((entry) => entry.path === SEARCH_PATH)
    .map((entry) => entry.query.q);

async function openSearch(page: Page, stack: Stack) {
  await openApp(page, stack, { path: '/e2e/pages/discover.html' });
  await page.evaluate(() => window.discoverTest.openSearchPage());
  const field = page.getByRole('textbox', { name: '搜索漫画' });
  await expect(field).toBeFocused();
  return field;
}

/** Holds the search answers whose "q" is `q` until released. */
async function holdKeyword(page: Page, q: string): Promise<() => void> {
  // A promise runs its executor at once, so release is set before it is returned; the "!" tells
  // the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The decoded keyword must match in full: with "a" held, a request for "ab" still goes straight
  // through.
  await page.route(
    (url) => url.pathname === SEARCH_PATH && url.searchParams.get('q') === q,
    async (route: Route) => {
      // The request waits here before it is sent, so it enters the service's log only after the
      // release. The promise then stays resolved, and later requests for the same keyword are not
      // held.
      await held;
      await route.continue();
    },
  );
  return release;
}

/** The result cards of the search page (the shell's grid under it has cards too). */
const cards = (page: Page) =>
  page.getByRole('region', { name: '搜索' }).locator('[data-index]').getByRole('button');

/** Two frames: time for an answer that has arrived to be decoded and, if applied, drawn. */
const settle = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/** A title of the sample catalogue, by which to search. */
function titleOf(stack: Stack, id: number): string {
  return String(stack.service.catalogue.comicSummary(id)!.name);
}

test.describe('search page', () => {
  test('opens empty with the keyboard up and sends one request per character typed', async ({
    page,
    stack,
  }) => {
    const field = await openSearch(page, stack);
    await expect(field).toHaveAttribute('placeholder', '搜索漫画...');
    await expect(page.getByText('输入关键词开始搜索')).toBeVisible();
    const title = titleOf(stack, 1001);
    await field.pressSequentially(title.slice(0, 3));
    // Typing "abc" would have to log "a", "ab", "abc", in that order.
    await expect.poll(() => keywords(stack)).toEqual([1, 2, 3].map((n) => title.slice(0, n)));
    await expect(page.getByRole('button', { name: title })).toBeVisible();

    await field.fill('');
    await expect(page.getByText('输入关键词开始搜索')).toBeVisible();
    await field.fill('不会有这样的漫画');
    await expect(page.getByText('未找到相关漫画')).toBeVisible();
    // Three prefixes and the keyword without results make four; clearing the field sent nothing.
    expect(keywords(stack)).toHaveLength(4);
  });

  test('shows only the answer for the last keyword when an earlier answer comes late', async ({
    page,
    stack,
  }) => {
    const field = await openSearch(page, stack);
    const title = titleOf(stack, 1001);
    const short = title.slice(0, 1);
    const release = await holdKeyword(page, short);
    // Started before typing and awaited only after the release, so the response cannot slip by
    // unnoticed.
    const late = page.waitForResponse((r) => new URL(r.url()).searchParams.get('q') === short);
    await field.pressSequentially(title);
    await expect(page.getByRole('progressbar')).toBeVisible();
    release();
    // finished() waits for the body, not just the headers; before that the page could not have
    // applied the late answer.
    await (await late).finished();
    await expect(page.getByRole('button', { name: title })).toBeVisible();
    await settle(page);
    const shown = await cards(page).evaluateAll((els) =>
      els.map((el) => el.getAttribute('aria-label')),
    );
    // Expected names come from the catalogue itself, cut to the number of cards drawn. An entry
    // without a name is expected as '未知'.
    const namesFor = (q: string) =>
      (stack.service.catalogue.searchFull(q).search_full as { name?: string }[])
        .map((entry) => entry.name ?? '未知')
        .slice(0, shown.length);
    expect(shown).toEqual(namesFor(title));
    // Proves that the check above can fail: if both keywords gave the same names, a late answer
    // that replaced the results would go unseen.
    expect(namesFor(short)).not.toEqual(shown);
  });

  test('clearing the field shows "输入关键词开始搜索" and a late answer does not bring results back', async ({
    page,
    stack,
  }) => {
    const field = await openSearch(page, stack);
    // One character, put in with a single fill, makes one request.
    const keyword = titleOf(stack, 1002).slice(0, 1);
    const release = await holdKeyword(page, keyword);
    const late = page.waitForResponse((r) => new URL(r.url()).searchParams.get('q') === keyword);
    await field.fill(keyword);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await field.fill('');
    await expect(page.getByText('输入关键词开始搜索')).toBeVisible();
    release();
    await (await late).finished();
    await settle(page);
    await expect(page.getByText('输入关键词开始搜索')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);

    // Its answer filled the response cache: the same keyword again needs no request.
    await field.fill(keyword);
    await expect(cards(page).first()).toBeVisible();
    // Covers both fills: a second request would make the log [keyword, keyword].
    expect(keywords(stack)).toEqual([keyword]);
  });

  test('sends keywords with spaces, "&", "=", "%", "#" and emoji exactly as typed', async ({
    page,
    stack,
  }) => {
    const field = await openSearch(page, stack);
    // The outer spaces would reveal trimming, and "%20" would turn into a space if decoded once
    // too often. A bare "&" or "#" would cut the keyword short in the URL.
    const odd = ' 海 & b=c %20 #x 🏴‍☠️ ';
    await field.fill(odd);
    await expect(page.getByText('未找到相关漫画')).toBeVisible();
    expect(keywords(stack)).toEqual([odd]);
  });

  test('a pinyin composition sends one request, for the characters chosen', async ({
    page,
    stack,
  }) => {
    const field = await openSearch(page, stack);
    const title = titleOf(stack, 1003);
    // Plain key presses make no composition, so the input method is driven through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    for (const letters of ['h', 'ha', 'hai']) {
      await cdp.send('Input.imeSetComposition', {
        text: letters,
        selectionStart: letters.length,
        selectionEnd: letters.length,
      });
    }
    await expect(field).toHaveValue('hai');
    // Inserting the text ends the composition and replaces "hai", so the field holds the two
    // chosen characters alone.
    await cdp.send('Input.insertText', { text: title.slice(0, 2) });
    await expect(field).toHaveValue(title.slice(0, 2));
    await expect(page.getByRole('button', { name: title })).toBeVisible();
    // The letter stages "h", "ha" and "hai" must leave no entry, although the field showed them.
    expect(keywords(stack)).toEqual([title.slice(0, 2)]);
  });

  test('a failure shows "搜索失败: " with its text and "重试" searches again', async ({
    page,
    stack,
  }) => {
    const field = await openSearch(page, stack);
    // Both services are made to fail, so that neither can supply results for this search.
    await stack.service.primary.setMode('status500');
    await stack.service.backup.setMode('status500');
    const keyword = titleOf(stack, 1001).slice(0, 2);
    await field.fill(keyword);
    // The pattern is anchored at both ends, so the retry button's label has to be the last text
    // inside the alert.
    await expect(page.getByRole('alert')).toContainText(/^搜索失败: Exception: .+重试$/);
    await stack.service.primary.setMode('ok');
    await page.getByRole('button', { name: '重试' }).click();
    await expect(cards(page).first()).toBeVisible();
    // The failed search and the repeated one each have to reach the primary. The bound is open
    // upwards, so further attempts do not break the test.
    expect(keywords(stack).filter((q) => q === keyword).length).toBeGreaterThanOrEqual(2);
  });
});
