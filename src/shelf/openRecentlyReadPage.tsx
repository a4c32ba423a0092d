import { getPageStack } from '@/ui/PageStack';
import { lazyPage } from '@/ui/lazyPage';

const recentlyRead = lazyPage(async () => (await import('./RecentlyReadPage')).RecentlyReadPage);

/**
 * Opens the recently-read page; resolves when it closes. Its code starts loading on the tap while
 * the page's transition already runs.
 */
export function openRecentlyReadPage(): Promise<unknown> {
  recentlyRead.preload();
  return getPageStack().push(<recentlyRead.Page />, { transition: 'standard' });
}
