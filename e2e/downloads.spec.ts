import type { Page } from '@playwright/test';
import { LONG_CHAPTERS_COMIC_ID } from '../server/catalogue/awkwardIds.ts';
import { expect, test, type Stack } from './fixtures.ts';

// The download queue in Chromium: the library in OPFS, pages in Cache Storage, image requests in CORS
// mode against the strict reference service.

type DownloadsPage = {
  enqueue(comicId: number, positions: number[]): Promise<{ chapterId: number; pics: string[] }[]>;
  chapters(): { chapterId: number; state: string; pagesDone: number; pagesTotal: number }[];
  downloadedPages(chapterId: number): Promise<readonly string[] | undefined>;
  keptPaths(chapterId: number): Promise<number>;
  pageUrl(chapterId: number, path: string): string;
  deleteChapter(chapterId: number): Promise<void>;
  storageUse(): Promise<{ downloadBytes: number; usageBytes: number; quotaBytes: number }>;
  storedUrls(): Promise<string[]>;
  cacheNames(): Promise<string[]>;
};

const PAGE = '/e2e/pages/downloads.html';

async function open(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.appUrl + PAGE);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
}

function call<R>(
  page: Page,
  run: (p: DownloadsPage, arg: unknown) => R | Promise<R>,
  arg?: unknown,
) {
  return page.evaluate(
    ({ source, arg }) => {
      const p = (window as unknown as { downloadsPage: DownloadsPage }).downloadsPage;
      return (new Function('p', 'arg', `return (${source})(p, arg)`) as typeof run)(p, arg);
    },
    { source: run.toString(), arg },
  ) as Promise<R>;
}

async function statesOf(page: Page): Promise<Record<number, string>> {
  const chapters = await call(page, (p) => p.chapters());
  return Object.fromEntries(chapters.map((c) => [c.chapterId, c.state]));
}

test.describe('downloads in the browser', () => {
  test('two chapters land in their own cache, stay over a reload, and a delete frees them', async ({
    page,
    stack,
  }) => {
    await open(page, stack);
    const chapters = await call(page, (p) => p.enqueue(1001, [0, 1]));
    const [first, second] = chapters as [(typeof chapters)[0], (typeof chapters)[0]];
    await expect
      .poll(() => statesOf(page))
      .toEqual({ [first.chapterId]: 'done', [second.chapterId]: 'done' });

    const urls = (await call(page, (p) => p.storedUrls())).sort();
    const expected = await call(
      page,
      (p, arg) =>
        (arg as { chapterId: number; pics: string[] }[]).flatMap((c) =>
          c.pics.map((path) => p.pageUrl(c.chapterId, path)),
        ),
      chapters,
    );
    expect(urls).toEqual([...expected].sort());
    expect(urls[0]!.startsWith(stack.appUrl + '/offline-pages/')).toBe(true);
    for (const path of [...first.pics, ...second.pics])
      expect(stack.service.images.imageRequestCount(path)).toBe(1);
    expect(await call(page, (p) => p.cacheNames())).toEqual(['qimoge-downloads-v1']);

    await page.reload();
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    await expect
      .poll(() => statesOf(page))
      .toEqual({ [first.chapterId]: 'done', [second.chapterId]: 'done' });
    expect(await call(page, (p, id) => p.downloadedPages(id as number), first.chapterId)).toEqual(
      first.pics,
    );
    const before = await call(page, (p) => p.storageUse());

    await call(page, (p, id) => p.deleteChapter(id as number), first.chapterId);
    const left = await call(page, (p) => p.storedUrls());
    expect(left).toHaveLength(second.pics.length);
    expect(left.some((url) => url.includes(`/offline-pages/${first.chapterId}/`))).toBe(false);
    expect(await call(page, (p, id) => p.downloadedPages(id as number), first.chapterId)).toBe(
      undefined,
    );
    const after = await call(page, (p) => p.storageUse());
    expect(after.downloadBytes).toBeLessThan(before.downloadBytes);
    await expect
      .poll(async () => (await call(page, (p) => p.storageUse())).usageBytes)
      .toBeLessThan(before.usageBytes);
  });

  test('a tab closed mid-download: the next start finishes with every page stored once', async ({
    page,
    context,
    stack,
  }) => {
    await open(page, stack);
    // The image server answers 15 pages; the rest stay unanswered until the tab is gone.
    let answered = 0;
    await page.route(`${stack.service.imageUrl}/**`, async (route) => {
      if (++answered <= 15) await route.continue();
    });
    // The first type-1 chapter of this comic has 120 pages.
    const [chapter] = await call(
      page,
      (p, id) => p.enqueue(id as number, [0]),
      LONG_CHAPTERS_COMIC_ID,
    );
    const { chapterId, pics } = chapter!;
    expect(pics).toHaveLength(120);
    await expect
      .poll(async () => (await call(page, (p) => p.chapters()))[0]?.pagesDone ?? 0)
      .toBe(15);
    // Once the page list is in the library (it is written while the first pages download).
    await expect.poll(() => call(page, (p, id) => p.keptPaths(id as number), chapterId)).toBe(120);
    const storedBefore = await call(page, (p) => p.storedUrls());
    expect(storedBefore).toHaveLength(15);
    await page.close();

    const next = await context.newPage();
    const asked: string[] = [];
    next.on('request', (request) => {
      const url = request.url();
      if (url.startsWith(stack.service.imageUrl)) asked.push(url.slice(url.indexOf('/pages/')));
    });
    await open(next, stack);
    await expect.poll(() => statesOf(next), { timeout: 20_000 }).toEqual({ [chapterId]: 'done' });
    const urls = await call(next, (p) => p.storedUrls());
    expect(new Set(urls).size).toBe(120);
    expect(urls).toHaveLength(120);
    const [done] = await call(next, (p) => p.chapters());
    expect(done).toMatchObject({ pagesDone: 120, pagesTotal: 120 });
    // The next start asked for every page but the 15 stored before the close, each once.
    const stored = (path: string) =>
      storedBefore.includes(stack.appUrl + '/offline-pages/' + chapterId + path);
    expect(asked.sort()).toEqual(pics.filter((path) => !stored(path)).sort());
  });
});
