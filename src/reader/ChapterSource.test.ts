/*
 * Checks how ChapterSource chooses between the stored page lists of the download queue and the
 * API, using doubles that record what was asked of either side. `setup` builds a source for comic
 * 42 from queue states, stored lists and API answers, and hands back the records to assert on.
 * Tests that sign do so after fetching, because `sign` depends on where the last fetch of that
 * chapter found its pages. Further cases cover the error texts, a ReaderModel fed from both sides,
 * and `readyChapter`, which must answer without a look-up or a request.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadChapter, DownloadState, Downloads } from '@/downloads/downloadTypes';
import { ApiError } from '@/lib/ApiError';
import { LoadGate } from '@/lib/LoadGate';
import type { JsonObject } from '@/lib/json';
import { MemoryComicStorage } from '@/storage/MemoryComicStorage';
import { ChapterSource, NEEDS_NETWORK_MESSAGE } from './ChapterSource';
import { ReaderModel } from './ReaderModel';

/**
 * Means "API unreachable" by identity: `setup` compares errors with this very object, so another
 * ApiError with the same text would not count.
 */
const UNREACHABLE = new ApiError('网络异常，无法连接到服务器，请稍后重试');
/**
 * A server that did answer. `unavailable` is false for it, so `fetchChapter` has to rethrow it
 * unchanged, even when the comic has downloads.
 */
const REFUSED = new ApiError('HTTP 500: Internal Server Error');
/** A chapter of another comic in the queue. */
const OTHER_COMIC_CHAPTER = 900;

/** The queue as the reader sees it: a snapshot of states and the stored page lists. */
class DownloadsDouble implements Pick<Downloads, 'snapshot' | 'downloadedPages' | 'pageUrl'> {
  /**
   * Chapter ids in call order, failed look-ups included, so an empty array proves that the
   * database was not asked.
   */
  lookups: number[] = [];
  failLookups = false;
  /** The queue has read the library (an empty queue that has lists nothing downloaded). */
  loaded = false;
  /**
   * States and page lists are independent, so a case can have a done chapter without a list, or a
   * list the queue does not mention.
   */
  constructor(
    private readonly states: Partial<Record<number, DownloadState>>,
    private readonly pages: Partial<Record<number, string[]>>,
  ) {}

  snapshot() {
    const chapters = new Map<number, DownloadChapter>();
    // Object keys come back as strings. The map needs numbers, or `chapters.get(7)` would miss the
    // entry.
    for (const [id, state] of Object.entries(this.states))
      if (state)
        chapters.set(Number(id), {
          comicId: Number(id) === OTHER_COMIC_CHAPTER ? 43 : 42,
          chapterId: Number(id),
          state,
        } as DownloadChapter);
    return { chapters, loaded: this.loaded, paused: false, notice: null };
  }

  downloadedPages(chapterId: number) {
    this.lookups.push(chapterId);
    if (this.failLookups) return Promise.reject(new Error('database busy'));
    // Resolves to undefined when there is no list, which sends `fetchChapter` to the API.
    return Promise.resolve(this.pages[chapterId]);
  }

  pageUrl(chapterId: number, path: string) {
    return `local:${chapterId}${path}`;
  }
}

/**
 * By default the API answers with one page per chapter and stored pages can be shown. `online`
 * returns its answer plainly; an Error it returns becomes a rejected request.
 */
