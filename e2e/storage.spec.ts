/*
 * Runs the library database and the backup in a real browser, through a small page that offers the
 * storage operations on `window.storageTest`. `call` sends an operation by name into the page and
 * returns its result with an `ok` flag, and `value` unwraps that result or throws. A test first
 * opens the page and waits until it is ready, then fills the tables. Reloads, a second tab and
 * exported files then show what was really stored.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import type { ComicStorage } from '../src/storage/ComicStorage.ts';
import { expect, test, type Stack } from './fixtures';

const PAGE = '/e2e/pages/storage.html';

/**
 * The end of the navigation does not tell that the page's script has finished setting up, so the
 * ready mark is awaited before any operation is called. Tests that reload the page repeat this
 * wait themselves.
 */
async function openStoragePage(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.appUrl + PAGE);
  await expect(page.locator('body[data-ready="1"]')).toBeAttached();
}

type Operation = keyof ComicStorage;

/**
 * `K` ties the arguments to the named operation at compile time. Inside the page that link is
 * lost, since name and arguments arrive there as plain serialized data, hence the casts. `as
 * const` keeps the pair a tuple, so `m` and `a` get separate types.
 */
function call<K extends Operation>(page: Page, method: K, ...args: Parameters<ComicStorage[K]>) {
  return page.evaluate(([m, a]) => window.storageTest.call(m as string, ...(a as unknown[])), [
    method,
    args,
  ] as const);
}

async function value<K extends Operation>(
  page: Page,
  method: K,
  ...args: Parameters<ComicStorage[K]>
): Promise<unknown> {
  const result = await call(page, method, ...args);
  // A failed seed or read stops the test here with the operation's name. Tests that expect a
  // refusal use `call` and look at `ok` themselves.
  if (!result.ok) throw new Error(`${method} failed: ${result.error}`);
  return result.value;
}

async function seedLibrary(page: Page): Promise<void> {
  await value(page, 'addFavorite', {
    comicId: 11,
    name: '海贼王',
    author: '尾田',
    picY: 'cover/11.jpg',
  });
  await value(page, 'addFavorite', { comicId: 12, name: '火影', author: null, picY: null });
  await value(page, 'saveHistory', {
    comicId: 11,
    name: '海贼王',
    author: '尾田',
    picY: 'cover/11.jpg',
    lastChapterId: 1001,
    lastChapterName: '第1话',
    lastReadPage: 0,
  });
  // The same comic again: this replaces chapter 1001 and page 0 by 1002 and 17. No author is
  // passed, and the first test expects the saved 尾田 to survive.
  await value(page, 'updateHistory', {
    comicId: 11,
    lastChapterId: 1002,
    lastChapterName: '第2话',
    lastReadPage: 17,
    name: '海贼王',
  });
  // Comic 13 has no history row yet, so this update has to create one, with a null author.
  await value(page, 'updateHistory', {
    comicId: 13,
    lastChapterId: 3001,
    lastChapterName: '第1话',
    lastReadPage: 4,
    name: '未知',
  });
}

