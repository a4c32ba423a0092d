/*
 * Starts the app in different states and checks the frame around its pages: the consent dialog,
 * the theme, the four tabs and their accessibility. State is prepared through openApp's options or
 * by closing the service beforehand, and results are read from the page and from the stored
 * settings. Reloads stand in for a restart and show whether a choice was really stored. The tab
 * tests share the destination helper and wait for a tab to be marked current or for its heading
 * before they check further.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, test, openApp, storedSetting } from './fixtures';

/** The heading each destination's page shows. */
const HEADINGS: Record<string, string> = {
  首页: '栖墨阁',
  分类: '分类',
  书架: '我的书架',
  我的: '我的',
};
/**
 * The labels double as keys of HEADINGS, so a label added here needs a heading there.
 */
const NAV = ['首页', '分类', '书架', '我的'];

/**
 * Names match by substring here, which is unambiguous as long as no tab label contains another.
 */
const destination = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });

test.describe('first start and consent', () => {
  test('shows only the waiting page and the consent dialog, then the shell after consent', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { consent: false });
    const dialog = page.getByRole('dialog', { name: '隐私政策及软件声明' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('本应用为个人学习作品，仅提供搜索链接和转码服务。');
    await expect(page.getByTestId('consent-waiting')).toBeVisible();
    // A count of zero means the navigation is not in the document at all, not merely hidden behind
    // the dialog.
    await expect(page.getByRole('navigation')).toHaveCount(0);

    // Tapping outside does not dismiss it.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: '同意并继续' }).click();
    await expect(dialog).toHaveCount(0);
    for (const label of NAV) await expect(destination(page, label)).toBeVisible();
    await expect(page).toHaveTitle('栖墨阁');
    expect(await storedSetting(page, 'privacy_policy_accepted_v1')).toBe('{"t":"bool","v":true}');

    // After the reload the stored flag alone has to keep the dialog away.
    await page.reload();
    await expect(page.getByRole('navigation')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the consent dialog takes focus, keeps it on the way round and stays open on Escape', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { consent: false });
    const dialog = page.getByRole('dialog', { name: '隐私政策及软件声明' });
    await expect(dialog).toBeFocused();
    await expectNoAxeViolations(page);

    const seen: string[] = [];
    // Focus starts on the dialog itself. Three Tabs reach the first button, the second, then the
    // first again; the first Shift+Tab wraps back to the second button and the next returns to the
    // first.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      seen.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    expect(seen).toEqual([
      '不同意并退出',
      '同意并继续',
      '不同意并退出',
      '同意并继续',
      '不同意并退出',
    ]);

    // The second Escape without a tap in between is one the browser would not let a page refuse.
    await dialog.evaluate((element) => {
      // The mark stays once set, so a dialog that closed and was opened again between two checks
      // is still caught.
      element.addEventListener('close', () => (element.dataset.closed = 'yes'));
    });
    for (let i = 0; i < 2; i++) {
      await page.keyboard.press('Escape');
      expect(await dialog.evaluate((element) => (element as HTMLDialogElement).open)).toBe(true);
    }
    await expect(dialog).toBeVisible();
    await expect(dialog).not.toHaveAttribute('data-closed');
    await expect(page.getByRole('navigation')).toHaveCount(0);
  });

  test('"不同意并退出" leaves the app and stores nothing', async ({ page, stack }) => {
    await openApp(page, stack, { consent: false });
    await page.getByRole('button', { name: '不同意并退出' }).click();
    // Waiting for the blank page makes sure the app has been left before storage is looked at.
    await expect(page).toHaveURL('about:blank');
    // A same-origin page that is not the app: the flag was never written.
    await page.goto(stack.appUrl + '/missing.txt');
    expect(await storedSetting(page, 'privacy_policy_accepted_v1')).toBeNull();
  });
});

test.describe('theme', () => {
  // Only the exact string 'dark' gives the dark theme in these cases: 'Dark' with a capital and a
  // missing value both give light.
  const cases = [
    { stored: 'dark', theme: 'dark' },
    { stored: 'Dark', theme: 'light' },
    { stored: 'light', theme: 'light' },
    { stored: null, theme: 'light' },
  ];
  for (const { stored, theme } of cases) {
    test(`stored app_theme_mode ${String(stored)} gives the ${theme} theme`, async ({
      page,
      stack,
    }) => {
      // null plants no entry at all, which differs from storing an empty or unknown value.
      const settings: Record<string, { t: string; v: unknown }> =
        stored === null ? {} : { app_theme_mode: { t: 'string', v: stored } };
      await openApp(page, stack, { settings });
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    });
  }

  test('the switch in "我的" flips the theme at once and it survives a restart', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    await destination(page, '我的').click();
    await page.getByRole('switch', { name: '深色模式' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // The attribute can change before the write is finished, so the reload waits until the value
    // is stored.
    await expect
      .poll(() => storedSetting(page, 'app_theme_mode'))
      .toBe('{"t":"string","v":"dark"}');
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The attribute alone does not prove that dark colours are drawn; a white body would mean the
    // styles did not follow it.
    expect(background).not.toBe('rgb(255, 255, 255)');
  });
});

test('the shell appears at once and its tabs work with the configuration host down', async ({
  page,
  stack,
}) => {
  // Closed before the app is opened, so even its first request to the service fails.
  await stack.service.close();
  await openApp(page, stack);
  for (const label of NAV) {
    await destination(page, label).click();
    await expect(destination(page, label)).toHaveAttribute('aria-current', 'page');
    // Exactly one destination is the current page.
    await expect(page.locator('nav [aria-current]')).toHaveCount(1);
    // The heading can differ from the tab's label: '首页' has to show '栖墨阁'.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(HEADINGS[label]!);
  }
});

test('the shell exposes one main landmark and passes the accessibility checks on every tab', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  // The home grid is in, so its cards are checked too.
  await expect(page.getByRole('main').getByRole('button').first()).toBeVisible();
  // The checks run inside the loop because they see just the tab drawn at that moment.
  for (const label of NAV) {
    await destination(page, label).click();
    await expect(destination(page, label)).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('main')).toHaveCount(1);
    // Tabs whose code loads on demand are checked once drawn.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(HEADINGS[label]!);
    await expectNoAxeViolations(page);
  }
});

test('"书架" keeps the shown bookshelf; coming from another tab builds it afresh', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await destination(page, '书架').click();
  // The sub-tab chosen survives a reload of the shown page and is reset by a new one (what a
  // reload shows is checked in bookshelf.spec.ts).
  await page.getByRole('tab', { name: '历史 (0)' }).click();
  // A second press on the tab already shown must not rebuild the page, so '历史' has to stay
  // selected.
  await destination(page, '书架').click();
  await expect(page.getByRole('tab', { name: '历史 (0)' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await destination(page, '我的').click();
  // Leaving takes the bookshelf out of the document, and the chosen sub-tab goes with it.
  await expect(page.getByRole('heading', { name: '我的书架' })).toHaveCount(0);
  await destination(page, '书架').click();
  // '收藏' is selected again although '历史' was chosen last, which shows that the page was built
  // anew.
  await expect(page.getByRole('tab', { name: '收藏 (0)' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});
