import { publishedDocument } from '../scripts/demoPublishing.ts';
import { expect, openApp, storedSetting, test } from './fixtures';

// What `npm start -- --update newer --notice` serves.
test.use({
  serviceOptions: { document: publishedDocument({ update: 'newer', noticeId: 'welcome-1' }) },
});

test('the demo started to publish an update and a notice prompts for both once the app has stored them', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  // The first start stores what the configuration announces; the prompts read what is stored.
  await expect.poll(() => storedSetting(page, 'notice_id')).toBe('{"t":"string","v":"welcome-1"}');
  expect(await storedSetting(page, 'pending_update_version')).toBe('{"t":"string","v":"1.1.0"}');

  await page.reload();
  const update = page.getByRole('dialog', { name: '发现新版本' });
  await expect(update).toContainText('最新版本：1.1.0+2', { timeout: 15_000 });
  await expect(update).toContainText('当前版本：1.0.0+1');
  await update.getByRole('button', { name: '稍后再说' }).click();
  const notice = page.getByRole('dialog', { name: '欢迎使用栖墨阁' });
  await expect(notice).toBeVisible();
  await expect(notice.getByRole('button', { name: '查看详情' })).toBeVisible();
});
