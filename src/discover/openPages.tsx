import { lazy, Suspense, type ComponentType } from 'react';
import { getPageStack, type PageTransition } from '@/ui/PageStack';
import { PageShell } from './StatusViews';

/** Loads a page's code on first use; the import is started again (at no cost) on every opening. */
function onDemand(load: () => Promise<ComponentType>) {
  const Page = lazy(() => load().then((component) => ({ default: component })));
  return (transition: PageTransition) => {
    // Started on the tap, so the code is on its way while the transition begins.
    void load().catch(() => undefined);
    return getPageStack()
      .push(
        <Suspense fallback={<PageShell />}>
          <Page />
        </Suspense>,
        { transition },
      )
      .then(() => undefined);
  };
}

const pushRankList = onDemand(() => import('./RankListPage').then((m) => m.RankListPage));
const pushSearch = onDemand(() => import('./SearchPage').then((m) => m.SearchPage));

/** Opens the rank list with the detail page's slide; resolves when it closes. */
export function openRankListPage(): Promise<void> {
  return pushRankList('detail');
}

/** Opens the search page with the standard transition; resolves when it closes. */
export function openSearchPage(): Promise<void> {
  return pushSearch('standard');
}
