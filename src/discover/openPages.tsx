import { getPageStack, type PageTransition } from '@/ui/PageStack';
import { lazyPage } from '@/ui/lazyPage';

const rankList = lazyPage(async () => (await import('./RankListPage')).RankListPage);
const search = lazyPage(async () => (await import('./SearchPage')).SearchPage);

function push(page: ReturnType<typeof lazyPage<object>>, transition: PageTransition) {
  // Started on the tap, so the code is on its way while the transition begins.
  page.preload();
  return getPageStack()
    .push(<page.Page />, { transition })
    .then(() => undefined);
}

/** Opens the rank list with the detail page's slide; resolves when it closes. */
export function openRankListPage(): Promise<void> {
  return push(rankList, 'detail');
}

/** Opens the search page with the standard transition; resolves when it closes. */
export function openSearchPage(): Promise<void> {
  return push(search, 'standard');
}
