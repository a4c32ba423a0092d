import { documentTitle, formatAddress } from '@/lib/appAddress';
import { getPageStack, type PageSpec } from '@/ui/PageStack';
import { lazyPage } from '@/ui/lazyPage';

const downloadsPage = lazyPage(async () => (await import('./DownloadsPage')).DownloadsPage);

/** "下载管理" at its address; its code starts loading at once. */
export function downloadsPageSpec(): PageSpec {
  downloadsPage.preload();
  return {
    content: <downloadsPage.Page />,
    transition: 'standard',
    address: formatAddress({ kind: 'downloads' }),
    title: documentTitle('下载管理'),
  };
}

/** Opens "下载管理"; its code starts loading on the tap while the transition already runs. */
export function openDownloadsPage(): Promise<unknown> {
  return getPageStack().open(downloadsPageSpec());
}
