import { getPageStack } from '@/ui/PageStack';
import { lazyPage } from '@/ui/lazyPage';
import type { DetailLaunch } from './DetailLaunch';

// Fetched on the first tap (or when the app is idle after start), not with the first bundle.
const detailPage = lazyPage(async () => (await import('./ComicDetailPage')).ComicDetailPage);

/** Fetches the detail page's module ahead of the first tap. */
export const preloadComicDetail = detailPage.preload;

/**
 * Opens the detail page with its slide-in transition; resolves when it closes. Lists use
 * `openComicDetail`; the bookshelf, which builds its own summary, calls this directly.
 */
export async function pushComicDetail(launch: DetailLaunch): Promise<void> {
  await getPageStack().push(<detailPage.Page launch={launch} />, { transition: 'detail' });
}
