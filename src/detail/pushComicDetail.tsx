import { documentTitle, formatAddress } from '@/lib/appAddress';
import { textOf } from '@/lib/json';
import { getPageStack, type PageSpec } from '@/ui/PageStack';
import { lazyPage } from '@/ui/lazyPage';
import { preloadSnackBar } from '@/ui/SnackBar';
import type { DetailLaunch } from './DetailLaunch';
import { DetailOpening } from './DetailOpening';

// Not in the first bundle: start-up asks for it before the first render (a tap before it is in
// shows the page frame meanwhile).
const detailPage = lazyPage(async () => {
  // The page shows snack bars: their code comes beside its own, not in the commit of a tap.
  preloadSnackBar();
  return (await import('./ComicDetailPage')).ComicDetailPage;
});

/** Fetches the detail page's module ahead of the first tap. */
export const preloadComicDetail = detailPage.preload;

/**
 * Opens the detail page with its slide-in transition; resolves when it closes. Lists use
 * `openComicDetail`; the bookshelf, which builds its own summary, calls this directly.
 */
export async function pushComicDetail(launch: DetailLaunch): Promise<void> {
  await getPageStack().open(comicDetailPage(launch));
}

/** The detail page of `launch`, at the comic's address (a reload or a link builds it from that). */
export function comicDetailPage(launch: DetailLaunch): PageSpec {
  return {
    content: (
      <DetailOpening launch={launch}>
        <detailPage.Page launch={launch} />
      </DetailOpening>
    ),
    transition: 'detail',
    address: formatAddress({ kind: 'comic', comicId: launch.comicId }),
    title: documentTitle(textOf(launch.summary.name)),
  };
}
