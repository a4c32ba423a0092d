/*
 * Drives the 我的 page as a user does: clearing caches, exporting and importing a backup, and
 * checking for updates. A library is put in by importing a backup and read back by exporting one,
 * so the tests see what survived through the app's own tools. Whether something came from a cache
 * is judged by the servers' request counts, taken before a step and compared after it. Stubs for
 * the folder picker and the system are set up before the app is opened, and the tiles can be used
 * only after openMine.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { clearCachesOnMine, expect, openApp, storedSetting, test, type Stack } from './fixtures';
import { SHELL_PRECACHE_MESSAGE } from '../src/sw/appShell.ts';
import { cancelPicker, heldDirectoryPicker, opened, recordSystem } from './systemStubs';

const COVERED = [1001, 1002, 1003];
/**
 * The order is that of the pairs cachedCounts returns: covers first, then pages, so [3, 1] means
 * three covers and one page.
 */
const CACHE_NAMES = ['qimoge-images-v2-covers', 'qimoge-images-v2-pages'];

/** Entries of the covers' and the pages' caches. */
function cachedCounts(page: Page): Promise<number[]> {
  // caches.open creates a cache that does not exist yet, so one never written to counts as 0
  // instead of failing.
  return page.evaluate(
    (names) =>
      Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).length)),
    CACHE_NAMES,
  );
}
const TOOLS = ['清除缓存', '导出备份', '导入备份', '检查更新'];

test.use({ serviceOptions: { catalogue: new HomeOfCatalogue(COVERED) } });

async function openMine(page: Page) {
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '我的' })
    .click();
  return page.getByRole('region', { name: '我的' });
}

async function openHome(page: Page) {
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '首页' })
    .click();
}

/**
 * One favourite and one history row with different names, so an export shows that each list came
 * back in its own place. The setting reader_mode 2 is looked for later as the stored value
 * {"t":"int","v":2}.
 */
const backupFile = {
  data: {
    bookshelf: {
      favorites: [
        { id: 1, comic_id: 1001, name: '收藏一', author: '作者', pic_y: null, created_at: 1 },
      ],
      history: [
        {
          id: 1,
          comic_id: 1002,
          name: '读过二',
          author: null,
          pic_y: null,
          last_chapter_id: 5,
          last_chapter_name: '第5话',
          last_read_page: 3,
          updated_at: 2,
        },
      ],
    },
    settings: { reader_mode: 2 },
  },
};

/**
 * Needs the 我的 page open. Returns only after the success message, so callers can rely on the rows
 * being in.
 */
async function importShelf(page: Page): Promise<void> {
  // The wait is set up before the click, or the chooser could open before anyone listens for it.
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^导入备份/ }).click();
  await (
    await choosing
  ).setFiles({
    name: 'backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(backupFile)),
  });
  await expect(page.getByRole('status')).toHaveText('导入成功，数据已恢复');
}

/** Exports through the downloads folder (the picker is cancelled) and reads the file back. */
async function exportedShelf(page: Page) {
  // The picker has to be held already: the tests that export call heldDirectoryPicker before
  // openApp, so this click leaves the export waiting until cancelPicker answers it.
  await page.getByRole('button', { name: /^导出备份/ }).click();
  // Listening starts before the cancel, because the cancel is what sends the export on to a
  // download.
  const downloading = page.waitForEvent('download');
  await cancelPicker(page);
  const download = await downloading;
  await expect(page.getByRole('status')).toHaveText(
    '导出成功：下载/' + download.suggestedFilename(),
  );
  // outputPath lies in a folder of the running test's own, so tests running side by side do not
  // overwrite each other's file.
  const file = test.info().outputPath(download.suggestedFilename());
  await download.saveAs(file);
  const shelf = JSON.parse(await readFile(file, 'utf8')).data.bookshelf;
  return {
    favorites: shelf.favorites.map((row: { name: string }) => row.name),
    history: shelf.history.map((row: { name: string }) => row.name),
  };
}

const homeRequests = (stack: Stack) => stack.service.primary.requestCount('/app/api/home/data');
/**
 * A running total over the three covers: fetching each of them once raises it by 3, while drawing
 * them from a cache leaves it as it was.
 */
const coverRequests = (stack: Stack) =>
  COVERED.reduce((sum, id) => sum + stack.service.images.imageRequestCount(`/covers/${id}.svg`), 0);

