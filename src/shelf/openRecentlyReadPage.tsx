import { documentTitle, formatAddress } from '@/lib/appAddress';
import { getPageStack, type PageSpec } from '@/ui/PageStack';
import { lazyPage } from '@/ui/lazyPage';

const recentlyRead = lazyPage(async () => (await import('./RecentlyReadPage')).RecentlyReadPage);

/** The recently-read page at its address; its code starts loading at once. */
export function recentlyReadPageSpec(): PageSpec {
  recentlyRead.preload();
  return {
    content: <recentlyRead.Page />,
    transition: 'standard',
    address: formatAddress({ kind: 'recent' }),
    title: documentTitle('最近在看'),
  };
}

/**
 * Opens the recently-read page; resolves when it closes. Its code starts loading on the tap while
 * the page's transition already runs.
 */
export function openRecentlyReadPage(): Promise<unknown> {
  return getPageStack().open(recentlyReadPageSpec());
}
