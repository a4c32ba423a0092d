import { getPageStack } from '@/ui/PageStack';
import { lazyPage } from '@/ui/lazyPage';
import type { ReaderLaunch } from './ReaderLaunch';

// Fetched when the reader is first opened, not with the first bundle.
const readerPage = lazyPage(
  async () => (await import('@/reader/ReaderPlaceholderPage')).ReaderPlaceholderPage,
);

/** Opens the reader on `launch` with the platform's page transition; resolves when it closes. */
export function openReaderPage(launch: ReaderLaunch): Promise<unknown> {
  return getPageStack().push(<readerPage.Page launch={launch} />, { transition: 'standard' });
}