/**
 * An image still loading or broken has a naturalWidth of 0, so an img element alone is not enough;
 * all three must have decoded.
 */
async function coversDrawn(page: Page): Promise<void> {
  const images = page.locator('[data-cover-url] img');
  await expect(images).toHaveCount(COVERED.length);
  await expect
    .poll(() =>
      images.evaluateAll(
        (list) => list.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length,
      ),
    )
    .toBe(COVERED.length);
}

test.describe('我的: the page', () => {
  test('shows the header card and four tiles with their subtitles', async ({ page, stack }) => {
    await openApp(page, stack);
    const mine = await openMine(page);
    await expect(mine.getByText('工具中心')).toBeVisible();
    await expect(mine.getByText('清缓存 / 导出备份 / 导入备份 / 检查更新')).toBeVisible();
    for (const [title, subtitle] of [
      ['清除缓存', '清理图片与网络缓存，不影响书架和历史'],
      ['导出备份', '导出书架数据和全部设置到 JSON 文件'],
      ['导入备份', '从 JSON 文件恢复书架与设置'],
      ['检查更新', '从远程更新文件获取最新版本信息'],
    ]) {
      // A tile's accessible name is its title, a space and its subtitle. That is why the other
      // tests find tiles by a pattern anchored at the title.
      await expect(mine.getByRole('button', { name: title + ' ' + subtitle })).toBeEnabled();
    }
  });

  test('while an export waits for the folder choice every tile is disabled', async ({
    page,
    stack,
  }) => {
    await heldDirectoryPicker(page);
    await openApp(page, stack);
    const mine = await openMine(page);
    await mine.getByRole('button', { name: /^导出备份/ }).click();
    for (const title of TOOLS)
      await expect(mine.getByRole('button', { name: new RegExp('^' + title) })).toBeDisabled();
    await expect(mine.getByRole('progressbar', { name: '处理中' })).toBeVisible();
    // Compared at the end of the test, after the export has finished, so a check that was merely
    // delayed by the export would show up as well.
    const configRequests = stack.service.config.requestCount();
    // Without force, Playwright would wait for the disabled button to become enabled and time out.
    await mine.getByRole('button', { name: /^检查更新/ }).click({ force: true });
    await expect(page.getByRole('dialog')).toHaveCount(0);

    const downloading = page.waitForEvent('download');
    await cancelPicker(page);
    await downloading;
    for (const title of TOOLS)
      await expect(mine.getByRole('button', { name: new RegExp('^' + title) })).toBeEnabled();
    await expect(mine.getByRole('progressbar')).toHaveCount(0);
    expect(stack.service.config.requestCount()).toBe(configRequests);
  });
});