test.describe('library database in the browser', () => {
  test('favorites and history survive a reload (SQLite in OPFS)', async ({ page, stack }) => {
    await openStoragePage(page, stack);
    await seedLibrary(page);
    const favorites = await value(page, 'listFavorites');
    const history = await value(page, 'listHistory');
    expect(favorites).toHaveLength(2);
    // Comic 13 was written last and comes first. Comic 11 has one row for its two writes.
    expect(history).toEqual([
      expect.objectContaining({ comic_id: 13, name: '未知', author: null, last_read_page: 4 }),
      expect.objectContaining({
        comic_id: 11,
        author: '尾田',
        last_chapter_id: 1002,
        last_read_page: 17,
      }),
    ]);

    await page.reload();
    await expect(page.locator('body[data-ready="1"]')).toBeAttached();
    // Compared whole, row ids and all other columns included, with what was read before the
    // reload.
    expect(await value(page, 'listFavorites')).toEqual(favorites);
    expect(await value(page, 'listHistory')).toEqual(history);
    expect(await value(page, 'isFavorite', 12)).toBe(true);
  });

  test('a second tab is told the database is busy, and takes over when the first tab closes', async ({
    page,
    context,
    stack,
  }) => {
    await openStoragePage(page, stack);
    await value(page, 'addFavorite', {
      comicId: 21,
      name: '第一个标签页',
      author: null,
      picY: null,
    });

    // A page of the same context shares the first one's storage, so the two really compete for one
    // database.
    const second = await context.newPage();
    await openStoragePage(second, stack);
    // The refusal comes back as a result with `ok` false and the message for the user; `value`
    // would turn it into an exception.
    expect(await call(second, 'listFavorites')).toEqual({
      ok: false,
      error: 'Exception: 应用已在另一个标签页中打开，请关闭其他标签页后重试',
    });
    expect(
      await call(second, 'addFavorite', {
        comicId: 22,
        name: '写不进去',
        author: null,
        picY: null,
      }),
    ).toMatchObject({
      ok: false,
    });
    await expect(second.locator('#availability')).toHaveText('busyElsewhere');

    // The first tab keeps working meanwhile.
    await value(page, 'addFavorite', { comicId: 23, name: '仍可写入', author: null, picY: null });
    await page.close();

    // The second tab is neither reloaded nor asked for anything here: its status has to change by
    // itself once the first tab is gone.
    await expect(second.locator('#availability')).toHaveText('ok');
    const rows = (await value(second, 'listFavorites')) as { comic_id: number }[];
    // Newest first: 23 and 21 came from the first tab. The absence of 22 shows that the refused
    // write was not kept for later.
    expect(rows.map((row) => row.comic_id)).toEqual([23, 21]);
    await value(second, 'addFavorite', {
      comicId: 22,
      name: '接管后写入',
      author: null,
      picY: null,
    });
    expect(await value(second, 'isFavorite', 22)).toBe(true);
  });
});

