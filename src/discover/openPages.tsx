import { documentTitle, formatAddress } from '@/lib/appAddress';
import { getPageStack, type PageSpec } from '@/ui/PageStack';
import { lazyPage } from '@/ui/lazyPage';
import { RANK_TABS } from './rankTabs';

const rankList = lazyPage(async () => (await import('./RankListPage')).RankListPage);
const search = lazyPage(async () => (await import('./SearchPage')).SearchPage);

/** The rank list at one of its tabs; undefined for a tab it does not have. */
export function rankListPage(tabLabel?: string): PageSpec | undefined {
  const tab =
    tabLabel === undefined ? 0 : RANK_TABS.indexOf(tabLabel as (typeof RANK_TABS)[number]);
  if (tab < 0) return undefined;
  // Started on the tap, so the code is on its way while the transition begins.
  rankList.preload();
  return {
    content: <rankList.Page initialTab={tab} />,
    transition: 'detail',
    address: formatAddress({ kind: 'rank', tab: tabLabel }),
    title: documentTitle('排行榜'),
  };
}

/** The search page, its field holding `query`. */
export function searchPage(query = ''): PageSpec {
  search.preload();
  return {
    content: <search.Page initialQuery={query} />,
    transition: 'standard',
    address: formatAddress({ kind: 'search', query }),
    title: documentTitle('搜索'),
  };
}

/** Opens the rank list with the detail page's slide; resolves when it closes. */
export function openRankListPage(): Promise<void> {
  return getPageStack()
    .open(rankListPage()!)
    .then(() => undefined);
}

/** Opens the search page with the standard transition; resolves when it closes. */
export function openSearchPage(): Promise<void> {
  return getPageStack()
    .open(searchPage())
    .then(() => undefined);
}
