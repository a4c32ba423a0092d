import { ReaderPlaceholderPage } from '@/reader/ReaderPlaceholderPage';
import { getPageStack } from '@/ui/PageStack';
import type { ReaderLaunch } from './ReaderLaunch';

/** Opens the reader on `launch` with the platform's page transition; resolves when it closes. */
export function openReaderPage(launch: ReaderLaunch): Promise<unknown> {
  return getPageStack().push(<ReaderPlaceholderPage launch={launch} />, { transition: 'standard' });
}
