import { describe, expect, it } from 'vitest';
import { RESPONSE_FAILURE_MESSAGE, TRANSPORT_FAILURE_MESSAGE } from '@/api/ApiClient';
import { ApiError } from '@/lib/ApiError';
import { LoadGate } from '@/lib/LoadGate';
import type { JsonObject } from '@/lib/json';
import { MemoryComicStorage } from '@/storage/MemoryComicStorage';
import { NEEDS_NETWORK_MESSAGE } from './ChapterSource';
import { ReaderModel, SPOT_SAVE_MS } from './ReaderModel';
import type { ReaderLaunch } from './ReaderLaunch';
import { DEFAULT_READER_SETTINGS, type ReaderSettings } from './ReaderSettings';
import { pageIndicator, pagedNearEnd, scrollNearEnd, type NearEnd } from './readerMath';
import type { PageSpot } from './pageSpot';
import type { ReaderViewer } from './ReaderViewer';

const COMIC = 42;

/** Chapters 101…10n of type 1 in order, with an extra of type 2 after the first. */
function chapterList(n: number): JsonObject[] {
  const list: JsonObject[] = [];
  for (let i = 1; i <= n; i++) {
    list.push({ id: 100 + i, name: `第${i}话`, type: 1, order: i });
    if (i === 1) list.push({ id: 900, name: '番外', type: 2, order: 1 });
  }
  return list;
}

const pics = (chapterId: number, count: number) =>
  Array.from({ length: count }, (_, i) => `/pages/${chapterId}/${count - i}.jpg`);
const answer = (chapterId: number, count: number): JsonObject => ({
  data: { pics: pics(chapterId, count) },
});
const url = (chapterId: number, page: number) => `signed:/pages/${chapterId}/${page}.jpg`;

interface Pending {
  id: number;
  resolve: (value: JsonObject) => void;
  reject: (error: unknown) => void;
}

/** A move asked of the viewer: page, animated, and the spot inside the page when there is one. */
type Move = [number, boolean] | [number, boolean, number];

/** A viewer that records the moves asked of it; `near` is what it reports of its position. */
function fakeViewer(moves: Move[], joinsLoneImage: boolean) {
  const viewer: ReaderViewer & {
    currentPage: number;
    near: NearEnd;
    flings: unknown[][];
    zooms: unknown[][];
    fraction: number;
    /** Steps left inside the current page before a step turns it. */
    within: number;
  } = {
    fraction: 0,
    within: 0,
    scrollWithin: () => viewer.within-- > 0,
    spot: () => viewer.fraction,
    currentPage: 0,
    near: { prefetch: false, append: false },
    flings: [],
    zooms: [],
    // A tap zone on the right edge of a 300 px page view; the strip has none.
    tapStep: (x) => (!joinsLoneImage && x > 200 ? 1 : 0),
    toggleZoom: (x, y) => {
      viewer.zooms.push([x, y]);
      return !joinsLoneImage;
    },
    goToPage: (index, animate, fraction) => {
      moves.push(fraction ? [index, animate, fraction] : [index, animate]);
      viewer.currentPage = index;
    },
    seek: (index) => moves.push([index, joinsLoneImage]),
    fling: (velocity, overlayWasShown) => viewer.flings.push([velocity, overlayWasShown]),
    key: (key) => key === 'PageDown',
    reset: () => moves.push([0, false]),
    nearEnd: () => viewer.near,
    joinsLoneImage,
  };
  return viewer;
}

