import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '@/lib/ApiError';
import { LoadGate } from '@/lib/LoadGate';
import type { JsonObject } from '@/lib/json';
import { MemoryComicStorage } from '@/storage/MemoryComicStorage';
import { fixedClock } from '@/platform/Clock';
import { captureLog } from '@/platform/DebugLog';
import {
  ComicDetailController,
  keptDetailRecord,
  type DetailServices,
} from './ComicDetailController';
import type { ReaderLaunch } from '@/reader';

const COMIC = 42;

function chapters(count: number, type = 1): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({ id: 1000 + i, name: `第${i + 1}话`, type }));
}

function detailOf(extra: JsonObject = {}): JsonObject {
  return {
    id: COMIC,
    name: '星河旅人',
    author: '林间',
    picY: '/covers/42.svg',
    content: '简介',
    chapters: chapters(3),
    ...extra,
  };
}

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
};

interface Harness {
  controller: ComicDetailController;
  storage: MemoryComicStorage;
  fetches: number;
  /** Readers opened (shown), and those built out of sight and those dropped unseen. */
  launches: ReaderLaunch[];
  prepared: ReaderLaunch[];
  dropped: ReaderLaunch[];
  /** readerOpening calls: chapter and page. */
  opening: [number, number][];
  ahead: [number, number][];
  snacks: [string, number][];
  gate: LoadGate;
  /** Settles the reader page opened last. */
  closeReader: () => void;
  respond: (answer: JsonObject | Error) => void;
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

function setup(
  options: {
    summary?: JsonObject;
    storage?: MemoryComicStorage;
    answers?: (JsonObject | Error)[];
    offlineDetail?: DetailServices['offlineDetail'];
    /** What readerOpening answers (the head start's answer in). */
    ready?: Promise<void>;
    /** What chapterAhead answers (whether the bottom button's page was decoded ahead). */
    aheadDecoded?: Promise<boolean>;
    /** The page's timed waits (default: timers). */
    wait?: DetailServices['wait'];
  } = {},
) {
  const storage = options.storage ?? new MemoryComicStorage();
  const answers = [...(options.answers ?? [])];
  const waiting: ReturnType<typeof deferred<JsonObject>>[] = [];
  let readerClosed = () => undefined as void;
  const h = {
    storage,
    fetches: 0,
    launches: [],
    prepared: [],
    dropped: [],
    opening: [],
    ahead: [],
    snacks: [],
    gate: new LoadGate(),
    closeReader: () => readerClosed(),
    respond: (answer: JsonObject | Error) => {
      const next = waiting.shift()!;
      if (answer instanceof Error) next.reject(answer);
      else next.resolve(answer);
    },
  } as unknown as Harness;
  const services: DetailServices = {
    fetchDetail: (id) => {
      expect(id).toBe(COMIC);
      h.fetches++;
      const answer = answers.shift();
      if (answer instanceof Error) return Promise.reject(answer);
      if (answer) return Promise.resolve(answer);
      const pending = deferred<JsonObject>();
      waiting.push(pending);
      return pending.promise;
    },
    offlineDetail: options.offlineDetail,
    storage,
    // Bound to this test's log, so late lines of an earlier test's controller land elsewhere.
    log: (
      (lines) => (line: string) =>
        lines.push(line)
    )(log.lines),
    prepareReader: (launch) => {
      h.prepared.push(launch);
      return {
        open: () => {
          h.launches.push(launch);
          return new Promise<void>((resolve) => {
            readerClosed = resolve;
          });
        },
        drop: () => void h.dropped.push(launch),
      };
    },
    readerOpening: (chapterId, page) => {
      h.opening.push([chapterId, page]);
      return options.ready;
    },
    chapterAhead: (chapterId, initialPage) => {
      h.ahead.push([chapterId, initialPage]);
      return options.aheadDecoded;
    },
    showSnackBar: (text, ms) => h.snacks.push([text, ms]),
    wait: options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  };
  h.controller = new ComicDetailController(
    { comicId: COMIC, summary: options.summary ?? {} },
    services,
    h.gate,
  );
  return h;
}

describe('loading the detail', () => {
  it('shows the summary at once, then the detail, then the chapter groups one turn later', async () => {
    const summary = {
      name: '星河旅人',
      author: '林间',
      picY: '/covers/42.svg',
      content: '摘要',
      msg: null,
    };
    const h = setup({ summary });
    h.controller.start();
    expect(h.controller.state.detail).toEqual(summary);
    expect(h.controller.state.detail).not.toBe(summary);
    expect(h.controller.state.chaptersPending).toBe(true);

    const seen: { loading: boolean; pending: boolean; content: unknown }[] = [];
    h.controller.subscribe(() => {
      const { loading, chaptersPending, detail } = h.controller.state;
      seen.push({ loading, pending: chaptersPending, content: detail.content });
    });
    h.respond({ data: detailOf() });
    await until(() => !h.controller.state.chaptersPending);
    // Drawn once with the detail before the split.
    expect(seen).toEqual([
      { loading: false, pending: true, content: '简介' },
      { loading: false, pending: false, content: '简介' },
    ]);
    expect(h.controller.state.groups.chapters).toHaveLength(3);
    expect(h.fetches).toBe(1);
  });

  it.each([
    { name: 'an ApiError', answer: new ApiError('网络异常'), text: 'Exception: 网络异常' },
    { name: 'an answer without data', answer: { code: 200 }, text: '漫画数据为空' },
    {
      name: 'data that is not a map',
      answer: { data: 'garbage' },
      text: 'Exception: 漫画数据格式不正确',
    },
  ])('keeps the failure text of $name and leaves the placeholders', async ({ answer, text }) => {
    const h = setup({ answers: [answer] });
    h.controller.start();
    await until(() => !h.controller.state.loading);
    expect(h.controller.state.errorText).toBe(text);
    expect(h.controller.state.chaptersPending).toBe(false);
    expect(h.controller.state.detail).toEqual({});
  });

  it('retries only the detail request and shows the placeholders meanwhile', async () => {
    const h = setup({ answers: [new ApiError('超时')] });
    h.controller.start();
    await until(
      () =>
        h.controller.state.errorText !== null &&
        log.lines.includes('[ComicDetailPage] No history found'),
    );
    const logged = log.lines.filter((line) => line.includes('_checkHistory')).length;

    h.controller.retry();
    expect(h.controller.state).toMatchObject({
      loading: true,
      errorText: null,
      chaptersPending: true,
    });
    h.respond({ data: detailOf() });
    await until(() => !h.controller.state.chaptersPending);
    expect(h.fetches).toBe(2);
    expect(h.controller.state.groups.chapters).toHaveLength(3);
    expect(log.lines.filter((line) => line.includes('_checkHistory')).length).toBe(logged);
  });

  it('drops the answer of a superseded detail request when a retry has begun', async () => {
    const h = setup();
    h.controller.start();
    h.controller.retry();
    expect(h.fetches).toBe(2);
    h.respond({ data: detailOf({ name: '旧的' }) });
    await tick();
    expect(h.controller.state.loading).toBe(true);
    h.respond({ data: detailOf({ name: '新的' }) });
    await until(() => !h.controller.state.chaptersPending);
    expect(h.controller.state.detail.name).toBe('新的');
  });

  it('drops a detail that arrives after the page has closed', async () => {
    const h = setup({ summary: { name: '摘要名' } });
    h.controller.start();
    const before = h.controller.state;
    h.gate.close();
    h.respond({ data: detailOf() });
    await tick();
    await tick();
    expect(h.controller.state).toBe(before);
  });
});

describe('the downloaded copy', () => {
  const unreachable = new ApiError('网络异常，无法连接到服务器，请稍后重试');

  it('shows the kept detail and its chapters when the request fails, marked offline', async () => {
    const asked: [number, unknown][] = [];
    const h = setup({
      answers: [unreachable],
      offlineDetail: (id, error) => {
        asked.push([id, error]);
        return Promise.resolve(detailOf({ name: '离线的' }));
      },
    });
    h.controller.start();
    await until(() => !h.controller.state.chaptersPending);
    expect(asked).toEqual([[COMIC, unreachable]]);
    expect(h.controller.state).toMatchObject({ loading: false, errorText: null, offline: true });
    expect(h.controller.state.detail.name).toBe('离线的');
    expect(h.controller.state.groups.chapters).toHaveLength(3);

    // Back online: a retry shows the answer and drops the mark.
    h.controller.retry();
    h.respond({ data: detailOf() });
    await until(() => !h.controller.state.chaptersPending);
    expect(h.controller.state).toMatchObject({ offline: false, errorText: null });
    expect(h.controller.state.detail.name).toBe('星河旅人');
  });

  it.each([
    { name: 'no kept copy', lookup: () => Promise.resolve(undefined) },
    { name: 'a failing look-up', lookup: () => Promise.reject(new Error('db busy')) },
    { name: 'no look-up at all', lookup: undefined },
  ])('shows the failure as before with $name', async ({ lookup }) => {
    const h = setup({ answers: [unreachable], offlineDetail: lookup });
    h.controller.start();
    await until(() => !h.controller.state.loading);
    expect(h.controller.state).toMatchObject({
      errorText: 'Exception: ' + unreachable.message,
      offline: false,
      chaptersPending: false,
      detail: {},
    });
  });

  it.each([
    { name: 'a whole answer', kept: { code: 200, data: detailOf() }, record: detailOf() },
    { name: 'a bare record', kept: detailOf(), record: detailOf() },
    // "data" that is no map belongs to the record itself.
    {
      name: 'a record with a text "data"',
      kept: { name: 'x', data: 'y' },
      record: { name: 'x', data: 'y' },
    },
  ])('reads the record of $name', ({ kept, record }) => {
    expect(keptDetailRecord(kept)).toEqual(record);
  });

  it('drops a kept copy found after a retry has begun', async () => {
    const kept = deferred<JsonObject | undefined>();
    const h = setup({ answers: [unreachable], offlineDetail: () => kept.promise });
    h.controller.start();
    await tick();
    h.controller.retry();
    kept.resolve(detailOf({ name: '离线的' }));
    await tick();
    await tick();
    expect(h.controller.state).toMatchObject({ loading: true, offline: false, detail: {} });
    h.respond({ data: detailOf() });
    await until(() => !h.controller.state.chaptersPending);
    expect(h.controller.state.detail.name).toBe('星河旅人');
    expect(h.controller.state.offline).toBe(false);
  });
});

describe('history check', () => {
  it('logs the check and the row it found', async () => {
    const storage = new MemoryComicStorage();
    await storage.saveHistory({
      comicId: COMIC,
      name: '星河旅人',
      author: null,
      picY: null,
      lastChapterId: 1001,
      lastChapterName: '第2话',
      lastReadPage: 3,
    });
    const h = setup({ storage, answers: [{ data: detailOf() }] });
    h.controller.start();
    await until(() => h.controller.state.history !== null);
    expect(log.lines).toContain('[ComicDetailPage] _checkHistory - comicId=42');
    const found = log.lines.find((line) => line.startsWith('[ComicDetailPage] History found: '));
    expect(found).toMatch(
      /^\[ComicDetailPage\] History found: \{id: \d+, comic_id: 42, name: 星河旅人, author: null, pic_y: null, last_chapter_id: 1001, last_chapter_name: 第2话, last_read_page: 3, updated_at: \d+\}$/,
    );
  });

  it('logs when there is none', async () => {
    const h = setup({ answers: [{ data: detailOf() }] });
    h.controller.start();
    await until(() => log.lines.includes('[ComicDetailPage] No history found'));
    expect(h.controller.state.history).toBeNull();
  });
});

describe('favorite toggle', () => {
  it('adds and removes the favorite with 800 ms confirmations', async () => {
    const h = setup({ answers: [{ data: detailOf({ author: undefined }) }] });
    h.controller.start();
    await until(() => !h.controller.state.loading);

    await h.controller.toggleFavorite();
    expect(h.controller.state.favorite).toBe(true);
    expect(await h.storage.isFavorite(COMIC)).toBe(true);
    const [row] = await h.storage.listFavorites();
    expect(row).toMatchObject({
      comic_id: COMIC,
      name: '星河旅人',
      author: null,
      pic_y: '/covers/42.svg',
    });

    await h.controller.toggleFavorite();
    expect(h.controller.state.favorite).toBe(false);
    expect(await h.storage.isFavorite(COMIC)).toBe(false);
    expect(h.snacks).toEqual([
      ['已收藏', 800],
      ['已取消收藏', 800],
    ]);
  });

  it('stores "未知" for a comic without a name', async () => {
    const h = setup({ summary: {} });
    await h.controller.toggleFavorite();
    expect((await h.storage.listFavorites())[0]?.name).toBe('未知');
  });

  it('ignores a second tap while the first is being written', async () => {
    const h = setup({ summary: { name: 'x' } });
    await Promise.all([h.controller.toggleFavorite(), h.controller.toggleFavorite()]);
    expect(h.controller.state.favorite).toBe(true);
    expect(await h.storage.isFavorite(COMIC)).toBe(true);
    expect(h.snacks).toEqual([['已收藏', 800]]);
  });

  it('reads the stored flag at start', async () => {
    const storage = new MemoryComicStorage();
    await storage.addFavorite({ comicId: COMIC, name: '星河旅人', author: null, picY: null });
    const h = setup({ storage });
    h.controller.start();
    await until(() => h.controller.state.favorite);
  });

  it('shows no confirmation for a page that closed meanwhile', async () => {
    const h = setup({ summary: { name: 'x' } });
    const toggled = h.controller.toggleFavorite();
    h.gate.close();
    await toggled;
    expect(h.snacks).toEqual([]);
    expect(await h.storage.isFavorite(COMIC)).toBe(true);
  });
});

describe('bottom button', () => {
  it('starts from the first received chapter, writes history and checks it again when the reader closes', async () => {
    const list = [
      { id: 7003, name: '番外', type: 2 },
      { id: 7001, name: '第1话', type: 1 },
    ];
    const h = setup({ answers: [{ data: detailOf({ chapters: list }) }] });
    h.controller.start();
    await until(() => !h.controller.state.chaptersPending);

    await h.controller.tapBottomButton();
    expect(log.lines).toContain('[ComicDetailPage] 开始阅读按钮点击');
    expect(h.launches).toEqual([
      {
        chapterId: 7003,
        chapterName: '番外',
        comicId: COMIC,
        comicName: '星河旅人',
        initialPage: 0,
        chapters: list,
        // The answer goes along, so the reader's download button asks for nothing again.
        detail: detailOf({ chapters: list }),
      },
    ]);
    expect(await h.storage.getHistory(COMIC)).toMatchObject({
      last_chapter_id: 7003,
      last_chapter_name: '番外',
      last_read_page: 0,
    });

    // The reader saves progress, then closes: the page reads the history again.
    await h.storage.updateHistory({
      comicId: COMIC,
      lastChapterId: 7001,
      lastChapterName: '第1话',
      lastReadPage: 5,
      name: '星河旅人',
    });
    h.closeReader();
    await until(() => h.controller.state.history?.last_read_page === 5);
  });

  it('continues at the stored chapter and page and refreshes the row', async () => {
    const clock = fixedClock(1_700_000_000_000);
    const storage = new MemoryComicStorage({ clock });
    await storage.saveHistory({
      comicId: COMIC,
      name: '旧名',
      author: null,
      picY: null,
      lastChapterId: 1002,
      lastChapterName: '第3话',
      lastReadPage: 6,
    });
    const h = setup({ storage, answers: [{ data: detailOf() }] });
    h.controller.start();
    await until(() => h.controller.state.history !== null && !h.controller.state.chaptersPending);
    clock.advance(60_000);

    await h.controller.tapBottomButton();
    expect(log.lines).toContain(
      '[ComicDetailPage] 继续阅读按钮点击 - lastChapterId=1002, lastReadPage=6',
    );
    expect(h.launches[0]).toMatchObject({ chapterId: 1002, chapterName: '第3话', initialPage: 6 });
    expect(h.launches[0]!.chapters).toHaveLength(3);
    const row = (await storage.getHistory(COMIC))!;
    expect(row).toMatchObject({ name: '星河旅人', last_chapter_id: 1002, last_read_page: 6 });
    expect(row.updated_at).toBe(1_700_000_060_000);
  });

  it('starts from the first chapter when the stored chapter id does not parse', async () => {
    const storage = new MemoryComicStorage();
    await storage.saveHistory({
      comicId: COMIC,
      name: '星河旅人',
      author: null,
      picY: null,
      lastChapterId: -1,
      lastChapterName: '第9话',
      lastReadPage: 4,
    });
    const h = setup({ storage, answers: [{ data: detailOf() }] });
    h.controller.start();
    await until(() => h.controller.state.history !== null && !h.controller.state.chaptersPending);
    await h.controller.tapBottomButton();
    expect(h.launches[0]).toMatchObject({ chapterId: 1000, chapterName: '第1话', initialPage: 0 });
  });

  it('refuses a first chapter whose id is not a number', async () => {
    const h = setup({
      answers: [{ data: detailOf({ chapters: [{ id: 'abc', name: '坏章', type: 1 }] }) }],
    });
    h.controller.start();
    await until(() => !h.controller.state.chaptersPending);
    await h.controller.tapBottomButton();
    expect(h.snacks).toEqual([['章节数据异常，无法进入阅读', 4000]]);
    expect(h.launches).toEqual([]);
    expect(await h.storage.getHistory(COMIC)).toBeNull();
  });

  it('reports a failed history write and does not open the reader', async () => {
    const storage = new MemoryComicStorage();
    storage.saveHistory = () => Promise.reject(new ApiError('应用已在另一个标签页中打开'));
    const h = setup({ storage, answers: [{ data: detailOf() }] });
    h.controller.start();
    await until(() => !h.controller.state.chaptersPending);
    await h.controller.tapBottomButton();
    expect(h.snacks).toEqual([['操作失败：Exception: 应用已在另一个标签页中打开', 4000]]);
    expect(h.launches).toEqual([]);
    await h.controller.tapBottomButton();
    expect(h.snacks).toHaveLength(2);
  });

  it('does nothing on an empty chapter list', async () => {
    const h = setup({ answers: [{ data: detailOf({ chapters: undefined }) }] });
    h.controller.start();
    await until(() => !h.controller.state.chaptersPending);
    await h.controller.tapBottomButton();
    expect(h.launches).toEqual([]);
    expect(h.snacks).toEqual([]);
  });

  it('continues before the detail arrives with an empty chapter list', async () => {
    const storage = new MemoryComicStorage();
    await storage.saveHistory({
      comicId: COMIC,
      name: '星河旅人',
      author: null,
      picY: null,
      lastChapterId: 1001,
      lastChapterName: '第2话',
      lastReadPage: 0,
    });
    const h = setup({ storage, summary: { name: '星河旅人' } });
    h.controller.start();
    await until(() => h.controller.state.history !== null);
    await h.controller.tapBottomButton();
    expect(h.launches[0]).toMatchObject({ chapterId: 1001, comicName: '星河旅人', chapters: [] });
  });
});

describe('opening a chapter from the grid', () => {
  async function ready(storage = new MemoryComicStorage()) {
    const h = setup({
      storage,
      answers: [{ data: detailOf({ chapters: [...chapters(3), { id: 2000, type: 1 }] }) }],
    });
    h.controller.start();
    await until(() => !h.controller.state.chaptersPending);
    return h;
  }

  it('resumes the last-read chapter at its saved page after rewriting the row with page 0', async () => {
    const storage = new MemoryComicStorage();
    await storage.saveHistory({
      comicId: COMIC,
      name: '星河旅人',
      author: null,
      picY: null,
      lastChapterId: 1001,
      lastChapterName: '第2话',
      lastReadPage: 9,
    });
    const h = await ready(storage);
    await until(() => h.controller.state.history !== null);

    await h.controller.openChapter(h.controller.state.groups.chapters[1]!);
    expect(log.lines).toContain('[ComicDetailPage] 恢复阅读进度 - chapterId=1001, initialPage=9');
    expect(h.launches[0]).toMatchObject({ chapterId: 1001, chapterName: '第2话', initialPage: 9 });
    expect(await storage.getHistory(COMIC)).toMatchObject({
      last_chapter_id: 1001,
      last_read_page: 0,
    });
  });

  it('opens any other chapter at page 0 and names an unnamed one "章节"', async () => {
    const storage = new MemoryComicStorage();
    await storage.saveHistory({
      comicId: COMIC,
      name: '星河旅人',
      author: null,
      picY: null,
      lastChapterId: 1001,
      lastChapterName: '第2话',
      lastReadPage: 9,
    });
    const h = await ready(storage);
    await until(() => h.controller.state.history !== null);
    await h.controller.openChapter(h.controller.state.groups.chapters[3]!);
    expect(h.launches[0]).toMatchObject({ chapterId: 2000, chapterName: '章节', initialPage: 0 });
    expect((await storage.getHistory(COMIC))?.last_chapter_name).toBeNull();
  });

  it('refuses an entry whose id does not parse', async () => {
    const h = await ready();
    await h.controller.openChapter({ id: '第一', name: 'x', type: 1 });
    expect(h.snacks).toEqual([['章节数据异常，无法进入阅读', 4000]]);
    expect(h.launches).toEqual([]);
  });

  it('opens one reader for a double tap', async () => {
    const h = await ready();
    const entry = h.controller.state.groups.chapters[0]!;
    await Promise.all([h.controller.openChapter(entry), h.controller.openChapter(entry)]);
    expect(h.launches).toHaveLength(1);
  });
});

describe('work begun ahead of the reader', () => {
  const storedAt = async (lastChapterId: number, lastReadPage: number) => {
    const storage = new MemoryComicStorage();
    await storage.saveHistory({
      comicId: COMIC,
      name: '星河旅人',
      author: null,
      picY: null,
      lastChapterId,
      lastChapterName: '第2话',
      lastReadPage,
    });
    return storage;
  };

  it.each([
    { name: 'start: the first received chapter', history: undefined, chapter: [1000, 0] },
    { name: 'continue: the stored chapter', history: [1002, 4] as const, chapter: [1002, 4] },
  ])(
    'asks once for the chapter the bottom button opens, after the detail and the history ($name)',
    async ({ history, chapter }) => {
      const storage = history ? await storedAt(...history) : new MemoryComicStorage();
      const h = setup({ storage });
      h.controller.start();
      await until(() => h.controller.state.history !== null || !!log.lines.length);
      await tick();
      // The history alone is not enough: the detail request goes first.
      expect(h.ahead).toEqual([]);
      h.respond({ data: detailOf() });
      await until(() => !h.controller.state.chaptersPending);
      expect(h.ahead).toEqual([chapter]);
      await h.controller.checkHistory();
      expect(h.ahead).toEqual([chapter]);
    },
  );

  it('asks for nothing ahead when the detail failed or is the downloaded copy', async () => {
    const failed = setup({ summary: { name: '星河旅人' }, answers: [new ApiError('网络错误')] });
    failed.controller.start();
    await until(() => failed.controller.state.errorText !== null);
    await failed.controller.checkHistory();
    expect(failed.ahead).toEqual([]);

    const kept = setup({
      answers: [new ApiError('网络错误')],
      offlineDetail: async () => detailOf(),
    });
    kept.controller.start();
    await until(() => kept.controller.state.offline && !kept.controller.state.chaptersPending);
    await kept.controller.checkHistory();
    expect(kept.ahead).toEqual([]);
  });

  it('tells of the chapter and page on the tap itself, before the history row is written', async () => {
    const h = setup({ storage: await storedAt(1001, 9), answers: [{ data: detailOf() }] });
    h.controller.start();
    await until(() => h.controller.state.history !== null && !h.controller.state.chaptersPending);

    const grid = h.controller.openChapter(h.controller.state.groups.chapters[1]!);
    expect(h.opening).toEqual([[1001, 9]]);
    expect(h.launches).toEqual([]);
    await grid;
    h.closeReader();
    // Back from the reader the row says page 0: the continue button opens there.
    await until(() => h.controller.state.history?.last_read_page === 0);
    void h.controller.tapBottomButton();
    expect(h.opening.at(-1)).toEqual([1001, 0]);
  });
});

describe('the reader built while the history row is written', () => {
  /** A storage whose history writes wait for `finish`. */
  function slowWrites() {
    const storage = new MemoryComicStorage();
    const write = storage.saveHistory.bind(storage);
    const pending: { finish(failure?: Error): Promise<void> }[] = [];
    storage.saveHistory = (row) =>
      new Promise<void>((resolve, reject) => {
        pending.push({
          finish: async (failure) => {
            if (failure) reject(failure);
            else resolve(await write(row));
            await tick();
          },
        });
      });
    return { storage, pending };
  }
  const page = () => detailOf({ chapters: chapters(3) });

  it('is built once the head start is in, and opens only after the row is written', async () => {
    const { storage, pending } = slowWrites();
    await storage.connection();
    const headStart = deferred<void>();
    const h = setup({ storage, answers: [{ data: page() }], ready: headStart.promise });
    h.controller.start();
    await until(() => !h.controller.state.chaptersPending);
    const history = await storage.getHistory(COMIC);
    await until(() => h.controller.state.history === history);

    const tap = h.controller.openChapter(h.controller.state.groups.chapters[1]!);
    await tick();
    expect([h.prepared.length, h.launches.length, pending.length]).toEqual([0, 0, 1]);
    headStart.resolve();
    await tick();
    expect(h.prepared).toMatchObject([{ chapterId: 1001, initialPage: 0 }]);
    expect(h.launches).toEqual([]);
    expect(await storage.getHistory(COMIC)).toBeNull();

    await pending[0]!.finish();
    await tap;
    expect(h.launches).toEqual(h.prepared);
    expect(h.dropped).toEqual([]);
    expect(await storage.getHistory(COMIC)).toMatchObject({ last_chapter_id: 1001 });
  });

  it.each([
    { name: 'comes a moment later', headStart: 'in' },
    { name: 'is still out after the grace', headStart: 'out' },
  ])(
    'when the write ends first and the head start $name, is built once it is in or the grace is over',
    async ({ headStart }) => {
      const { storage, pending } = slowWrites();
      const ready = deferred<void>();
      const grace = deferred<void>();
      const graces: number[] = [];
      const h = setup({
        storage,
        answers: [{ data: page() }],
        ready: ready.promise,
        wait: (ms) => {
          if (ms < 50) return new Promise((resolve) => setTimeout(resolve, ms));
          graces.push(ms);
          return grace.promise;
        },
      });
      h.controller.start();
      await until(() => !h.controller.state.chaptersPending);
      const tap = h.controller.tapBottomButton();
      await until(() => pending.length === 1);
      expect(h.prepared).toEqual([]);
      await pending[0]!.finish();
      await tick();
      // The page still on its way: the mount waits a moment for it.
      expect(h.prepared).toEqual([]);
      expect(graces).toEqual([100]);
      if (headStart === 'in') ready.resolve();
      else grace.resolve();
      await tap;
      expect(h.launches).toMatchObject([{ chapterId: 1000 }]);
    },
  );

  it.each([
    {
      name: 'the write fails',
      end: (_h: Harness, finish: (failure?: Error) => Promise<void>) =>
        finish(new ApiError('应用已在另一个标签页中打开')),
      snacks: [['操作失败：Exception: 应用已在另一个标签页中打开', 4000]],
    },
    {
      name: 'the page closes during the write',
      end: (h: Harness, finish: (failure?: Error) => Promise<void>) => {
        h.gate.close();
        return finish();
      },
      snacks: [],
    },
  ])('is dropped unseen when $name', async ({ end, snacks }) => {
    const { storage, pending } = slowWrites();
    const h = setup({ storage, answers: [{ data: page() }], ready: Promise.resolve() });
    h.controller.start();
    await until(() => !h.controller.state.chaptersPending);
    await until(() => h.controller.state.history === null && pending.length === 0);
    const tap = h.controller.openChapter(h.controller.state.groups.chapters[0]!);
    await until(() => h.prepared.length === 1);
    await end(h, pending[0]!.finish);
    await tap;
    expect(h.dropped).toEqual(h.prepared);
    expect(h.launches).toEqual([]);
    expect(h.snacks).toEqual(snacks);
  });

  describe('ahead of the tap, when the bottom button’s page was decoded from the disk cache', () => {
    async function shownWithAhead(decoded: boolean) {
      const { storage, pending } = slowWrites();
      const h = setup({
        storage,
        answers: [{ data: page() }],
        ready: Promise.resolve(),
        aheadDecoded: Promise.resolve(decoded),
      });
      const stop = h.controller.start();
      await until(() => !h.controller.state.chaptersPending && h.ahead.length === 1);
      await tick();
      return { h, pending, stop };
    }

    it('is built with the button’s chapter, and its tap only writes the row and opens it', async () => {
      const { h, pending } = await shownWithAhead(true);
      expect(h.prepared).toMatchObject([{ chapterId: 1000, chapterName: '第1话', initialPage: 0 }]);
      // Built as the tap's head start would have it; nothing opens and nothing is written.
      expect(h.opening).toEqual([[1000, 0]]);
      expect([h.launches.length, pending.length]).toEqual([0, 0]);

      const tap = h.controller.tapBottomButton();
      await until(() => pending.length === 1);
      expect(h.launches).toEqual([]);
      await pending[0]!.finish();
      await tap;
      expect(h.launches).toEqual(h.prepared);
      expect(h.prepared).toHaveLength(1);
      expect(h.dropped).toEqual([]);
    });

    it('is dropped for a tap on another chapter, and when the page closes', async () => {
      const other = await shownWithAhead(true);
      const tap = other.h.controller.openChapter(other.h.controller.state.groups.chapters[2]!);
      await until(() => other.pending.length === 1);
      expect(other.h.dropped).toMatchObject([{ chapterId: 1000 }]);
      await other.pending[0]!.finish();
      await tap;
      expect(other.h.launches).toMatchObject([{ chapterId: 1002 }]);

      const closed = await shownWithAhead(true);
      closed.stop();
      expect(closed.h.dropped).toEqual(closed.h.prepared);
      expect(closed.h.prepared).toHaveLength(1);
    });

    it('is not built when the page was not stored', async () => {
      const { h } = await shownWithAhead(false);
      expect([h.prepared, h.opening]).toEqual([[], []]);
    });
  });
});

describe('chapter section state', () => {
  async function withChapters(list: JsonObject[]) {
    const h = setup({ answers: [{ data: detailOf({ chapters: list }) }] });
    h.controller.start();
    await until(() => !h.controller.state.chaptersPending);
    return h;
  }

  it('grows by 120 after a 16 ms wait and stops at the total', async () => {
    const h = await withChapters(chapters(250));
    const grow = h.controller.loadMore();
    expect(h.controller.state.loadingMore).toBe(true);
    void h.controller.loadMore(); // ignored while one step runs
    await grow;
    expect(h.controller.state).toMatchObject({ visibleCount: 240, loadingMore: false });
    await h.controller.loadMore();
    expect(h.controller.state.visibleCount).toBe(250);
    await h.controller.loadMore();
    expect(h.controller.state.visibleCount).toBe(250);
  });

  it('leaves the count alone when the page closes during the wait', async () => {
    const h = await withChapters(chapters(250));
    const grow = h.controller.loadMore();
    h.gate.close();
    await grow;
    expect(h.controller.state.visibleCount).toBe(120);
  });

  it('resets the count when the direction or the group changes', async () => {
    const h = await withChapters([...chapters(300), ...chapters(5, 3)]);
    await h.controller.loadMore();
    h.controller.setAscending(false);
    expect(h.controller.state).toMatchObject({ ascending: false, visibleCount: 120 });
    expect(h.controller.orderedChapters[0]!.name).toBe('第300话');
    await h.controller.loadMore();
    h.controller.selectGroup(3);
    expect(h.controller.state).toMatchObject({ selectedGroup: 3, visibleCount: 120 });
    expect(h.controller.orderedChapters).toHaveLength(5);
  });
});
