import { comicDetailPage, loadChapterAddressing } from '@/detail';
import { rankListPage, searchPage } from '@/discover';
import {
  documentTitle,
  formatAddress,
  HOME_ADDRESS,
  parseAddress,
  type AppAddress,
  type ShellTab,
} from '@/lib/appAddress';
import { downloadsPageSpec, recentlyReadPageSpec } from '@/shelf';
import type { AddressResolver, PageSpec } from '@/ui/PageStack';
import { lazyPage } from '@/ui/lazyPage';
import { UNKNOWN_ADDRESS_REASON } from './addressReasons';
import type { ReaderTarget } from './ReaderAddressPage';
import styles from './AddressPages.module.css';
import { destinations, genreTabs } from './shellModel';

/** The page for an address the app cannot open: rare, so not in the first download. */
export const addressErrorPage = lazyPage<{ reason: string }>(
  async () => (await import('./AddressPages')).AddressErrorPage,
);

/** A reader opened from its address: rare (a reload, a link), so not in the first download. */
export const readerAddressPage = lazyPage<{ target: ReaderTarget }>(async () => {
  // The detail's part comes beside the page's own code, not after it.
  const [page] = await Promise.all([import('./ReaderAddressPage'), loadChapterAddressing()]);
  return page.ReaderAddressPage;
}, styles.waiting);

const TABS: readonly ShellTab[] = ['home', 'category', 'shelf', 'mine'];

/** Where the shell stands: its tab and, on the home tab, the genre tab. */
export interface ShellPlace {
  tab: number;
  genre: number;
}

/** The shell's place an address names, or undefined when it names a page (or nothing). */
export function shellPlaceOf(address: string): ShellPlace | undefined {
  const parsed = parseAddress(address);
  if (parsed.kind !== 'tab') return undefined;
  if (parsed.genre === undefined) return { tab: TABS.indexOf(parsed.tab), genre: 0 };
  const genre = genreTabs.indexOf(parsed.genre as (typeof genreTabs)[number]);
  return genre < 0 ? undefined : { tab: 0, genre };
}

/** The shell's address and title for a place; the first genre tab is the home tab itself. */
export function shellAddressOf({ tab, genre }: ShellPlace): { address: string; title: string } {
  if (tab === 0) {
    return genre === 0
      ? { address: HOME_ADDRESS, title: documentTitle() }
      : {
          address: formatAddress({ kind: 'tab', tab: 'home', genre: genreTabs[genre] }),
          title: documentTitle(genreTabs[genre]),
        };
  }
  return {
    address: formatAddress({ kind: 'tab', tab: TABS[tab]! }),
    title: documentTitle(destinations[tab]!.label),
  };
}

function errorPage(address: string, reason: string): PageSpec {
  return {
    content: <addressErrorPage.Page reason={reason} />,
    transition: 'standard',
    address,
    title: documentTitle('无法打开'),
  };
}

function pageOf(parsed: AppAddress): PageSpec | undefined {
  switch (parsed.kind) {
    case 'tab':
      return undefined;
    case 'comic':
      return comicDetailPage({ comicId: parsed.comicId, summary: {} });
    case 'reader':
      return {
        content: <readerAddressPage.Page target={parsed} />,
        transition: 'reader',
        address: formatAddress(parsed),
        title: documentTitle(),
      };
    case 'rank':
      return rankListPage(parsed.tab);
    case 'search':
      return searchPage(parsed.query);
    case 'recent':
      return recentlyReadPageSpec();
    case 'downloads':
      return downloadsPageSpec();
    case 'invalid':
      return undefined;
  }
}

/** Addresses as the app's screens: a tab of the shell, a pushed page, or the error page. */
export const appAddresses: AddressResolver = {
  shellOf: (address) => {
    const place = shellPlaceOf(address);
    return place
      ? { base: shellAddressOf(place).address, page: false }
      : { base: HOME_ADDRESS, page: true };
  },
  pageFor: (address) => {
    if (shellPlaceOf(address)) return undefined;
    return pageOf(parseAddress(address)) ?? errorPage(address, UNKNOWN_ADDRESS_REASON);
  },
};
