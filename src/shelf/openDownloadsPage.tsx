import { getPageStack } from '@/ui/PageStack';
import { lazyPage } from '@/ui/lazyPage';

const downloadsPage = lazyPage(async () => (await import('./DownloadsPage')).DownloadsPage);

/** Opens "下载管理"; its code starts loading on the tap while the transition already runs. */
export function openDownloadsPage(): Promise<unknown> {
  downloadsPage.preload();
  return getPageStack().push(<downloadsPage.Page />, { transition: 'standard' });
}