function setup(
  options: {
    launch?: Partial<ReaderLaunch>;
    settings?: Partial<ReaderSettings>;
    storage?: MemoryComicStorage;
    spots?: Map<number, PageSpot>;
    /** Answers in already when the reader is built. */
    ready?: Record<number, JsonObject>;
  } = {},
) {
  const storage = options.storage ?? new MemoryComicStorage();
  const requests: Pending[] = [];
  const frames: (() => void)[] = [];
  const lines: string[] = [];
  const snacks: [string, number][] = [];
  const preloaded: string[] = [];
  const moves: Move[] = [];
  const gate = new LoadGate();
  const launch: ReaderLaunch = {
    chapterId: 101,
    chapterName: '第1话',
    comicId: COMIC,
    comicName: '星河旅人',
    initialPage: 0,
    chapters: chapterList(5),
    ...options.launch,
  };
  const model = new ReaderModel(
    launch,
    {
      fetchChapter: (id) =>
        new Promise((resolve, reject) => requests.push({ id, resolve, reject })),
      readyChapter: (id) => options.ready?.[id],
      sign: (path) => 'signed:' + path,
      storage,
      log: (line) => lines.push(line),
      showSnackBar: (text, ms) => snacks.push([text, ms]),
      preload: (u) => preloaded.push(u),
      afterFrame: (task) => frames.push(task),
      spots: options.spots && {
        read: (comicId) => options.spots!.get(comicId),
        write: async (comicId, spot) => void options.spots!.set(comicId, spot),
      },
    },
    gate,
    { ...DEFAULT_READER_SETTINGS, ...options.settings },
  );
  const viewer = fakeViewer(moves, (options.settings?.mode ?? 'scroll') === 'scroll');
  model.attachViewer(viewer);
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    model,
    storage,
    requests,
    lines,
    snacks,
    preloaded,
    moves,
    gate,
    viewer,
    /** The viewer shows page `page`, as the page view reports a move. */
    pageTo(page: number) {
      viewer.currentPage = page;
      viewer.near = pagedNearEnd(page, model.state.imageUrls.length);
      model.viewerMoved(page);
    },
    /** The strip scrolled, its tracker paused. */
    scroll(offset: number, maxExtent: number) {
      viewer.near = scrollNearEnd(offset, maxExtent);
      model.viewerMoved(undefined);
    },
    /** Answers the oldest open request for `id`. */
    async respond(id: number, value: JsonObject | Error) {
      const at = requests.findIndex((r) => r.id === id);
      expect(at, `a request for chapter ${id}`).toBeGreaterThanOrEqual(0);
      const [request] = requests.splice(at, 1);
      if (value instanceof Error) request!.reject(value);
      else request!.resolve(value);
      await flush();
    },
    async frame() {
      for (const task of frames.splice(0)) task();
      await flush();
    },
    flush,
    log: (prefix: string) => lines.filter((l) => l.startsWith('[ChapterReaderPage] ' + prefix)),
  };
}

/** Lets the chained history writes reach the database. */
async function settle(h: { flush: () => Promise<unknown> }) {
  for (let i = 0; i < 20; i++) await h.flush();
}