test.describe('我的: clearing caches', () => {
  test('"取消" changes nothing; "确认清除" empties the response and image caches and keeps the library', async ({
    page,
    stack,
  }) => {
    await heldDirectoryPicker(page);
    await openApp(page, stack);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The first load may have fetched covers before the worker took control. Loaded again under
    // its control, they pass through it and are stored.
    await page.reload();
    await coversDrawn(page);
    // A page image too, read the way the reader asks for one (marked as a page).
    const cover = await page.locator('[data-cover-url]').first().getAttribute('data-cover-url');
    // The fragment alone makes this a page for the worker: the same cover address is stored a
    // second time, in the pages' cache, which gives the counts [3, 1] below.
    expect(
      await page.evaluate(
        async (url) => (await fetch(url, { headers: { accept: 'image/svg+xml' } })).ok,
        cover + '#qimoge-page',
      ),
    ).toBe(true);
    await expect.poll(() => cachedCounts(page)).toEqual([COVERED.length, 1]);
    await openMine(page);
    await importShelf(page);

    // Cancel: the home page comes from the response cache, no message shows.
    const homeBefore = homeRequests(stack);
    await page.getByRole('button', { name: /^清除缓存/ }).click();
    // A locator is looked up anew at each use, so this one also finds the dialogs opened further
    // down.
    const confirm = page.getByRole('dialog', { name: '确认清除缓存' });
    await expect(confirm).toContainText('将清理图片与网络缓存，不会删除书架和阅读历史。是否继续？');
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(confirm).toHaveCount(0);
    await openHome(page);
    await coversDrawn(page);
    // Leaving the tab and coming back would ask for home data if the response cache were gone; an
    // equal count shows it is still there.
    expect(homeRequests(stack)).toBe(homeBefore);

    // A tap outside counts as no as well.
    await openMine(page);
    await page.getByRole('button', { name: /^清除缓存/ }).click();
    await expect(confirm).toBeVisible();
    // The top left corner of the window, away from the dialog.
    await page.mouse.click(5, 5);
    await expect(confirm).toHaveCount(0);
    // This also waits for the import's message to go, so the status checked after the real
    // clearing cannot be the old one.
    await expect(page.getByRole('status')).toHaveCount(0);

    await page.getByRole('button', { name: /^清除缓存/ }).click();
    await confirm.getByRole('button', { name: '确认清除' }).click();
    await expect(page.getByRole('status')).toHaveText('缓存清理完成');
    expect(await cachedCounts(page)).toEqual([0, 0]);
    expect(await exportedShelf(page)).toEqual({ favorites: ['收藏一'], history: ['读过二'] });

    // The image caches were emptied, the browser's memory copies included: shown again, the covers
    // come from the image server, once; after a reload from the disk cache.
    const coversBefore = coverRequests(stack);
    await openHome(page);
    await coversDrawn(page);
    // homeBefore dates from before the cancelled attempts, which added nothing, so the one extra
    // request is due to the confirmed clearing.
    expect(homeRequests(stack)).toBe(homeBefore + 1);
    expect(coverRequests(stack)).toBe(coversBefore + COVERED.length);
    // Polled because a cover can be drawn before its copy is stored. The page entry stays at 0, as
    // nothing has asked for a marked address since.
    await expect.poll(() => cachedCounts(page)).toEqual([COVERED.length, 0]);
    await page.reload();
    await coversDrawn(page);
    expect(coverRequests(stack)).toBe(coversBefore + COVERED.length);
    // The imported setting outlives both the clearing and the reload.
    expect(await storedSetting(page, 'reader_mode')).toBe('{"t":"int","v":2}');
  });

  test('emptied while the worker is still keeping the app for offline starts, the covers are downloaded again', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.reload();
    await coversDrawn(page);
    // The covers must be stored before the clearing, or fetching them again afterwards would prove
    // nothing.
    await expect.poll(() => cachedCounts(page)).toEqual([COVERED.length, 0]);
    await openMine(page);
    // One of the app's files hangs (one no screen here needs): keeping them would not end by itself.
    stack.web.setHeld(/^\/assets\/pieceWorker-/);
    await page.evaluate(
      (type) => navigator.serviceWorker.controller!.postMessage({ type }),
      SHELL_PRECACHE_MESSAGE,
    );
    // A held request shows that the worker is in the middle of its precaching, so the clearing
    // really does meet unfinished work.
    await expect.poll(() => stack.web.heldCount()).toBeGreaterThan(0);

    await clearCachesOnMine(page);
    const coversBefore = coverRequests(stack);
    await openHome(page);
    await coversDrawn(page);
    expect(coverRequests(stack)).toBe(coversBefore + COVERED.length);
    // Lets the hanging request go, so the held file does not outlast the test.
    stack.web.setHeld(null);
  });

  test('"确认清除" ends within its bound when the new worker version’s script never arrives', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await openMine(page);
    // Held only once a worker controls the page, since the first load needs this same script to
    // get one.
    stack.web.setHeld(/^\/sw\.js$/);
    // The clearing waits for the new version at most 5 s, and not longer for its script (the
    // message's wait is 10 s).
    await clearCachesOnMine(page);
    // Shows that the script was asked for and held, so the clearing ended in spite of the wait and
    // not for lack of one.
    expect(stack.web.heldCount()).toBeGreaterThan(0);
    stack.web.setHeld(null);
  });

  test('empties the temporary and cache folders but not the database beside them', async ({
    page,
    stack,
  }) => {
    await heldDirectoryPicker(page);
    await openApp(page, stack);
    // Builds tmp/staged/part.json and cache/staged/part.json in the origin's private file system.
    // The nesting matters: removing a folder that is not empty takes a recursive delete.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      for (const name of ['tmp', 'cache']) {
        const folder = await root.getDirectoryHandle(name, { create: true });
        const inner = await folder.getDirectoryHandle('staged', { create: true });
        // The writer is closed at once because an open one keeps a lock on the file, which could
        // block its removal.
        await (
          await inner.getFileHandle('part.json', { create: true })
        )
          .createWritable()
          .then((w) => w.close());
      }
    });
    await openMine(page);
    await importShelf(page);
    await clearCachesOnMine(page);
    const left = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names = async (dir: FileSystemDirectoryHandle) => {
        const out: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
          out.push(name);
        return out;
      };
      // Without the create option getDirectoryHandle rejects for a missing folder, so the two
      // folders themselves must still be there, only empty.
      return {
        tmp: await names(await root.getDirectoryHandle('tmp')),
        cache: await names(await root.getDirectoryHandle('cache')),
      };
    });
    expect(left).toEqual({ tmp: [], cache: [] });
    // The export reads the library back, which shows that the database was left alone.
    expect(await exportedShelf(page)).toEqual({ favorites: ['收藏一'], history: ['读过二'] });
  });
});

