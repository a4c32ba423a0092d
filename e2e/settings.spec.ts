/*
 * Checks the settings store across a reload and between two tabs. The test page offers the store
 * through window.storageTest, and the tests compare its in-memory copy with the durable entries
 * read by storedSettings and with localStorage.
 */
import type { Page } from '@playwright/test';
import { expect, storedSettings, test, type Stack } from './fixtures';

const PAGE = '/e2e/pages/storage.html';

async function openStoragePage(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.appUrl + PAGE);
  await expect(page.locator('body[data-ready="1"]')).toBeAttached();
}

/** The page's in-memory copy of one setting. */
function inMemory(page: Page, key: string) {
  // A key without an entry comes back as null, which is what the removal check waits for.
  return page.evaluate(
    async (name) => (await window.storageTest.settings()).entry(name) ?? null,
    key,
  );
}

function setString(page: Page, key: string, value: string) {
  // evaluate passes on a single argument, so key and value travel as one tuple.
  return page.evaluate(
    async ([k, v]) =>
      (await window.storageTest.settings()).setEntry(k, { type: 'string', value: v }),
    [key, value] as const,
  );
}

test.describe('settings store in the browser', () => {
  test('takes over what localStorage held once; a value already stored durably wins', async ({
    page,
    stack,
  }) => {
    await openStoragePage(page, stack);
    // Stored durably first, so that the 'light' planted in localStorage below meets an existing
    // value.
    await setString(page, 'app_theme_mode', 'dark');
    await page.evaluate(() => {
      localStorage.setItem('qimoge:app_theme_mode', '{"t":"string","v":"light"}');
      localStorage.setItem('qimoge:reader_mode', '{"t":"int","v":2}');
      // 1.5 is not an int, so this entry must not be taken over, yet its key is removed like the
      // other prefixed ones.
      localStorage.setItem('qimoge:broken', '{"t":"int","v":1.5}');
      localStorage.setItem('someone-else', 'kept');
    });

    await page.reload();
    await expect(page.locator('body[data-ready="1"]')).toBeAttached();
    // This page opens the store on first use.
    expect(await inMemory(page, 'reader_mode')).toEqual({ type: 'int', value: 2 });
    expect(await storedSettings(page)).toEqual({
      app_theme_mode: '{"t":"string","v":"dark"}',
      reader_mode: '{"t":"int","v":2}',
    });
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['someone-else']);
  });

  test("two tabs follow each other's writes and removals", async ({ page, context, stack }) => {
    await openStoragePage(page, stack);
    const other = await context.newPage();
    await openStoragePage(other, stack);

    await setString(page, 'app_theme_mode', 'dark');
    // The other tab hears of the write with some delay, hence the poll.
    await expect
      .poll(() => inMemory(other, 'app_theme_mode'))
      .toEqual({ type: 'string', value: 'dark' });

    await other.evaluate(async () =>
      (await window.storageTest.settings()).remove('app_theme_mode'),
    );
    await expect.poll(() => inMemory(page, 'app_theme_mode')).toBeNull();

    // Both write one key at the same moment: both copies settle on what is on disk.
    await Promise.all([setString(page, 'notice_id', 'a'), setString(other, 'notice_id', 'b')]);
    // Either write may land last, so the expected value is read from storage: if that holds "b",
    // both tabs must come to show "b".
    const onDisk = (await storedSettings(page)).notice_id;
    const expected = JSON.parse(onDisk!) as { v: string };
    for (const tab of [page, other]) {
      await expect
        .poll(() => inMemory(tab, 'notice_id'))
        .toEqual({ type: 'string', value: expected.v });
    }
  });
});