describe('loading a chapter', () => {
  it('orders, signs and shows the pages, and moves to a launch page limited to the chapter', async () => {
    const h = setup({ launch: { initialPage: 5 } });
    // The spinner shows until the pages come: no viewer yet.
    h.model.attachViewer(undefined);
    h.model.start();
    expect(h.model.state.loading).toBe(true);
    expect(h.lines[0]).toBe('[ChapterReaderPage] initState - chapterId=101, initialPage=5');
    await h.frame();
    await h.respond(101, answer(101, 3));
    h.model.attachViewer(h.viewer);
    const { state } = h.model;
    expect(state.imageUrls).toEqual([url(101, 1), url(101, 2), url(101, 3)]);
    expect(state.segments).toEqual([
      { chapterId: 101, chapterName: '第1话', startIndex: 0, count: 3 },
    ]);
    expect(state.currentPage).toBe(2);
    expect(state.loading).toBe(false);
    expect(h.log('获取成功')).toEqual(['[ChapterReaderPage] 获取成功，共3张图片']);
    h.moves.length = 0;
    await h.frame();
    expect(h.moves).toEqual([[2, false]]);
    expect(h.log('加载完成后跳转')).toEqual(['[ChapterReaderPage] 加载完成后跳转到第2页']);
  });

  it('shows an answer already in from its first state, with the same steps after it and no request', async () => {
    const h = setup({ launch: { initialPage: 5 }, ready: { 101: answer(101, 3) } });
    expect(h.model.state).toMatchObject({
      loading: false,
      imageUrls: [url(101, 1), url(101, 2), url(101, 3)],
      segments: [{ chapterId: 101, chapterName: '第1话', startIndex: 0, count: 3 }],
      currentPage: 2,
    });
    h.model.start();
    expect(h.requests).toEqual([]);
    await h.frame();
    // The page view's own jump to the launch page first, then the load's, to the page it has.
    expect(h.moves).toEqual([
      [5, false],
      [2, false],
    ]);
    expect(h.lines).toEqual([
      '[ChapterReaderPage] initState - chapterId=101, initialPage=5',
      '[ChapterReaderPage] 开始获取章节图片: 101',
      '[ChapterReaderPage] 获取成功，共3张图片',
      '[ChapterReaderPage] PostFrameCallback - jumping to page 5',
      '[ChapterReaderPage] 加载完成后跳转到第2页',
    ]);
  });

  it.each([
    ['an answer without pages', { 101: { data: { pics: [] } } }],
    ['an answer of another chapter', { 102: answer(102, 3) }],
  ])('asks as usual with %s in', async (_name, ready) => {
    const h = setup({ ready });
    expect(h.model.state.loading).toBe(true);
    h.model.start();
    expect(h.requests.map((r) => r.id)).toEqual([101]);
    await h.respond(101, answer(101, 2));
    expect(h.model.state.imageUrls).toEqual([url(101, 1), url(101, 2)]);
  });

  it('treats a negative launch page as 0 and moves nowhere', async () => {
    const h = setup({ launch: { initialPage: -1 } });
    h.model.start();
    await h.respond(101, answer(101, 4));
    h.moves.length = 0;
    await h.frame();
    expect(h.model.state.currentPage).toBe(0);
    expect(h.moves).toEqual([]);
  });

  it.each([
    { name: 'no "data"', value: {}, text: '加载失败: Exception: 图片数据为空' },
    {
      name: 'no "pics"',
      value: { data: { name: 'x' } },
      text: '加载失败: Exception: 图片数据为空',
    },
    {
      name: 'empty "pics"',
      value: { data: { pics: [] } },
      text: '加载失败: Exception: 图片数据为空',
    },
    {
      name: '"pics" not a list',
      value: { data: { pics: 'a.jpg' } },
      text: '加载失败: Exception: 图片数据为空',
    },
    {
      name: 'a request failure',
      value: new ApiError('网络错误'),
      text: '加载失败: Exception: 网络错误',
    },
  ])('fails with its text on $name', async ({ value, text }) => {
    const h = setup();
    h.model.start();
    await h.respond(101, value as JsonObject | Error);
    expect(h.model.state).toMatchObject({ loading: false, errorText: text, imageUrls: [] });
    expect(h.log('获取失败: ')).toEqual([
      '[ChapterReaderPage] 获取失败: ' + text.slice('加载失败: '.length),
    ]);
  });

  it.each([
    { name: 'no network', value: new ApiError(TRANSPORT_FAILURE_MESSAGE), retryable: true },
    { name: 'a server error', value: new ApiError(RESPONSE_FAILURE_MESSAGE), retryable: true },
    {
      name: 'a chapter not downloaded',
      value: new ApiError(NEEDS_NETWORK_MESSAGE),
      retryable: true,
    },
    { name: 'no pics (an unknown chapter)', value: {}, retryable: false },
    { name: 'a refused id', value: new ApiError('章节编号无效'), retryable: false },
    { name: 'a fault of our own', value: new TypeError('x is undefined'), retryable: false },
  ])('offers a retry on $name: $retryable', async ({ value, retryable }) => {
    const h = setup();
    h.model.start();
    await h.respond(101, value as JsonObject | Error);
    expect(h.model.state.errorText).not.toBeNull();
    expect(h.model.state.retryable).toBe(retryable);
  });

  it('a retry loads the same chapter again and resumes at the launch page', async () => {
    const h = setup({ launch: { initialPage: 2 } });
    // The error screen shows no pages: no viewer until they come.
    h.model.attachViewer(undefined);
    h.model.start();
    await h.frame();
    await h.respond(101, new ApiError(TRANSPORT_FAILURE_MESSAGE));
    h.model.retry();
    expect(h.model.state).toMatchObject({ loading: true, errorText: null });
    expect(h.requests.map((r) => r.id)).toEqual([101]);
    await h.respond(101, answer(101, 4));
    h.model.attachViewer(h.viewer);
    expect(h.model.state).toMatchObject({ loading: false, errorText: null, currentPage: 2 });
    expect(h.model.state.imageUrls).toEqual([1, 2, 3, 4].map((p) => url(101, p)));
    h.moves.length = 0;
    await h.frame();
    expect(h.moves).toEqual([[2, false]]);
  });

  it('a retry answered after the reader closed or after a chapter switch is dropped', async () => {
    const h = setup();
    h.model.start();
    await h.respond(101, new ApiError(RESPONSE_FAILURE_MESSAGE));
    h.model.retry();
    h.model.switchChapter(102, '第2话');
    await h.respond(101, answer(101, 3));
    expect(h.model.state).toMatchObject({ currentChapterId: 102, loading: true, imageUrls: [] });
  });
});

