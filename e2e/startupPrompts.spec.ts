/*
 * Checks the update and notice dialogs that appear 3 s after start, and what their buttons, a
 * click outside, Escape and browser history do to them. Each test builds a seed of stored settings
 * and hands it to `launch`, which sets up the recorder and the fake clock before the app opens.
 * The test then moves the clock on and reads the dialogs, the `data-state` of the prompts element
 * and the recorded links. Between two loads `storeSettings` edits the live store, so a reload
 * meets the changed values.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, storedSetting, test } from './fixtures';
import { cancelPicker, heldDirectoryPicker, opened, recordSystem } from './systemStubs';

// The configuration host fails, so the values seeded here are the ones the prompts find (no
// start-up load replaces them). The installed app is 1.0.0+1. A fake clock moves the 3 s on.
test.use({ serviceOptions: { configMode: 'status500' } });

/**
 * Settings in their stored form: `t` names the type and `v` holds the value. The notice test reads
 * the same form back as '{"t":"string","v":"n1"}'.
 */
type Seed = Record<string, { t: string; v: unknown }>;
const text = (v: string) => ({ t: 'string', v });
const bool = (v: boolean) => ({ t: 'bool', v });

/**
 * Version and build are stored apart and joined for display: '1.2.0' and '3' show as 1.2.0+3.
 */
function pending(version: string, build: string, url: string, force: boolean): Seed {
  return {
    pending_update_version: text(version),
    pending_update_build: text(build),
    pending_update_url: text(url),
    pending_update_changelog: text('修复问题'),
    pending_update_force: bool(force),
  };
}

/**
 * The id also ends the link, so an opened address tells which seed it came from, even after
 * `notice_id` alone has been replaced.
 */
function notice(id: string): Seed {
  return {
    notice_enabled: bool(true),
    notice_id: text(id),
    notice_title: text('维护通知'),
    notice_content: text('今晚维护'),
    notice_url: text('https://notice.example/' + id),
  };
}

/**
 * Starts the app under a fake clock. It runs in real time unless `paused`: then it stands still
 * from before the start, so the prompts' 3 s count only what the test moves it on by.
 */
async function launch(
  page: Page,
  stack: Parameters<typeof openApp>[1],
  settings: Seed,
  { paused = false } = {},
) {
  await recordSystem(page);
  // The clock has to be installed before the app loads. A timer the app had already set on the
  // real clock could not be moved by `runFor`.
  await page.clock.install();
  // The clock keeps running after the install and can be paused only at a time still to come,
  // hence the second of lead.
  if (paused) await page.clock.pauseAt(Date.now() + 1_000);
  await openApp(page, stack, { settings });
}

const prompts = (page: Page) => page.getByTestId('startup-prompts');

