import { getPageStack } from '@/ui/PageStack';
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
  return getPageStack().push(<readerPage.Page launch={launch} />, { transition: 'standard' });
}
