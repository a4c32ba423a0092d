import { documentTitle, formatAddress } from '@/lib/appAddress';
import { getPageStack, type PageSpec } from '@/ui/PageStack';
import { lazyPage } from '@/ui/lazyPage';
import type { ReaderLaunch } from './ReaderLaunch';
import styles from './openReaderPage.module.css';

// Fetched when the reader is first opened, not with the first bundle.
const readerPage = lazyPage(
  async () => (await import('./ChapterReaderPage')).ChapterReaderPage,
  styles.frame,
);

/**
 * Opens the reader on `launch` with the platform's page transition; resolves when it closes. The
 * reader's code is fetched on the tap, while the transition already runs.
 */
export function openReaderPage(launch: ReaderLaunch): Promise<unknown> {
  readerPage.preload();
  return getPageStack().open(readerPageSpec(launch));
}

/** The reader on `launch`, at the address of its chapter and page. */
export function readerPageSpec(launch: ReaderLaunch): PageSpec {
  return {
    content: <readerPage.Page launch={launch} />,
    transition: 'standard',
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
export const preloadReaderPage = readerPage.preload;