test.describe('我的: checking for updates', () => {
  const check = (page: Page) => page.getByRole('button', { name: /^检查更新/ }).click();

  test('says 当前已是最新版本 for the published build, and offers any other one, older too', async ({
    page,
    stack,
  }) => {
    await recordSystem(page);
    await openApp(page, stack);
    await openMine(page);
    await check(page);
    await expect(page.getByRole('status')).toHaveText('当前已是最新版本');

    // The version is lower than the running 1.0.0+1 and is offered all the same: a difference is
    // enough. The empty build number makes the dialog show 0.9.0 without a plus sign, and the
    // missing changelog brings up the placeholder text.
    stack.service.config.setDocument({
      ...stack.service.document,
      version: '0.9.0',
      buildNumber: '',
      apiHostHeader: 'check.example',
      changelog: undefined,
      url: 'https://dl.example/app.apk',
    });
    await check(page);
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await expect(dialog).toHaveText(
      /当前版本：1\.0\.0\+1\s*远程版本：0\.9\.0\s*更新说明：\s*暂无更新说明/,
    );
    // The tool lasts as long as its dialog.
    await expect(page.getByRole('button', { name: /^清除缓存/ })).toBeDisabled();
    // Endpoints are taken over before the dialog, and stay when it is closed.
    expect(await storedSetting(page, 'app_api_host_header')).toBe(
      '{"t":"string","v":"check.example"}',
    );
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^清除缓存/ })).toBeEnabled();

    await check(page);
    await dialog.getByRole('button', { name: '前往更新' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^检查更新/ })).toBeEnabled();
    // The whole list since the page was opened: closing the dialog with 关闭 before had opened
    // nothing.
    expect((await opened(page)).opened).toEqual(['https://dl.example/app.apk']);

    // A tap outside and back close it too.
    await check(page);
    await expect(dialog).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);
    await check(page);
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  });

  test('never opens a "javascript:" link and closes as for a link that fails', async ({
    page,
    stack,
  }) => {
    await recordSystem(page);
    await openApp(page, stack);
    // Replaced after the app has started, so the new version and its link are first met by the
    // check made from the tile.
    stack.service.config.setDocument({
      ...stack.service.document,
      version: '2.0.0',
      url: 'javascript:alert(1)',
    });
    await openMine(page);
    await check(page);
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await dialog.getByRole('button', { name: '前往更新' }).click();
    await expect(dialog).toHaveCount(0);
    // Neither list has an entry, so the link was not put on the clipboard instead either.
    expect(await opened(page)).toEqual({ opened: [], copied: [] });
  });

  test('a 500 from the configuration host shows the failure and stores nothing', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    // The start of the app stores values from the configuration too. Waiting for this one keeps
    // the start from writing between the snapshot below and the final comparison.
    await expect.poll(() => storedSetting(page, 'pending_update_version')).not.toBeNull();
    const before = await storedSetting(page, 'app_api_base_url');
    await stack.service.config.setMode('status500');
    await openMine(page);
    await check(page);
    // The message is nested: the outer exception names the address asked, the inner one gives the
    // HTTP status.
    await expect(page.getByRole('status')).toHaveText(
      '操作失败：Exception: 请求失败(' + stack.service.configUrl + '): Exception: HTTP 500',
    );
    // A failed check must also release the tiles, or no tool could be used again.
    await expect(page.getByRole('button', { name: /^检查更新/ })).toBeEnabled();
    expect(await storedSetting(page, 'app_api_base_url')).toBe(before);
  });
});
