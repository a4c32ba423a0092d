/*
 * Drives the chapter section through a real `ComicDetailController` and the selection hook, with
 * downloads and storage in memory, and checks what the grid shows and what reaches the reader or
 * the queue. `setup` mounts `Harness`, starts the controller and waits for the grid; the arrays it
 * returns fill up as callbacks run. Outside the selection mode a tap opens a chapter, inside it a
 * tap picks or retries one. The button "下载" first enters the mode and then, in the selection bar,
 * queues the picks; the lookups by name rely on only one being present at a time.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { describe, expect, it } from 'vitest';
import { MemoryDownloads } from '@/comics/testing/MemoryDownloads';
import type { JsonObject } from '@/lib/json';
import { LoadGate } from '@/lib/LoadGate';
import type { ReaderLaunch } from '@/reader';
import { MemoryComicStorage } from '@/storage/MemoryComicStorage';
import { ChapterSection } from './ChapterSection';
import { ChapterSelectionBar } from './ChapterSelectionBar';
import { ComicDetailController } from './ComicDetailController';
import { useChapterSelection } from './useChapterSelection';

const COMIC = 77;

/** Chapters 101–106 (type 1, 106 without a name), volumes 201–202, an entry with a bad id. */
function detailAnswer(): JsonObject {
  // Volumes sit between the chapters, so a group has to be filtered without losing the server's
  // order. Ids come as numbers, as the numeric string '103' and as 'x', which gives no usable id.
  return {
    name: '星河旅人',
    picY: '/covers/77.jpg',
    chapters: [
      { id: 101, name: '第1话', type: 1 },
      { id: 102, name: '第2话', type: 1 },
      { id: 201, name: '第1卷', type: 3 },
      { id: '103', name: '第3话', type: 1 },
      { id: 104, name: '第4话', type: 1 },
      { id: 'x', name: '坏章节', type: 1 },
      { id: 105, name: '第5话', type: 1 },
      { id: 106, type: 1 },
      { id: 202, name: '第2卷', type: 3 },
    ],
  };
}

function Harness({
  controller,
  downloads,
  snacks,
}: {
  controller: ComicDetailController;
  downloads: MemoryDownloads;
  snacks: string[];
}) {
  // `controller.state` has to stay the same object between changes, or React would see a new
  // snapshot at each render and loop.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const selection = useChapterSelection({
    downloads,
    comicId: COMIC,
    detail: state.detail,
    showSnackBar: (text) => snacks.push(text),
  });
  // The bar receives the chapters of the group on show, not the whole answer; "全选" works on that
  // list.
  return (
    <>
      <ChapterSection
        state={state}
        controller={controller}
        downloads={downloads}
        selection={selection}
        canDownload={!state.loading}
      />
      {selection.selecting && (
        <ChapterSelectionBar selection={selection} group={controller.orderedChapters} />
      )}
    </>
  );
}

async function setup(prepare?: (downloads: MemoryDownloads) => void) {
  const downloads = new MemoryDownloads();
  // Runs before the first render, so the prepared chapters are already in the queue when the grid
  // appears.
  prepare?.(downloads);
  // Kept by reference, so tests can tell whether the answer was reordered in place and whether the
  // queue got this very object.
  const answer = detailAnswer();
  const launches: ReaderLaunch[] = [];
  const snacks: string[] = [];
  /** Chapters whose list was asked for as a press lifted. */
  const lifted: number[] = [];
  // Opened before the first tap: a tap's history write must not wait for the wasm to load.
  const storage = new MemoryComicStorage();
  await storage.connection();
  const controller = new ComicDetailController(
    { comicId: COMIC, summary: {} },
    {
      fetchDetail: async () => ({ data: answer }),
      storage,
      log: () => {},
      // The launch is recorded on `open`, not on preparation, so a reader that was merely prepared
      // does not count as opened.
      prepareReader: (launch) => ({
        open: async () => void launches.push(launch),
        drop: () => {},
      }),
      chapterTapping: (id) => lifted.push(id),
      showSnackBar: (text) => snacks.push(text),
      // Resolves at once, so a pause the controller asks for takes no real time.
      wait: async () => {},
    },
    new LoadGate(),
  );
  render(<Harness controller={controller} downloads={downloads} snacks={snacks} />);
  // The async `act` lets the fetch settle and its state updates land before going on;
  // `findByTestId` below covers whatever takes longer.
  await act(async () => {
    controller.start();
  });
  await screen.findByTestId('chapter-grid');
  return { downloads, controller, answer, launches, snacks, lifted };
}