function setup(
  states: Partial<Record<number, DownloadState>>,
  pages: Partial<Record<number, string[]>>,
  online: (id: number) => JsonObject | Error = (id) => ({ data: { pics: [`/p/${id}/1.jpg`] } }),
  reachable = true,
) {
  const downloads = new DownloadsDouble(states, pages);
  const asked: number[] = [];
  const source = new ChapterSource({
    comicId: 42,
    downloads,
    storedPagesReachable: () => reachable,
    fetchOnline: (id) => {
      // Noted before the answer is worked out, so refused requests are recorded as well.
      asked.push(id);
      const answer = online(id);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    // The tap's head start has every chapter's answer.
    readyOnline: (id) => ({ data: { pics: [`/p/${id}/ready.jpg`] } }),
    // The prefix tells which branch of `sign` built the address: `signed:` for the image server,
    // `local:` for the download store.
    sign: (path) => 'signed:' + path,
    unavailable: (error) => error === UNREACHABLE,
    log: () => undefined,
  });
  return { source, downloads, asked };
}

describe('ChapterSource', () => {
  // `lookups` and `asked` pin down the route as well as the result. With an empty queue that is
  // not loaded, both hold 7 even though the stored list wins, because the request starts before
  // the look-up is awaited. A done chapter asks the API only after its look-up finds no pages.
  it.each([
    {
      name: 'a done chapter: the stored list, no request',
      states: { 7: 'done' as const },
      pages: { 7: ['/p/7/2.jpg', '/p/7/1.jpg'] },
      pics: ['/p/7/2.jpg', '/p/7/1.jpg'],
      lookups: [7],
      asked: [],
      url: 'local:7/p/7/1.jpg',
    },
    {
      name: 'a chapter an empty (perhaps not yet loaded) queue lacks but the database has',
      states: {},
      pages: { 7: ['/p/7/1.jpg'] },
      pics: ['/p/7/1.jpg'],
      lookups: [7],
      asked: [7],
      url: 'local:7/p/7/1.jpg',
    },
    {
      name: 'a chapter a loaded queue lacks: the API, no look-up',
      states: { 8: 'done' as const },
      pages: { 8: ['/p/8/1.jpg'] },
      pics: ['/p/7/1.jpg'],
      lookups: [],
      asked: [7],
      url: 'signed:/p/7/1.jpg',
    },
    {
      name: 'a chapter an empty queue lacks once it has read the library: the API, no look-up',
      states: {},
      loaded: true,
      pages: { 7: ['/p/7/1.jpg'] },
      pics: ['/p/7/1.jpg'],
      lookups: [],
      asked: [7],
      url: 'signed:/p/7/1.jpg',
    },
    {
      name: 'a chapter not downloaded',
      states: {},
      pages: {},
      pics: ['/p/7/1.jpg'],
      lookups: [7],
      asked: [7],
      url: 'signed:/p/7/1.jpg',
    },
    {
      name: 'a chapter still being downloaded: the API, no look-up',
      states: { 7: 'running' as const },
      pages: { 7: ['/p/7/1.jpg'] },
      pics: ['/p/7/1.jpg'],
      lookups: [],
      asked: [7],
      url: 'signed:/p/7/1.jpg',
    },
    {
      name: 'a done chapter whose list is gone (deleted meanwhile)',
      states: { 7: 'done' as const },
      pages: {},
      pics: ['/p/7/1.jpg'],
      lookups: [7],
      asked: [7],
      url: 'signed:/p/7/1.jpg',
    },
  ])('$name', async ({ states, loaded, pages, pics, lookups, asked, url }) => {
    const h = setup(states, pages);
    // Must be set before the fetch, which reads the snapshot as its first step. Rows without the
    // field count as not loaded.
    h.downloads.loaded = loaded ?? false;
    expect(await h.source.fetchChapter(7)).toEqual({ data: { pics } });
    expect(h.downloads.lookups).toEqual(lookups);
    expect(h.asked).toEqual(asked);
    // Comes after the fetch because that is what marks chapter 7 as stored or clears the mark.
    expect(h.source.sign('/p/7/1.jpg', 7)).toBe(url);
  });

  // The network message needs both conditions: the API is unreachable and some chapter of comic 42
  // is in the queue. Chapter 900 belongs to comic 43, so it does not count.
  it.each([
    {
      name: 'the API unreachable, the comic with downloads',
      states: { 8: 'done' as const },
      error: UNREACHABLE,
      text: 'Exception: ' + NEEDS_NETWORK_MESSAGE,
    },
    {
      name: 'the API unreachable, nothing of the comic downloaded',
      states: { [OTHER_COMIC_CHAPTER]: 'done' as const },
      error: UNREACHABLE,
      text: UNREACHABLE.toString(),
    },
    {
      name: 'the API refusing, the comic with downloads',
      states: { 8: 'done' as const },
      error: REFUSED,
      text: REFUSED.toString(),
    },
  ])('a chapter not downloaded with $name', async ({ states, error, text }) => {
    const h = setup(states, {}, () => error);
    // Compares the whole string form, which includes the `Exception: ` prefix, rather than the
    // message alone.
    await expect(h.source.fetchChapter(7)).rejects.toSatisfy((e) => String(e) === text);
  });

  // Passing undefined keeps the default API answer. Unreachable storage overrides the done state,
  // so the stored list is not even looked up.
  it('goes to the API while stored pages cannot be shown (no worker controls the page)', async () => {
    const h = setup({ 7: 'done' }, { 7: ['/p/7/1.jpg'] }, undefined, false);
    expect(await h.source.fetchChapter(7)).toEqual({ data: { pics: ['/p/7/1.jpg'] } });
    expect(h.downloads.lookups).toEqual([]);
    expect(h.source.sign('/p/7/1.jpg', 7)).toBe('signed:/p/7/1.jpg');
  });

  // The failed look-up is logged and treated as no list. As the chapter is done, no request is out
  // yet, and `fetchChapter` starts one now.
  it('goes to the API when the database cannot be read', async () => {
    const h = setup({ 7: 'done' }, { 7: ['/p/7/1.jpg'] });
    h.downloads.failLookups = true;
    expect(await h.source.fetchChapter(7)).toEqual({ data: { pics: ['/p/7/1.jpg'] } });
    expect(h.source.sign('/p/7/1.jpg', 7)).toBe('signed:/p/7/1.jpg');
  });

  // `fetchChapter` and `sign` are handed over without their object; that works because they are
  // arrow-function fields bound to the source.
  it('gives the reader stored pages for a downloaded chapter and signed ones for the next', async () => {
    const h = setup({ 101: 'done' }, { 101: ['/p/101/2.jpg', '/p/101/1.jpg'] });
    const model = new ReaderModel(
      {
        chapterId: 101,
        chapterName: '第1话',
        comicId: 42,
        comicName: '星河旅人',
        initialPage: 0,
        chapters: [
          { id: 101, name: '第1话', type: 1, order: 1 },
          { id: 102, name: '第2话', type: 1, order: 2 },
        ],
      },
      {
        fetchChapter: h.source.fetchChapter,
        sign: h.source.sign,
        storage: new MemoryComicStorage(),
        log: () => undefined,
        showSnackBar: () => undefined,
        preload: () => undefined,
        afterFrame: () => undefined,
      },
      new LoadGate(),
    );
    await model.loadChapter();
    await model.appendNextChapter();
    // The stored list has page 2 before page 1 and `fetchChapter` keeps that order, so the sorting
    // seen here happens in the model.
    expect(model.state.imageUrls).toEqual([
      'local:101/p/101/1.jpg',
      'local:101/p/101/2.jpg',
      'signed:/p/102/1.jpg',
    ]);
    // Chapter 101 made no request. Chapter 102 is missing from a queue that lists something, so it
    // goes straight to the API without a look-up.
    expect(h.asked).toEqual([102]);
  });

  // An early answer may be used only when the database surely has no say: the chapter is not done,
  // and the queue is loaded or lists something.
  it.each([
    {
      name: 'an API chapter of a loaded queue: the answer in',
      states: {},
      loaded: true,
      ready: true,
    },
    {
      name: 'a chapter being downloaded',
      states: { 7: 'running' as const },
      loaded: true,
      ready: true,
    },
    {
      name: 'a downloaded chapter: its store, not the answer',
      states: { 7: 'done' as const },
      loaded: true,
      ready: false,
    },
    {
      name: 'a queue not read yet: the database may have it',
      states: {},
      loaded: false,
      ready: false,
    },
  ])('has a chapter at once: $name', ({ states, loaded, ready }) => {
    // A stored list exists in these cases too, so an undefined result comes from the queue's state
    // and not from missing pages.
    const h = setup(states, { 7: ['/p/7/1.jpg'] });
    h.downloads.loaded = loaded;
    expect(h.source.readyChapter(7)).toEqual(
      ready ? { data: { pics: ['/p/7/ready.jpg'] } } : undefined,
    );
    // `readyChapter` is synchronous and must leave both sides alone, whichever way it answers.
    expect(h.downloads.lookups).toEqual([]);
    expect(h.asked).toEqual([]);
  });
});
