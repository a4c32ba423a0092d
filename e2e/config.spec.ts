import { expect, test, openApp, storedSetting as stored, storedSettings } from './fixtures';

test('the start-up loads store the endpoints and the update information of the served document', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await expect
    .poll(() => stored(page, 'app_api_base_url'))
    .toBe(JSON.stringify({ t: 'string', v: stack.service.primaryUrl }));
  expect(await stored(page, 'app_api_backup_base_url')).toBe(
    JSON.stringify({ t: 'string', v: stack.service.backupUrl }),
  );
  await expect.poll(() => stored(page, 'pending_update_version')).not.toBeNull();
  // Written last of the full load's values, each after the one before.
  await expect.poll(() => stored(page, 'notice_enabled')).toBe('{"t":"bool","v":false}');
  // Content keys never reach storage.
  const all =
    JSON.stringify(await storedSettings(page)) +
    (await page.evaluate(() => JSON.stringify(Object.entries(localStorage))));
  expect(all).not.toContain(stack.service.content.dataKey);
  expect(all).not.toContain(stack.service.content.signSalt);
});

test.describe('a forged document', () => {
  test.use({ serviceOptions: { configMode: 'badSignature' } });
  test('is ignored: nothing is stored and the shell still works', async ({ page, stack }) => {
    await openApp(page, stack);
    await expect.poll(() => stack.service.config.requestCount()).toBeGreaterThanOrEqual(2);
    // The home list fails only after a quick load has finished without taking the document's
    // keys (with them it would load): by then a load that trusted the document would have stored it.
    await expect(page.getByText(/^加载失败: /)).toBeVisible();
    expect(await stored(page, 'app_api_base_url')).toBeNull();
    expect(await stored(page, 'pending_update_version')).toBeNull();
    const mine = page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '我的' });
    await mine.click();
    await expect(mine).toHaveAttribute('aria-current', 'page');
  });
});
