import { getPageStack } from '@/ui/PageStack';
import { ComicDetailPage } from './ComicDetailPage';
import type { DetailLaunch } from './DetailLaunch';

/**
 * Opens the detail page with its slide-in transition; resolves when it closes. Lists use
 * `openComicDetail`; the bookshelf, which builds its own summary, calls this directly.
 */
export async function pushComicDetail(launch: DetailLaunch): Promise<void> {
  await getPageStack().push(<ComicDetailPage launch={launch} />, { transition: 'detail' });
}
