/*
 * Renders the downloads page over an in-memory queue and checks what a user reads and taps. Each
 * test fills the queue through setup, waits for the page's reads, acts through accessible roles
 * and names, then compares both the screen and the calls the queue recorded. Sizes are picked so
 * that the totals can be worked out by hand from one quota of 100 MB.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryDownloads } from '@/comics/testing/MemoryDownloads';
import { ConfigReadySignal } from '@/config/ConfigReadySignal';
import type { AppServices } from '@/services/AppServices';
import { ServicesProvider } from '@/services/ServicesContext';
import { MemoryComicStorage } from '@/storage/MemoryComicStorage';
import type { SettingsStore } from '@/storage/SettingsStore';
import { PageContext } from '@/ui/pageContext';
import { PageStackModel } from '@/ui/PageStackModel';
import { SnackBarScope } from '@/ui/SnackBar';
import { FakeHistory } from '@/ui/testing/FakeHistory';
import { DownloadsPage } from './DownloadsPage';
import { browserImageCaches } from '@/platform/Platform';
import { FirstCovers } from '@/lib/FirstCovers';

/**
 * Binary megabytes, so that half of one reads as exactly 512 KB in the expected texts.
 */
const MB = 1024 * 1024;

/**
 * Builds a fresh queue, lets the test fill it, renders the page and returns the queue for later
 * changes and checks. The prepare callback must run before render, so that the page's first read
 * already finds the chapters.
 */
async function setup(prepare?: (downloads: MemoryDownloads) => void) {
  const downloads = new MemoryDownloads();
  downloads.quotaBytes = 100 * MB;
  // Space taken by something other than downloads. With a quota of 100 MB, an empty queue leaves
  // 100 - 10 = 90 MB available.
  downloads.otherBytes = 10 * MB;
  prepare?.(downloads);
  const configReady = new ConfigReadySignal();
  // Completed before the render, so that nothing waiting for the configuration holds the page
  // back.
  configReady.complete();
  // Only what the page reaches.
  const services = {
    downloads,
    library: new MemoryComicStorage(),
    images: { coverUrl: (path: string) => (path ? 'http://img.test' + path : '') },
    configReady,
    platform: { images: browserImageCaches },
    firstCovers: new FirstCovers(() => {}),
  } as unknown as AppServices;
  // The page is drawn as a pushed one, so it gets a real stack entry in its context, on a fake
  // history in place of the browser's.
  const model = new PageStackModel(new FakeHistory());
  const { page } = model.push({ content: null, transition: 'standard', address: '', title: '' });
  render(
    <PageContext.Provider value={{ page, model }}>
      <ServicesProvider services={services} store={{} as SettingsStore}>
        <SnackBarScope>
          <DownloadsPage />
        </SnackBarScope>
      </ServicesProvider>
    </PageContext.Provider>,
  );
  await settle();
  return downloads;
}