/**
 * Scoped to the grid, so a button of the section or the bar cannot match a cell lookup.
 */
const grid = () => within(screen.getByTestId('chapter-grid'));
/**
 * A string has to equal the whole accessible name, and a text mark is part of that name. Marked
 * cells are therefore looked up by a pattern such as `/^第2话/`.
 */
const cell = (name: string | RegExp) => grid().getByRole('button', { name });
/**
 * Throws when the bar is absent, so reading the count also proves that the mode is on.
 */
const count = () => screen.getByText(/^已选 \d+ 章$/).textContent;

/**
 * Sends a click alone, without pointer events, so a tap made here never triggers the lift handler.
 */
async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
}

describe('chapter order', () => {
  const names = () =>
    grid()
      .getAllByRole('button')
      .map((b) => b.textContent);

  it('"倒序" and "顺序" flip the grid back and forth, and the answer keeps the server order', async () => {
    const { answer, launches } = await setup();
    // The group shown first is type 1, so both volumes are missing. The bad id keeps its cell, and
    // 106 shows the text for a chapter without a name.
    const serverOrder = ['第1话', '第2话', '第3话', '第4话', '坏章节', '第5话', '未命名章节'];
    // Taken as text before any flip: comparing the array with itself later would hide an in-place
    // reversal.
    const received = JSON.stringify(answer.chapters);
    expect(names()).toEqual(serverOrder);
    // A second round would expose anything the first one left reversed.
    for (const round of [1, 2]) {
      await tap(screen.getByRole('button', { name: '倒序' }));
      expect(names(), 'round ' + round).toEqual([...serverOrder].reverse());
      await tap(screen.getByRole('button', { name: '顺序' }));
      expect(names(), 'round ' + round).toEqual(serverOrder);
    }
    // Opens a chapter while the grid is reversed: the launch must still carry the full server
    // list, volumes included, and not the order on screen.
    await tap(screen.getByRole('button', { name: '倒序' }));
    await tap(cell('第5话'));
    expect(JSON.stringify(answer.chapters)).toBe(received);
    expect(JSON.stringify(launches[0]!.chapters)).toBe(received);
  });
});

describe('chapter marks', () => {
  it('marks each queued chapter by its state and leaves the others as they were', async () => {
    // One chapter for each of five download states; 106 is left out of the queue as the unmarked
    // case.
    const { downloads } = await setup((d) =>
      d.put([
        { chapterId: 101, state: 'done', pagesDone: 12, pagesTotal: 12 },
        { chapterId: 102, state: 'queued' },
        { chapterId: 103, state: 'running', pagesDone: 3, pagesTotal: 20 },
        { chapterId: 104, state: 'failed', errorText: '加载失败' },
        { chapterId: 105, state: 'paused', pagesDone: 5, pagesTotal: 9 },
      ]),
    );
    // A finished chapter is marked by an icon only, so its text stays the bare name.
    expect(cell(/^第1话/)).toHaveProperty('textContent', '第1话');
    expect(within(cell(/^第1话/)).getByRole('img', { name: '已下载' })).toBeTruthy();
    expect(cell(/^第2话/).textContent).toBe('第2话等待下载');
    expect(cell(/^第3话/).textContent).toBe('第3话下载中 3/20');
    expect(cell(/^第4话/).textContent).toBe('第4话下载失败');
    expect(cell(/^第5话/).textContent).toBe('第5话已暂停 5/9');
    expect(cell('未命名章节').textContent).toBe('未命名章节');
    expect(grid().queryAllByRole('img')).toHaveLength(1);

    // Progress moves one cell's mark; the grid holds one subscription, not one per cell.
    act(() => downloads.put([{ chapterId: 103, pagesDone: 4 }]));
    // The update named only `pagesDone`; the running state and the total of 20 carry over from the
    // first `put`.
    expect(cell(/^第3话/).textContent).toBe('第3话下载中 4/20');
    expect(downloads.listenerCount).toBe(1);

    expect(screen.queryByText('存储空间不足，已暂停下载')).toBeNull();
    act(() =>
      downloads.put([{ chapterId: 103, state: 'paused' }], {
        paused: true,
        notice: '存储空间不足，已暂停下载',
      }),
    );
    expect(screen.getByText('存储空间不足，已暂停下载')).toBeTruthy();
    // Pausing keeps the progress reached, 4 of 20.
    expect(cell(/^第3话/).textContent).toBe('第3话已暂停 4/20');
  });

  it('opens the reader on a tap outside the selection mode, whatever the mark', async () => {
    // A failed chapter is the telling case, since the same tap would retry it in the selection
    // mode.
    const { launches } = await setup((d) => d.put([{ chapterId: 104, state: 'failed' }]));
    await tap(cell(/^第4话/));
    expect(launches.map((l) => l.chapterId)).toEqual([104]);
  });
});