/** Replaces stored settings in the app's own store (for the next launch). */
async function storeSettings(page: Page, entries: Seed): Promise<void> {
  await page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, the database keeps its current one and no upgrade runs. The
        // app must therefore have started once already, or there would be no `settings` store to
        // write to.
        const request = indexedDB.open('qimoge.settings');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('settings', 'readwrite');
          // Each put replaces one key; settings that are not named keep their values.
          for (const [key, value] of Object.entries(values))
            tx.objectStore('settings').put(JSON.stringify(value), key);
          // Waits for the transaction rather than the single puts, so the values are committed
          // before the test reloads the page.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

test.describe('start-up update prompt', () => {
  test('a mandatory update shows 3 s after the shell, cannot be left, and no notice follows', async ({
    page,
    stack,
  }) => {
    await heldDirectoryPicker(page);
    await launch(
      page,
      stack,
      { ...pending('1.2.0', '3', 'https://dl.example/new.apk', true), ...notice('n1') },
      { paused: true },
    );
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    // 2,900 ms and then 200 ms more put the two checks on either side of the 3,000 ms mark. This
    // needs the paused clock, as real time would add to the count.
    await page.clock.runFor(2_900);
    await expect(prompts(page)).toHaveAttribute('data-state', 'pending');
    await expect(dialog).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(dialog).toBeVisible();
    await page.clock.resume();
    await expect(dialog).toContainText(
      '最新版本：1.2.0+3\n当前版本：1.0.0+1\n\n更新内容：\n修复问题',
    );
    await expect(dialog.getByRole('button')).toHaveText(['导出阅读记录', '立即更新']);

    // Neither a click in the corner nor Escape may close the dialog. The click on 立即更新 just below
    // would find no button if one of them did.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect(page.getByRole('status')).toHaveText(
      '已复制更新链接，若跳转失败请至浏览器粘贴访问',
    );
    expect(await opened(page)).toEqual({
      opened: ['https://dl.example/new.apk'],
      copied: ['https://dl.example/new.apk'],
    });
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: '导出阅读记录' }).click();
    // The wait is set up before the picker is cancelled, because the download follows from the
    // cancelling and could otherwise be missed.
    const downloading = page.waitForEvent('download');
    await cancelPicker(page);
    const download = await downloading;
    await expect(page.getByRole('status')).toHaveText(
      '已备份完成：下载/' + download.suggestedFilename(),
    );
    await expect(dialog).toBeVisible();

    // The seed also holds a notice that would be shown by itself. A further minute brings no
    // second dialog, and the state stays pending while the mandatory update is up.
    await page.clock.runFor(60_000);
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(prompts(page)).toHaveAttribute('data-state', 'pending');
  });

  test('an optional update closes with "稍后再说"; a "javascript:" link is neither copied nor opened', async ({
    page,
    stack,
  }) => {
    await launch(page, stack, pending('1.1', '', 'javascript:alert(1)', false));
    await page.clock.runFor(3_000);
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await expect(dialog).toContainText('最新版本：1.1\n当前版本：1.0.0+1');
    await expect(dialog.getByRole('button')).toHaveText(['稍后再说', '立即更新']);
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect(dialog).toHaveCount(0);
    // The button still closes the dialog, but the refused link leaves no trace: nothing opened,
    // nothing copied and no status message.
    expect(await opened(page)).toEqual({ opened: [], copied: [] });
    await expect(page.getByRole('status')).toHaveCount(0);

    // Closing an optional update is not remembered, so the same stored values bring the dialog up
    // again after the reload.
    await page.reload();
    await page.clock.runFor(3_000);
    await dialog.getByRole('button', { name: '稍后再说' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(prompts(page)).toHaveAttribute('data-state', 'done');
  });

  test('a published build older than the installed one asks for the official build', async ({
    page,
    stack,
  }) => {
    await launch(page, stack, pending('1.0', '1', 'https://dl.example/official', false));
    await page.clock.runFor(3_000);
    const dialog = page.getByRole('dialog', { name: '请使用最新版本' });
    await expect(dialog).toContainText(
      '当前版本（1.0.0+1）与服务器版本（1.0+1）不一致，请下载官方最新版本后继续使用。',
    );
    // The click outside must leave the dialog up for the download button. Unlike the optional
    // update, this dialog also stays after its link was opened, and goes only with Escape.
    await page.mouse.click(5, 5);
    await dialog.getByRole('button', { name: '前往下载' }).click();
    expect((await opened(page)).opened).toEqual(['https://dl.example/official']);
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    // Only the address changes. Version and build stay as they were, so the same dialog returns
    // with another button in place of the download.
    await storeSettings(page, { pending_update_url: text('') });
    await page.reload();
    await page.clock.runFor(3_000);
    await dialog.getByRole('button', { name: '无可用下载地址' }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '退出应用' }).click();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('start-up notice prompt', () => {
  test('ticked and closed with back it stays away after a reload; a new id shows again', async ({
    page,
    stack,
  }) => {
    await launch(page, stack, notice('n1'));
    await page.clock.runFor(3_000);
    const dialog = page.getByRole('dialog', { name: '维护通知' });
    await expect(dialog).toContainText('今晚维护');
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await dialog.getByText('不再显示此通知').click();
    await expect(dialog.getByRole('checkbox')).toBeChecked();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Polled because the dialog can be gone before the write of the dismissed id has finished.
    await expect
      .poll(() => storedSetting(page, 'notice_dismissed_id'))
      .toBe('{"t":"string","v":"n1"}');

    await page.reload();
    await page.clock.runFor(3_000);
    // Waiting for done comes first: without it, a missing dialog could simply mean that the
    // prompts had not run yet.
    await expect(prompts(page)).toHaveAttribute('data-state', 'done');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The remembered id is n1, so n2 counts as a new notice. The link is not replaced, which is
    // why the opened address below still ends in n1.
    await storeSettings(page, { notice_id: text('n2') });
    await page.reload();
    await page.clock.runFor(3_000);
    await dialog.getByRole('button', { name: '查看详情' }).click();
    await expect(dialog).toHaveCount(0);
    expect((await opened(page)).opened).toEqual(['https://notice.example/n1']);
    // Closed without the tick: n2 is not remembered.
    expect(await storedSetting(page, 'notice_dismissed_id')).toBe('{"t":"string","v":"n1"}');
  });

  test.describe('is not shown', () => {
    // Each seed changes one field of a notice that would otherwise be shown, so a failing case
    // points at the check for that field.
    const cases: { name: string; seed: Seed }[] = [
      { name: 'without content', seed: { ...notice('n1'), notice_content: text('') } },
      { name: 'without an id', seed: { ...notice('n1'), notice_id: text('') } },
      { name: 'when not enabled', seed: { ...notice('n1'), notice_enabled: bool(false) } },
    ];
    for (const { name, seed } of cases) {
      test(name, async ({ page, stack }) => {
        await launch(page, stack, seed);
        await page.clock.runFor(3_000);
        await expect(prompts(page)).toHaveAttribute('data-state', 'done');
        await expect(page.getByRole('dialog')).toHaveCount(0);
      });
    }
  });
});

test.describe('back on the start-up dialogs', () => {
  // Two cases share the title 发现新版本 and differ in the force flag, so the expected result is
  // carried by `closes` and not by the title.
  const cases: { name: string; title: string; seed: Seed; closes: boolean }[] = [
    {
      name: 'closes the version-mismatch dialog',
      title: '请使用最新版本',
      seed: pending('1.0', '1', 'https://dl.example/official', false),
      closes: true,
    },
    {
      name: 'closes an optional new-version dialog',
      title: '发现新版本',
      seed: pending('1.1', '', 'https://dl.example/new.apk', false),
      closes: true,
    },
    { name: 'closes the notice', title: '维护通知', seed: notice('n1'), closes: true },
    {
      name: 'leaves a mandatory update up',
      title: '发现新版本',
      seed: pending('1.2.0', '3', 'https://dl.example/new.apk', true),
      closes: false,
    },
  ];
  for (const { name, title, seed, closes } of cases) {
    test(`${name}, the app stays, and forward does not bring it back`, async ({ page, stack }) => {
      await launch(page, stack, seed);
      await page.clock.runFor(3_000);
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      await page.goBack();
      await expect(dialog).toHaveCount(closes ? 0 : 1);
      // Still in the app, on its first entry (the Android host would have closed it on a back too many).
      expect(page.url()).toBe(stack.appUrl + '/#/');
      // Going forward must change nothing: a closed dialog stays closed, the mandatory one stays
      // up, and the address is the same as after the step back.
      await page.goForward();
      await expect(dialog).toHaveCount(closes ? 0 : 1);
      expect(page.url()).toBe(stack.appUrl + '/#/');
    });
  }
});
