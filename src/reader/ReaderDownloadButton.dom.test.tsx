import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryDownloads } from '@/comics/testing/MemoryDownloads';
import type { JsonObject } from '@/lib/json';
import type { AppServices } from '@/services/AppServices';
import { ServicesProvider } from '@/services/ServicesContext';
import type { SettingsStore } from '@/storage/SettingsStore';
import { SnackBarScope } from '@/ui/SnackBar';
import { ReaderDownloadButton } from './ReaderDownloadButton';
import type { ReaderLaunch } from './ReaderLaunch';

const CHAPTERS = [
  { id: 501, name: '第1话', type: 1 },
  { id: '502', name: '第2话', type: 1 },
];

function setup(
  launchPatch: Partial<ReaderLaunch> = {},
  prepare?: (d: MemoryDownloads) => void,
  fetched: JsonObject = { data: { name: '网上的', chapters: CHAPTERS } },
) {
  const downloads = new MemoryDownloads();
  prepare?.(downloads);
  const requests: string[] = [];
  const api = {
    get: async (path: string) => {
      requests.push(path);
      return fetched;
    },
  };
  const launch: ReaderLaunch = {
    chapterId: 501,
    chapterName: '第1话',
    comicId: 9,
    comicName: '星河旅人',
    initialPage: 0,
    chapters: CHAPTERS,
    ...launchPatch,
  };
  render(
    <ServicesProvider
      services={{ downloads, api } as unknown as AppServices}
      store={{} as SettingsStore}
    >
      <SnackBarScope>
        <ReaderDownloadButton launch={launch} chapterId={502} chapterName="第2话" />
      </SnackBarScope>
    </ServicesProvider>,
  );
  return { downloads, requests };
}

async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

const queuedOf = (downloads: MemoryDownloads) =>
  [...downloads.snapshot().chapters.values()].map(({ chapterId, chapterName, order, comicId }) => ({
    chapterId,
    chapterName,
    order,
    comicId,
  }));

describe("the reader's download button", () => {
  it.each([
    {
      name: 'the answer the opener handed over',
      launch: { detail: { name: '打开时的' } },
      kept: undefined,
      answer: '打开时的',
      requests: [],
    },
    {
      name: 'the answer the queue kept',
      launch: {},
      kept: { name: '存下的' },
      answer: '存下的',
      requests: [],
    },
    {
      name: 'a fresh answer when neither is at hand',
      launch: {},
      kept: undefined,
      answer: '网上的',
      requests: ['/app/api/detail/9'],
    },
  ])('queues the chapter shown with $name', async ({ launch, kept, answer, requests }) => {
    const h = setup(launch, (d) => kept && d.answers.set(9, kept));
    const button = screen.getByRole('button', { name: '下载' });
    await tap(button);
    expect(h.downloads.calls).toEqual(['enqueue']);
    expect(h.downloads.answers.get(9)?.name).toBe(answer);
    expect(h.requests).toEqual(requests);
    expect(queuedOf(h.downloads)).toEqual([
      { chapterId: 502, chapterName: '第2话', order: 1, comicId: 9 },
    ]);
    expect(button.getAttribute('aria-label')).toBe('等待下载');
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });

  it.each([
    { state: 'running' as const, label: '下载中 3/20' },
    { state: 'done' as const, label: '已下载' },
    { state: 'queued' as const, label: '等待下载' },
  ])('shows "$label" and does nothing on a tap while $state', async ({ state, label }) => {
    const h = setup({}, (d) => d.put([{ chapterId: 502, state, pagesDone: 3, pagesTotal: 20 }]));
    await tap(screen.getByRole('button', { name: label }));
    expect(h.downloads.calls).toEqual([]);
  });

  it('retries a failed chapter', async () => {
    const h = setup({}, (d) => d.put([{ chapterId: 502, state: 'failed' }]));
    await tap(screen.getByRole('button', { name: '下载失败，点此重试' }));
    expect(h.downloads.calls).toEqual(['retry 502']);
    expect(screen.getByRole('button', { name: '等待下载' })).toBeTruthy();
  });

  it('says why when there is no answer to keep, and queues nothing', async () => {
    const h = setup({}, undefined, { data: null });
    await tap(screen.getByRole('button', { name: '下载' }));
    expect(screen.getByRole('status').textContent).toBe('操作失败：Exception: 漫画数据为空');
    expect(h.downloads.calls).toEqual([]);
    expect(screen.getByRole('button', { name: '下载' })).toBeTruthy();
  });
});