describe('a press lifted on a cell', () => {
  it('asks for its list before the click, outside the selection mode and for a good id only', async () => {
    const { launches, lifted } = await setup();
    // Only the release is sent, with no click after it, so the empty `launches` shows that lifting
    // alone does not open the reader.
    fireEvent.pointerUp(cell('第3话'));
    expect([lifted, launches]).toEqual([[103], []]);
    fireEvent.pointerUp(cell('坏章节'));
    expect(lifted).toEqual([103]);

    await tap(screen.getByRole('button', { name: '下载' }));
    fireEvent.pointerUp(cell('第2话'));
    expect(lifted).toEqual([103]);
  });
});

describe('picking chapters to download', () => {
  it('picks by tapping, counts the picks and queues them in server order with the answer', async () => {
    const { downloads, answer, launches } = await setup((d) =>
      d.put([{ chapterId: 101, state: 'done' }]),
    );
    await tap(screen.getByRole('button', { name: '下载' }));
    expect(count()).toBe('已选 0 章');
    // This is the bar's button by now, disabled while nothing is picked.
    expect(screen.getByRole('button', { name: '下载' })).toHaveProperty('disabled', true);

    // Chapter 1 is downloaded already and the bad id cannot be queued: neither can be picked.
    expect(cell(/^第1话/)).toHaveProperty('disabled', true);
    expect(cell('坏章节')).toHaveProperty('disabled', true);
    // Picked as 105, 102 and 106, with 103 picked and taken back, so three remain and the order of
    // the taps differs from the server's.
    await tap(cell('第5话'));
    await tap(cell('第2话'));
    await tap(cell('未命名章节'));
    await tap(cell('第3话'));
    await tap(cell('第3话'));
    expect(count()).toBe('已选 3 章');
    expect(cell('第2话').getAttribute('aria-pressed')).toBe('true');
    expect(cell('第3话').getAttribute('aria-pressed')).toBe('false');
    expect(launches).toEqual([]);

    await tap(screen.getByRole('button', { name: '下载' }));
    expect(downloads.calls).toEqual(['enqueue']);
    // `toBe` asks for the same object, not an equal copy.
    expect(downloads.answers.get(COMIC)).toBe(answer);
    // `order` is the index in the whole server list, not in the group or among the picks: 105 is
    // at 6 because volume 201 and the entry 'x' count as well. The filter drops 101, which is
    // done.
    expect(
      [...downloads.snapshot().chapters.values()]
        .filter((c) => c.state === 'queued')
        .map(({ chapterId, chapterName, order, comicId }) => ({
          chapterId,
          chapterName,
          order,
          comicId,
        })),
    ).toEqual([
      { chapterId: 102, chapterName: '第2话', order: 1, comicId: COMIC },
      { chapterId: 105, chapterName: '第5话', order: 6, comicId: COMIC },
      { chapterId: 106, chapterName: '未命名章节', order: 7, comicId: COMIC },
    ]);
    // The mode is left and the new marks show.
    expect(screen.queryByRole('toolbar', { name: '选择下载' })).toBeNull();
    expect(cell(/^第2话/).textContent).toBe('第2话等待下载');
    expect(cell(/^第2话/).hasAttribute('aria-pressed')).toBe(false);
  });

  it('"全选" picks the shown group only, keeps other picks, and a second tap takes it back', async () => {
    const { controller, downloads } = await setup((d) =>
      d.put([{ chapterId: 104, state: 'running' }]),
    );
    await tap(screen.getByRole('button', { name: '下载' }));
    // Picks a volume and returns to group 1, so that a pick outside the shown group exists when
    // "全选" is tapped.
    await act(async () => controller.selectGroup(3));
    await tap(cell('第2卷'));
    await act(async () => controller.selectGroup(1));
    expect(screen.getByRole('radiogroup', { name: '章节分组' })).toBeTruthy();

    await tap(screen.getByRole('button', { name: '全选' }));
    // 101, 102, 103, 105, 106 (104 is running, "x" has no id) and the volume picked before.
    expect(count()).toBe('已选 6 章');
    // All five free chapters of the group are picked by now, so this tap removes them and leaves
    // the volume: 6 - 5 = 1.
    await tap(screen.getByRole('button', { name: '全选' }));
    expect(count()).toBe('已选 1 章');

    await tap(screen.getByRole('button', { name: '全选' }));
    await tap(screen.getByRole('button', { name: '下载' }));
    // 104 was in the queue from the start. The default sort compares as text, which suits these
    // ids because they all have three digits.
    expect([...downloads.snapshot().chapters.keys()].sort()).toEqual([
      101, 102, 103, 104, 105, 106, 202,
    ]);
  });

  it('retries a failed chapter on a tap in the mode, without picking it', async () => {
    const { downloads } = await setup((d) => d.put([{ chapterId: 102, state: 'failed' }]));
    await tap(screen.getByRole('button', { name: '下载' }));
    // The invitation to tap is added only in the mode; outside it the mark ends at "下载失败".
    expect(cell(/^第2话/).textContent).toBe('第2话下载失败，点此重试');
    await tap(cell(/^第2话/));
    // The retry goes out on the tap itself, without the bar's button.
    expect(downloads.calls).toEqual(['retry 102']);
    expect(count()).toBe('已选 0 章');
    expect(cell(/^第2话/).textContent).toBe('第2话等待下载');
  });

  it.each([
    {
      name: 'Escape',
      // Sent to the document and not to a cell, so leaving by key does not depend on where the
      // focus is.
      leave: () => fireEvent.keyDown(document, { key: 'Escape' }),
    },
    {
      name: '取消',
      leave: () => fireEvent.click(screen.getByRole('button', { name: '取消' })),
    },
  ])('$name leaves the mode and queues nothing', async ({ leave }) => {
    const { downloads, launches } = await setup();
    await tap(screen.getByRole('button', { name: '下载' }));
    await tap(cell('第1话'));
    await act(async () => leave());
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(downloads.calls).toEqual([]);
    // Back to reading: a tap opens the chapter, and a new mode starts with nothing picked.
    await tap(cell('第1话'));
    expect(launches.map((l) => l.chapterId)).toEqual([101]);
    await tap(screen.getByRole('button', { name: '下载' }));
    expect(count()).toBe('已选 0 章');
  });

  it('keeps the mode and the picks when queueing fails, and says so', async () => {
    const { downloads, snacks } = await setup();
    // Set up front, but it takes effect only when the bar's button queues the pick.
    downloads.failNext = 'enqueue';
    await tap(screen.getByRole('button', { name: '下载' }));
    await tap(cell('第1话'));
    await tap(screen.getByRole('button', { name: '下载' }));
    expect(snacks).toEqual(['操作失败：Exception: 失败了']);
    // The bar and its pick are still there, so the user can try again without choosing anew.
    expect(count()).toBe('已选 1 章');
    expect(downloads.snapshot().chapters.size).toBe(0);
  });
});