test.describe('backup in the browser', () => {
  test('export downloads the file, import restores it after the tables changed', async ({
    page,
    stack,
  }) => {
    await openStoragePage(page, stack);
    await seedLibrary(page);
    await page.evaluate(async () => {
      const store = await window.storageTest.settings();
      await store.write('reader_dim_overlay', 0);
      await store.write('reader_mode', 2);
    });
    const favorites = await value(page, 'listFavorites');
    const history = await value(page, 'listHistory');

    // The wait for the download is created before the click, so the event cannot slip by between
    // the two.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出备份' }).click();
    const download = await downloading;
    const name = download.suggestedFilename();
    expect(name).toMatch(/^qimoge_backup_\d+\.json$/);
    await expect(page.locator('#messages li').last()).toHaveText('导出成功：下载/' + name);
    const file = test.info().outputPath(name);
    await download.saveAs(file);
    const text = await readFile(file, 'utf8');
    // A JavaScript number does not tell 0 from 0.0. The written 0.0 shows that the setting's type
    // double went into the file, which the import needs to restore it as one.
    expect(text).toContain('"reader_dim_overlay": 0.0');
    // The closing quote follows right after the milliseconds, so the time carries no zone mark.
    expect(text).toMatch(/"exportedAt": "\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}"/);

    // Change everything, then restore from the file.
    await value(page, 'replaceBookshelf', [{ comic_id: 99, name: '临时' }], []);
    await page.evaluate(async () => {
      const store = await window.storageTest.settings();
      await store.write('reader_mode', 0);
    });
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入备份' }).click();
    const chooser = await choosing;
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute('accept')).toBe('.json,application/json');
    await chooser.setFiles(file);
    await expect(page.locator('#messages li').last()).toHaveText('导入成功，数据已恢复');

    // Row ids are left out because restored rows may be numbered anew. The order of the rows and
    // their other columns still have to match.
    const strip = (rows: unknown) => (rows as { id: number }[]).map(({ id: _id, ...rest }) => rest);
    expect(strip(await value(page, 'listFavorites'))).toEqual(strip(favorites));
    expect(strip(await value(page, 'listHistory'))).toEqual(strip(history));
    const settings = await page.evaluate(async () => {
      const store = await window.storageTest.settings();
      return [store.entry('reader_mode'), store.entry('reader_dim_overlay')];
    });
    expect(settings).toEqual([
      { type: 'int', value: 2 },
      { type: 'double', value: 0 },
    ]);

    // Still there after a reload: both the database and the settings persisted.
    await page.reload();
    await expect(page.locator('body[data-ready="1"]')).toBeAttached();
    expect(strip(await value(page, 'listFavorites'))).toEqual(strip(favorites));
  });

  test('export writes into a folder the directory picker returns, and falls back to downloads when it cannot', async ({
    page,
    stack,
  }) => {
    // Stand-in pickers: a real writable folder (inside OPFS), then one that refuses writes.
    await page.addInitScript(() => {
      // Counts the picker's calls within one page load. A reload would run the script again and
      // start over with the writable folder.
      let calls = 0;
      (
        window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }
      ).showDirectoryPicker = async () => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('exports', { create: true });
        if (++calls === 1) return folder;
        return {
          name: 'readonly',
          // The refusal comes after a folder was picked, when the file is to be created. This
          // tests the way back to a download after a failed write, not a cancelled picker.
          getFileHandle: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
        } as unknown as FileSystemDirectoryHandle;
      };
    });
    await openStoragePage(page, stack);
    await value(page, 'addFavorite', {
      comicId: 31,
      name: '导出到文件夹',
      author: null,
      picY: null,
    });

    await page.getByRole('button', { name: '导出备份' }).click();
    await expect(page.locator('#messages li').last()).toHaveText(
      /^导出成功：exports\/qimoge_backup_\d+\.json$/,
    );
    const written = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('exports');
      const texts: string[] = [];
      for await (const handle of (
        folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values()) {
        texts.push(await (await handle.getFile()).text());
      }
      return texts;
    });
    // Exactly one file: the first export wrote once, and the folder was empty before it.
    expect(written).toHaveLength(1);
    expect(JSON.parse(written[0]!).data.bookshelf.favorites[0].name).toBe('导出到文件夹');

    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出备份' }).click();
    const download = await downloading;
    await expect(page.locator('#messages li').last()).toHaveText(
      '导出成功：下载/' + download.suggestedFilename(),
    );
    // One message per export: the refused folder adds no error of its own beside the success
    // message.
    await expect(page.locator('#messages li')).toHaveCount(2);
  });

  test('a cancelled import says 已取消导入 and changes nothing', async ({ page, stack }) => {
    await openStoragePage(page, stack);
    await seedLibrary(page);
    const before = [await value(page, 'listFavorites'), await value(page, 'listHistory')];
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入备份' }).click();
    // An empty selection stands for closing the file chooser without a choice.
    await (await choosing).setFiles([]);
    await expect(page.locator('#messages li').last()).toHaveText('已取消导入');
    expect([await value(page, 'listFavorites'), await value(page, 'listHistory')]).toEqual(before);
  });

  test('a file of the wrong shape fails the import with the format message and keeps the tables', async ({
    page,
    stack,
  }) => {
    await openStoragePage(page, stack);
    await seedLibrary(page);
    const before = await value(page, 'listFavorites');
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入备份' }).click();
    await (
      await choosing
    ).setFiles({ name: 'list.json', mimeType: 'application/json', buffer: Buffer.from('[1,2]') });
    await expect(page.locator('#messages li').last()).toHaveText(
      '操作失败：Exception: 备份文件格式不正确',
    );
    expect(await value(page, 'listFavorites')).toEqual(before);
  });
});