describe('reading on into the next chapter', () => {
  it('fetches ahead at 70 %, appends the warm list at 80 % without asking again, and fetches one further', async () => {
    const h = setup();
    h.model.start();
    await h.respond(101, answer(101, 10));
    for (const page of [1, 6]) h.pageTo(page);
    expect(h.requests).toEqual([]);
    h.pageTo(7);
    expect(h.requests.map((r) => r.id)).toEqual([102]);
    await h.respond(102, answer(102, 12));
    expect(h.log('预热下一章成功')).toEqual([
      '[ChapterReaderPage] 预热下一章成功: chapterId=102, pics=12',
    ]);
    expect(h.preloaded).toEqual([url(102, 1), url(102, 2), url(102, 3)]);

    h.pageTo(8);
    await h.flush();
    const { state } = h.model;
    expect(state.imageUrls.slice(10)).toEqual(
      Array.from({ length: 12 }, (_, i) => url(102, i + 1)),
    );
    expect(state.segments[1]).toEqual({
      chapterId: 102,
      chapterName: '第2话',
      startIndex: 10,
      count: 12,
    });
    // The appended chapter's successor is fetched ahead at once; 102 itself is not asked again.
    expect(h.requests.map((r) => r.id)).toEqual([103]);

    h.pageTo(12);
    expect(pageIndicator(h.model.state.segments, h.model.state.currentPage, 22)).toBe(
      '第 3 / 12 页',
    );
    expect(h.model.state.currentChapterId).toBe(102);
    expect(h.model.shownChapterName).toBe('第2话');
  });

  it('appends by request when nothing is warm, once per boundary, and not again after a failure', async () => {
    const h = setup({ settings: { mode: 'scroll' } });
    h.model.start();
    await h.respond(101, answer(101, 10));
    h.scroll(850, 1000);
    h.scroll(900, 1000);
    // One fetch-ahead and one append, each single-flight.
    expect(h.requests.map((r) => r.id)).toEqual([102, 102]);
    await h.respond(102, new ApiError('坏了'));
    await h.respond(102, new ApiError('坏了'));
    expect(h.log('预热下一章失败')).toEqual([
      '[ChapterReaderPage] 预热下一章失败: Exception: 坏了',
    ]);
    h.scroll(950, 1000);
    expect(h.requests.map((r) => r.id)).toEqual([102]);
    await h.respond(102, answer(102, 3));
    expect(h.model.state.segments).toHaveLength(1);
    expect(h.model.busy).toEqual({ appending: false, prefetching: false });
  });

  it('ignores the strip before it can scroll', async () => {
    const h = setup();
    h.model.start();
    await h.respond(101, answer(101, 2));
    h.scroll(0, 0);
    expect(h.requests).toEqual([]);
  });

  it('joins the next chapter after a one-image chapter in the strip by itself', async () => {
    const h = setup();
    h.model.start();
    await h.respond(101, answer(101, 1));
    expect(h.requests).toEqual([]);
    await h.frame();
    expect(h.requests.map((r) => r.id)).toEqual([102, 102]);
    await h.respond(102, answer(102, 4));
    await h.respond(102, answer(102, 4));
    expect(h.model.state.imageUrls).toHaveLength(5);
  });

  it('does not join by itself in the paged modes', async () => {
    const h = setup({ settings: { mode: 'slideLeft' } });
    h.model.start();
    await h.respond(101, answer(101, 1));
    await h.frame();
    expect(h.requests).toEqual([]);
  });
});

describe('late results after a chapter switch', () => {
  it('drops an append, a fetch-ahead and a first load that answer after the switch, and clears their flags', async () => {
    const h = setup();
    h.model.start();
    await h.respond(101, answer(101, 10));
    h.scroll(900, 1000);
    expect(h.requests.map((r) => r.id)).toEqual([102, 102]);

    h.model.switchChapter(104, '第4话');
    expect(h.model.state).toMatchObject({ loading: true, imageUrls: [], currentChapterId: 104 });
    await h.respond(102, answer(102, 6));
    await h.respond(102, answer(102, 6));
    expect(h.model.busy).toEqual({ appending: false, prefetching: false });
    expect(h.model.state.imageUrls).toEqual([]);

    // Switching again before 104 answers: its late list must not show under 105.
    h.model.switchChapter(105, '第5话');
    await h.respond(104, answer(104, 3));
    expect(h.model.state).toMatchObject({ loading: true, imageUrls: [], currentChapterId: 105 });
    await h.respond(105, answer(105, 2));
    expect(h.model.state.imageUrls).toEqual([url(105, 1), url(105, 2)]);
    expect(h.model.state.segments[0]!.chapterId).toBe(105);

    // The dropped fetch-ahead left nothing warm: going to 102 asks the server.
    h.model.switchChapter(102, '第2话');
    expect(h.requests.map((r) => r.id)).toEqual([102]);
    expect(h.log('使用预热数据')).toEqual([]);
  });

  it('drops everything once the reader is closed', async () => {
    const h = setup();
    h.model.start();
    h.model.close();
    await h.respond(101, answer(101, 3));
    expect(h.model.state.loading).toBe(true);
  });
});

