import { getChapterImages } from '@/api/endpoints';
import type { ApiClient } from '@/api/ApiClient';
import type { Downloads } from '@/downloads/downloadTypes';
import { documentTitle, formatAddress } from '@/lib/appAddress';
import { isJsonObject } from '@/lib/json';
import { pageImages } from './pageImages';
import { getPageStack, type PageSpec, type PreparedPage } from '@/ui/PageStack';
import { lazyPage } from '@/ui/lazyPage';
import { expectHeadStartAnswer } from './headStartAnswer';
import type { ReaderLaunch } from './ReaderLaunch';
import { orderPages } from './readerMath';
import styles from './openReaderPage.module.css';

// Fetched when a detail page is idle, or on the tap at the latest; not with the first bundle.
const readerPage = lazyPage(
  async () => (await import('./ChapterReaderPage')).ChapterReaderPage,
  styles.frame,
);

/**
 * Fetches the reader's code ahead of the first tap (a detail page calls it when idle), and has the
 * GPU's texture limit asked in the next idle period.
 */
export function preloadReaderPage(): void {
  readerPage.preload();
  pageImages.askPieceLimitWhenIdle();
}

/**
 * Opens the reader on `launch` with the platform's page transition; resolves when it closes. The
 * reader's code is fetched on the tap at the latest, while the transition already runs.
 */
export function openReaderPage(launch: ReaderLaunch): Promise<unknown> {
  readerPage.preload();
  return getPageStack().open(readerPageSpec(launch));
}

/**
 * The reader on `launch`, built out of sight: it mounts and lays out while something it must
 * follow finishes (the history write), and starts (requests, progress, focus) on `open`.
 */
export function prepareReaderPage(launch: ReaderLaunch): PreparedPage<unknown> {
  readerPage.preload();
  return getPageStack().prepare(readerPageSpec(launch));
}

/** The reader on `launch`, at the address of its chapter and page. */
export function readerPageSpec(launch: ReaderLaunch): PageSpec {
  return {
    content: <readerPage.Page launch={launch} />,
    transition: 'reader',
    address: formatAddress({
      kind: 'reader',
      comicId: launch.comicId,
      chapterId: launch.chapterId,
      page: launch.initialPage,
    }),
    title: documentTitle(launch.comicName, launch.chapterName),
  };
}

/** The reader's page itself, for a page that finds its launch first (an address opened fresh). */
export const ReaderPage = readerPage.Page;

export interface ReaderHeadStartServices {
  api: ApiClient;
  images: { sign(path: string): string };
  downloads: Pick<Downloads, 'snapshot'>;
}

/**
 * Work the reader would otherwise start only once its code is in and its page mounted, begun on
 * the tap that opens a chapter: the reader's code, the chapter's image list (through the response
 * cache, so the reader's own request takes this answer or joins it while it is on its way) and the
 * page the reader opens at, decoded into memory. The answer is kept for the reader, which shows it
 * in its first frame when it is in by then. A chapter downloaded in full reads from its store,
 * where there is nothing to win. Failures are the reader's to report: they are dropped here.
 * Resolves once that page is decoded in memory (or could not be had, or the list failed): the
 * reader built after that shows it in its first frame, and building it sooner would only hold
 * the page's arrival back on the main thread.
 */
export function startReaderHeadStart(
  services: ReaderHeadStartServices,
  chapterId: number,
  initialPage: number,
): Promise<void> {
  readerPage.preload();
  if (services.downloads.snapshot().chapters.get(chapterId)?.state === 'done')
    return Promise.resolve();
  const keep = expectHeadStartAnswer(chapterId);
  return getChapterImages(services.api, chapterId).then(
    (answer) => {
      keep(answer);
      const url = openedPageUrl(answer.data, services.images, initialPage);
      if (url) return pageImages.preloadPageImage(url).then(() => undefined);
    },
    () => undefined,
  );
}

/** The URL of the page a chapter's image list opens at: the reader's own order and signing. */
function openedPageUrl(
  data: unknown,
  images: ReaderHeadStartServices['images'],
  initialPage: number,
): string | undefined {
  if (!isJsonObject(data) || !Array.isArray(data.pics) || data.pics.length === 0) return undefined;
  const urls = orderPages(data.pics, (path) => images.sign(path));
  return urls[Math.min(Math.max(Math.trunc(initialPage) || 0, 0), urls.length - 1)];
}

/**
 * Asks for a chapter's image list ahead of the tap (the one the detail page's start/continue
 * button opens), through the response cache, where the reader's request then finds it. Given the
 * page it opens at, that page is decoded too when the image disk cache holds it (no request
 * leaves for it): the tap's reader is then built while its history row is written. Resolves true
 * when that page is decoded in memory.
 */
export function prefetchChapterImages(
  api: ApiClient,
  chapterId: number,
  opening?: { images: ReaderHeadStartServices['images']; initialPage: number },
): Promise<boolean> {
  return getChapterImages(api, chapterId).then(
    async (answer) => {
      const url = opening && openedPageUrl(answer.data, opening.images, opening.initialPage);
      return !!url && (await pageImages.isPageImageStored(url))
        ? pageImages.preloadPageImage(url)
        : false;
    },
    () => false,
  );
}