/** Lets the page's reads of the queue come back. */
async function settle() {
  // Five turns of the microtask queue let chained promises finish, and act applies the state
  // updates they cause. No timer is advanced, so work that waits on a timeout would not be done
  // after this.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Clicks, then waits for the action's promise and the redraw, so the caller can check the result
 * straight away.
 */
async function tap(element: HTMLElement) {
  fireEvent.click(element);
  await settle();
}

function twoComics(d: MemoryDownloads) {
  // Neither answer names any chapters, so the rows are expected under names made from the chapter
  // ids, such as 第10话 for 10. The second comic also has no cover path.
  d.answers.set(1, { name: '星河旅人', picY: '/covers/1.jpg', chapters: [] });
  d.answers.set(2, { name: '山海之间', chapters: [] });
  // Chapter 11 is put in before chapter 10 although its order is higher, so a list that kept
  // insertion order would fail the reading-order test. The first comic adds up to 2 + 1 + 0.5 =
  // 3.5 MB.
  d.put([
    {
      chapterId: 11,
      comicId: 1,
      order: 1,
      state: 'done',
      bytes: 2 * MB,
      pagesDone: 8,
      pagesTotal: 8,
    },
    { chapterId: 10, comicId: 1, order: 0, state: 'done', bytes: MB, pagesDone: 5, pagesTotal: 5 },
    {
      chapterId: 12,
      comicId: 1,
      order: 2,
      state: 'running',
      bytes: MB / 2,
      pagesDone: 3,
      pagesTotal: 10,
    },
    { chapterId: 20, comicId: 2, order: 0, state: 'failed', errorText: '加载失败: 超时' },
  ]);
}

const storageLine = () => screen.getByTestId('storage-use').textContent;
/**
 * Comics and chapters are both list items named by their aria-label. getByRole throws when nothing
 * matches, so the checks for absence below use queryByRole.
 */
const comic = (title: string) => screen.getByRole('listitem', { name: title });
const chapterRow = (name: string) => screen.getByRole('listitem', { name });

describe('the downloads page', () => {
  it('says when nothing is downloaded', async () => {
    await setup();
    expect(screen.getByText('还没有下载的章节')).toBeTruthy();
    expect(storageLine()).toBe('已用 0 B / 可用 90 MB');
    // With nothing left to download there is nothing to pause.
    expect(screen.getByRole('button', { name: '全部暂停' })).toHaveProperty('disabled', true);
  });

  it('lists each comic with its size and its chapters in reading order with their state', async () => {
    const downloads = await setup(twoComics);
    expect(within(comic('星河旅人')).getByTestId('comic-size').textContent).toBe('3 章 · 3.5 MB');
    expect(within(comic('山海之间')).getByTestId('comic-size').textContent).toBe('1 章 · 0 B');
    expect(
      within(comic('星河旅人'))
        .getAllByTestId('download-chapter')
        .map((row) => row.textContent),
    ).toEqual(['第10话已下载 · 1 MB', '第11话已下载 · 2 MB', '第12话下载中 3/10 · 512 KB']);
    expect(chapterRow('第20话').textContent).toContain('加载失败: 超时');
    // 100 - 10 - 3.5 = 86.5 MB is left, which is shown rounded as 87 MB.
    expect(storageLine()).toBe('已用 3.5 MB / 可用 87 MB');

    // Progress shows as it comes, from the snapshot alone.
    act(() => downloads.put([{ chapterId: 12, pagesDone: 4, bytes: MB }]));
    expect(within(chapterRow('第12话')).getByText('下载中 4/10 · 1 MB')).toBeTruthy();
    expect(within(chapterRow('第12话')).getByRole('progressbar')).toHaveProperty('value', 4);
    // Now 2 + 1 + 1 = 4 MB. Only the used part is matched, since the available part comes from a
    // separate storage read and not from the snapshot.
    expect(storageLine()).toMatch(/^已用 4 MB/);
  });

  it('deletes a chapter: it leaves the list and the space used goes down', async () => {
    const downloads = await setup(twoComics);
    await tap(within(chapterRow('第11话')).getByRole('button', { name: '删除下载' }));
    expect(downloads.calls).toEqual(['deleteChapter 11']);
    expect(screen.queryByRole('listitem', { name: '第11话' })).toBeNull();
    expect(within(comic('星河旅人')).getByTestId('comic-size').textContent).toBe('2 章 · 1.5 MB');
    // 1 + 0.5 = 1.5 MB is still used, and 100 - 10 - 1.5 = 88.5 MB is shown as 89 MB.
    expect(storageLine()).toBe('已用 1.5 MB / 可用 89 MB');
  });

  it('deletes a whole comic only once the dialog is answered with "删除"', async () => {
    const downloads = await setup(twoComics);
    // A function, so that the button is looked up afresh after the dialog has closed and the page
    // has been redrawn.
    const remove = () => within(comic('星河旅人')).getByRole('button', { name: '删除全部下载' });
    await tap(remove());
    const dialog = screen.getByRole('dialog', { name: '删除下载' });
    expect(dialog.textContent).toContain('删除《星河旅人》已下载的 3 章？');
    await tap(within(dialog).getByRole('button', { name: '取消' }));
    // Cancelling must not reach the queue at all.
    expect(downloads.calls).toEqual([]);
    expect(comic('星河旅人')).toBeTruthy();

    await tap(remove());
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '删除' }));
    expect(downloads.calls).toEqual(['deleteComic 1']);
    expect(screen.queryByRole('listitem', { name: '星河旅人' })).toBeNull();
    expect(comic('山海之间')).toBeTruthy();
  });

  it('retries a failed chapter from its row', async () => {
    const downloads = await setup(twoComics);
    await tap(within(chapterRow('第20话')).getByRole('button', { name: '下载失败，点此重试' }));
    expect(downloads.calls).toEqual(['retry 20']);
    // The row goes back to waiting, without its error, once the queue has accepted the retry.
    expect(chapterRow('第20话').textContent).toContain('等待下载');
  });

  it('pauses and resumes all, and shows why the queue stopped', async () => {
    const downloads = await setup(twoComics);
    await tap(screen.getByRole('button', { name: '全部暂停' }));
    // This button exists only while the snapshot is paused, so finding it also proves that the
    // first tap took effect.
    await tap(screen.getByRole('button', { name: '全部开始' }));
    expect(downloads.calls).toEqual(['pauseAll', 'resumeAll']);

    // No chapter changes here, only the queue's own paused flag and notice.
    act(() => downloads.put([], { paused: true, notice: '存储空间不足，已暂停下载' }));
    expect(screen.getByRole('alert').textContent).toBe('存储空间不足，已暂停下载');
    await tap(screen.getByRole('button', { name: '全部开始' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reports a failed action and keeps the list', async () => {
    const downloads = await setup(twoComics);
    // The string has the same form as the recorded calls, an action and an id, and picks the call
    // that is to fail.
    downloads.failNext = 'deleteChapter 10';
    await tap(within(chapterRow('第10话')).getByRole('button', { name: '删除下载' }));
    expect(screen.getByRole('status').textContent).toBe('操作失败：Exception: 失败了');
    expect(chapterRow('第10话')).toBeTruthy();
  });
});