describe('progress', () => {
  it('writes every page change to the history row, in order, under the chapter of the page', async () => {
    const storage = new MemoryComicStorage();
    await storage.saveHistory({
      comicId: COMIC,
      name: '星河旅人',
      author: '林间',
      picY: '/c.svg',
      lastChapterId: 101,
      lastChapterName: '第1话',
      lastReadPage: 0,
    });
    const h = setup({ storage, settings: { mode: 'slideLeft' } });
    const writes: number[] = [];
    const update = storage.updateHistory.bind(storage);
    storage.updateHistory = (...args) => {
      writes.push(args[0].lastReadPage);
      return update(...args);
    };
    h.model.start();
    await h.respond(101, answer(101, 10));
    for (const page of [1, 2, 1, 2, 2, 3]) h.pageTo(page);
    await settle(h);
    expect(writes).toEqual([1, 2, 1, 2, 3]);
    expect(await storage.getHistory(COMIC)).toMatchObject({
      last_chapter_id: 101,
      last_read_page: 3,
      author: '林间',
    });
    expect(h.log('已更新阅读进度').at(-1)).toBe(
      '[ChapterReaderPage] 已更新阅读进度: 章=第1话 页=3',
    );

    h.pageTo(8);
    await h.respond(102, answer(102, 5));
    await h.respond(102, answer(102, 5));
    h.pageTo(11);
    await settle(h);
    expect(await storage.getHistory(COMIC)).toMatchObject({
      last_chapter_id: 102,
      last_chapter_name: '第2话',
      last_read_page: 1,
    });
  });

  it('sends a page write while earlier ones are in flight, but none inside a chapter switch', async () => {
    const storage = new MemoryComicStorage();
    const h = setup({ storage, settings: { mode: 'slideLeft' } });
    const sent: string[] = [];
    const held: (() => void)[] = [];
    const hold =
      <A extends unknown[], R>(name: string, op: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> => {
        sent.push(
          name +
            (name === 'update' ? ':' + (args[0] as { lastReadPage: number }).lastReadPage : ''),
        );
        return new Promise<void>((resolve) => held.push(resolve)).then(() => op(...args));
      };
    storage.updateHistory = hold('update', storage.updateHistory.bind(storage));
    storage.getHistory = hold('get', storage.getHistory.bind(storage));
    storage.saveHistory = hold('save', storage.saveHistory.bind(storage));
    h.model.start();
    await h.respond(101, answer(101, 10));
    for (const page of [1, 2, 3]) h.pageTo(page);
    await h.flush();
    // Nothing has answered yet, and all three are on their way.
    expect(sent).toEqual(['update:1', 'update:2', 'update:3']);

    h.model.nextChapter();
    await h.respond(102, answer(102, 5));
    const releaseOne = async () => {
      held.shift()!();
      await settle(h);
    };
    while (!sent.includes('get')) await releaseOne();
    // A page of the new chapter while the switch has read the row but not written it yet.
    h.pageTo(2);
    await h.flush();
    expect(sent.at(-1)).toBe('get');
    while (held.length > 0) await releaseOne();
    // The read and the write of the switch stay together; the later page write comes after.
    expect(sent.slice(3)).toEqual(['get', 'save', 'update:2']);
  });

  it('the slider writes the page itself without the log line', async () => {
    const h = setup();
    h.model.start();
    await h.respond(101, answer(101, 10));
    h.model.sliderChanged(6.7);
    await settle(h);
    expect(h.model.state.currentPage).toBe(6);
    expect(h.moves.at(-1)).toEqual([6, true]);
    expect(await h.storage.getHistory(COMIC)).toMatchObject({
      last_read_page: 6,
      name: '星河旅人',
    });
    expect(h.log('已更新阅读进度')).toEqual([]);
  });

  it('on exit writes the current page, but nothing while no page is shown', async () => {
    const storage = new MemoryComicStorage();
    await storage.saveHistory({
      comicId: COMIC,
      name: '星河旅人',
      author: null,
      picY: null,
      lastChapterId: 101,
      lastChapterName: '第1话',
      lastReadPage: 7,
    });
    const h = setup({ storage, launch: { initialPage: 7 } });
    h.model.start();
    await h.model.saveProgressOnExit();
    expect(await storage.getHistory(COMIC)).toMatchObject({ last_read_page: 7 });
    await h.respond(101, new ApiError('坏了'));
    await h.model.saveProgressOnExit();
    expect(await storage.getHistory(COMIC)).toMatchObject({ last_read_page: 7 });
  });

  it('on exit writes the page a loaded chapter is on, with "未知" for a comic without a name', async () => {
    const h = setup({ launch: { initialPage: 4, comicName: null } });
    h.model.start();
    await h.respond(101, answer(101, 10));
    await h.model.saveProgressOnExit();
    expect(await h.storage.getHistory(COMIC)).toMatchObject({ last_read_page: 4, name: '未知' });
  });
});

describe('switching chapters', () => {
  it('shows a warm chapter without a request and writes page 0 of it, keeping the cover', async () => {
    const storage = new MemoryComicStorage();
    await storage.saveHistory({
      comicId: COMIC,
      name: '星河旅人',
      author: '林间',
      picY: '/c.svg',
      lastChapterId: 101,
      lastChapterName: '第1话',
      lastReadPage: 3,
    });
    const h = setup({ storage, settings: { mode: 'slideLeft' } });
    h.model.start();
    await h.respond(101, answer(101, 10));
    h.pageTo(7);
    await h.respond(102, answer(102, 4));
    h.model.setOverlayVisible(true);
    h.model.nextChapter();
    expect(h.requests).toEqual([]);
    expect(h.log('使用预热数据')).toEqual(['[ChapterReaderPage] 使用预热数据加载章节，共4张图片']);
    expect(h.log('切换章节')).toEqual(['[ChapterReaderPage] 切换章节: 102 - 第2话']);
    expect(h.model.state).toMatchObject({
      currentChapterId: 102,
      currentPage: 0,
      overlayVisible: false,
      loading: false,
      switchCount: 1,
    });
    await settle(h);
    expect(await storage.getHistory(COMIC)).toMatchObject({
      last_chapter_id: 102,
      last_read_page: 0,
      author: '林间',
      pic_y: '/c.svg',
    });
  });

  it('"上一章" moves within the loaded pages and never requests', async () => {
    const h = setup({ settings: { mode: 'slideLeft' } });
    h.model.start();
    await h.respond(101, answer(101, 10));
    h.model.previousChapter();
    expect(h.snacks).toEqual([['当前已是最前位置', 4000]]);
    h.pageTo(8);
    await h.respond(102, answer(102, 5));
    await h.respond(102, answer(102, 5));
    h.pageTo(12);
    h.moves.length = 0;
    const asked = h.requests.length;
    h.model.previousChapter();
    expect(h.moves).toEqual([[0, true]]);
    expect(h.requests).toHaveLength(asked);
  });

  it.each([
    {
      name: '下一章 at the last chapter',
      chapters: chapterList(3),
      at: 103,
      act: 'next',
      snack: '已是最后一话',
    },
    {
      name: '下一章 with no chapter list',
      chapters: [],
      at: 101,
      act: 'next',
      snack: '没有更多章节',
    },
    {
      name: '上一章 at the first chapter, nothing loaded',
      chapters: chapterList(3),
      at: 101,
      act: 'previous',
      snack: '已是第一话',
    },
    {
      name: '上一章 with no chapter list, nothing loaded',
      chapters: [],
      at: 101,
      act: 'previous',
      snack: '没有更多章节',
    },
  ] as const)('$name: "$snack"', async ({ chapters, at, act, snack }) => {
    const h = setup({ launch: { chapters: [...chapters], chapterId: at } });
    h.model.start();
    if (act === 'next') await h.respond(at, answer(at, 3));
    if (act === 'next') h.model.nextChapter();
    else h.model.previousChapter();
    expect(h.snacks).toEqual([[snack, 4000]]);
    expect(h.log('切换章节')).toEqual([]);
  });

  it('"上一章" with nothing loaded switches to the chapter before in the reader order', async () => {
    const h = setup({ launch: { chapterId: 103, chapterName: '第3话' } });
    h.model.start();
    await h.respond(103, new ApiError('坏了'));
    h.model.previousChapter();
    expect(h.model.state.currentChapterId).toBe(102);
    expect(h.requests.map((r) => r.id)).toEqual([102]);
  });

  it('a next chapter whose id is not a number does nothing, without a message', async () => {
    const h = setup({
      launch: {
        chapters: [
          { id: 101, type: 1, order: 1 },
          { id: 'extra', type: 1, order: 2 },
        ],
      },
    });
    h.model.start();
    await h.respond(101, answer(101, 3));
    h.model.nextChapter();
    expect(h.snacks).toEqual([]);
    expect(h.model.state.currentChapterId).toBe(101);
  });

  it('reads a numeric-text next id leniently', async () => {
    const h = setup({
      launch: {
        chapters: [
          { id: 101, type: 1, order: 1 },
          { id: '202', name: '第2话', type: 1, order: 2 },
        ],
      },
    });
    h.model.start();
    await h.respond(101, answer(101, 3));
    h.model.nextChapter();
    expect(h.model.state.currentChapterId).toBe(202);
  });
});

describe('overlay, flings and the favorite toggle', () => {
  it('a fling hides a shown overlay first and tells the viewer whether it was shown', async () => {
    const h = setup({ settings: { mode: 'slideRight' } });
    h.model.start();
    await h.respond(101, answer(101, 5));
    h.model.fling(0);
    h.model.fling(-500);
    h.model.toggleOverlay();
    h.model.fling(500);
    expect(h.model.state.overlayVisible).toBe(false);
    expect(h.viewer.flings).toEqual([
      [-500, false],
      [500, true],
    ]);
  });

  it("a tap in the viewer's tap zone turns the page, elsewhere it toggles the overlay", async () => {
    const h = setup({ settings: { mode: 'slideLeft' } });
    h.model.start();
    await h.respond(101, answer(101, 5));
    expect(h.model.tap(250)).toBe(false);
    expect(h.moves).toEqual([[1, true]]);
    expect(h.model.state.overlayVisible).toBe(false);
    expect(h.model.tap(150)).toBe(true);
    expect(h.model.state.overlayVisible).toBe(true);
    expect(h.model.toggleZoom(150, 40)).toBe(true);
    expect(h.viewer.zooms).toEqual([[150, 40]]);
  });

  it('auto-scroll starts from the overlay, hiding it, and a chapter switch stops it', async () => {
    const h = setup();
    h.model.start();
    await h.respond(101, answer(101, 5));
    h.model.toggleOverlay();
    h.model.toggleAutoScroll();
    expect(h.model.state).toMatchObject({ autoScrolling: true, overlayVisible: false });
    h.model.switchChapter(102, '第2话');
    expect(h.model.state.autoScrolling).toBe(false);
  });

  it('a key goes to the viewer, which says whether it used it', async () => {
    const h = setup({ settings: { mode: 'slideLeft' } });
    h.model.start();
    await h.respond(101, answer(101, 5));
    expect([h.model.key('PageDown'), h.model.key('a')]).toEqual([true, false]);
    h.model.close();
    expect(h.model.key('PageDown')).toBe(false);
  });

  it('adds the favorite with no author or cover when there is no history row, then removes it', async () => {
    const h = setup();
    h.model.start();
    await h.flush();
    await h.model.toggleFavorite();
    expect(h.model.state.favorite).toBe(true);
    expect(await h.storage.listFavorites()).toMatchObject([
      { comic_id: COMIC, name: '星河旅人', author: null, pic_y: null },
    ]);
    await h.model.toggleFavorite();
    expect(await h.storage.isFavorite(COMIC)).toBe(false);
    expect(h.snacks).toEqual([
      ['已收藏到书架', 900],
      ['已取消收藏', 900],
    ]);
  });
});

describe('applying settings from the sheet', () => {
  async function loaded(settings: Partial<ReaderSettings> = {}) {
    const h = setup({ settings });
    h.model.start();
    await h.respond(101, answer(101, 10));
    await h.frame();
    h.moves.length = 0;
    let notified = 0;
    h.model.subscribe(() => notified++);
    const saves: boolean[] = [];
    return { ...h, notified: () => notified, saves, schedule: (i: boolean) => saves.push(i) };
  }

  it('a dim-only change sets the dim layer and schedules a save without telling the views', async () => {
    const h = await loaded();
    h.model.applySettings({ ...DEFAULT_READER_SETTINGS, dimLevel: 0.35 }, h.schedule);
    expect(h.model.dim.value).toBe(0.35);
    expect(h.model.state.settings.dimLevel).toBe(0.35);
    expect(h.notified()).toBe(0);
    expect(h.saves).toEqual([false]);
    expect(h.log('阅读设置已更新')).toEqual([]);
  });

  it('a mode change rebuilds, logs and lands on the page read before, after the next frame', async () => {
    const h = await loaded();
    h.model.saveProgress(7);
    h.model.applySettings({ ...DEFAULT_READER_SETTINGS, mode: 'slideLeft' }, h.schedule);
    expect(h.notified()).toBeGreaterThan(0);
    expect(h.log('阅读设置已更新')).toEqual([
      '[ChapterReaderPage] 阅读设置已更新: mode=slideLeft, dim=0',
    ]);
    expect(h.moves).toEqual([]);
    // The page view took the strip's place.
    h.model.attachViewer(fakeViewer(h.moves, false));
    await h.frame();
    expect(h.moves).toEqual([[7, false]]);
    expect(h.saves).toEqual([false]);
  });

  it('with the mode left at scroll the strip is put back on the page only when it moved off', async () => {
    const h = await loaded();
    h.model.saveProgress(4);
    h.model.applySettings({ ...DEFAULT_READER_SETTINGS, zoomEnabled: true }, h.schedule);
    await h.frame();
    expect(h.moves).toEqual([]);
    h.model.applySettings({ ...DEFAULT_READER_SETTINGS, zoomEnabled: false }, h.schedule);
    h.model.saveProgress(5);
    await h.frame();
    expect(h.moves).toEqual([[4, false]]);
  });

  it('the sort button saves at once and leaves the reader order alone', async () => {
    const h = await loaded();
    h.model.sortChanged(false, h.schedule);
    expect(h.model.state.settings.sortAscending).toBe(false);
    expect(h.saves).toEqual([true]);
    h.model.nextChapter();
    expect(h.model.state.currentChapterId).toBe(102);
  });

  it('stepPage moves one page within the loaded pages, animated', async () => {
    const h = await loaded();
    h.model.stepPage(false);
    h.model.stepPage(true);
    h.pageTo(9);
    h.model.stepPage(true);
    expect(h.moves).toEqual([[1, true]]);
    // A page taller than the screen is stepped through before the step turns it.
    h.pageTo(3);
    h.moves.length = 0;
    h.viewer.within = 2;
    for (let i = 0; i < 3; i++) h.model.stepPage(true);
    expect(h.moves).toEqual([[4, true]]);
    // A viewer of two pages a screen takes the step itself, once the page is read down.
    const screens: boolean[] = [];
    h.viewer.step = (forward) => {
      screens.push(forward);
      return true;
    };
    h.moves.length = 0;
    h.viewer.within = 1;
    h.model.stepPage(true);
    h.model.stepPage(true);
    h.model.stepPage(false);
    expect(screens).toEqual([true, false]);
    expect(h.moves).toEqual([]);
  });
});

describe('the spot inside the page', () => {
  it('resumes at the stored spot of the page opened, and only of that page', async () => {
    const spots = new Map([[COMIC, { chapterId: 101, page: 3, fraction: 0.42 }]]);
    const h = setup({ launch: { initialPage: 3 }, spots });
    expect(h.model.state.pageSpot).toBe(0.42);
    h.model.attachViewer(undefined);
    h.model.start();
    await h.frame();
    await h.respond(101, answer(101, 10));
    h.model.attachViewer(h.viewer);
    await h.frame();
    expect(h.moves).toEqual([[3, false, 0.42]]);

    for (const launch of [{ initialPage: 4 }, { initialPage: 3, chapterId: 102 }]) {
      const other = setup({ launch, spots });
      expect(other.model.state.pageSpot).toBe(0);
    }
  });

  it('opened at a spot with its pages already in, each jump to the page keeps the spot', async () => {
    // Whichever of the two lands last, the screen ends on the spot, not on the page's top.
    const h = setup({
      launch: { initialPage: 5, initialSpot: 0.5 },
      ready: { 101: answer(101, 10) },
    });
    h.model.start();
    await h.frame();
    expect(h.moves).toEqual([
      [5, false, 0.5],
      [5, false, 0.5],
    ]);
  });

  it('a spot kept for page 0 is landed on too', async () => {
    const spots = new Map([[COMIC, { chapterId: 101, page: 0, fraction: 0.5 }]]);
    const h = setup({ spots });
    h.model.start();
    await h.respond(101, answer(101, 4));
    await h.frame();
    expect(h.moves).toEqual([[0, false, 0.5]]);
  });

  it("is written a moment after the viewer stops, with the page's chapter, and at once on hiding", async () => {
    const spots = new Map<number, PageSpot>();
    const h = setup({ spots });
    h.model.start();
    await h.respond(101, answer(101, 10));
    h.viewer.fraction = 0.25;
    h.pageTo(2);
    h.scroll(100, 1000);
    expect(spots.get(COMIC)).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, SPOT_SAVE_MS + 50));
    expect(spots.get(COMIC)).toEqual({ chapterId: 101, page: 2, fraction: 0.25 });
    expect(h.model.state.pageSpot).toBe(0.25);

    h.viewer.fraction = 0.75;
    h.scroll(150, 1000);
    h.model.saveOnHide();
    expect(spots.get(COMIC)).toEqual({ chapterId: 101, page: 2, fraction: 0.75 });
    h.model.close();
  });
});
