/**
 * The app's addresses: the part after "#" in the document URL names the screen. Hash addresses
 * need nothing of the server (any static host, the offline shell, the Android host's local files
 * all answer the one document), so a reload or a shared link always finds the app.
 */

export type ShellTab = 'home' | 'category' | 'shelf' | 'mine';

export type AppAddress =
  /** A tab of the shell; the home tab may name the genre tab shown. */
  | { kind: 'tab'; tab: ShellTab; genre?: string }
  | { kind: 'comic'; comicId: number }
  /**
   * `page` is zero-based; the address shows it from 1. `spot`: where in the page the screen's top
   * is, a fraction of the page's height (left out at 0).
   */
  | { kind: 'reader'; comicId: number; chapterId: number; page: number; spot?: number }
  | { kind: 'rank'; tab?: string }
  | { kind: 'search'; query: string }
  | { kind: 'recent' }
  | { kind: 'downloads' }
  /** Nothing the app knows: shown as an error page. */
  | { kind: 'invalid'; address: string };

export const HOME_ADDRESS = '#/';

const TAB_PATHS: Record<ShellTab, string> = {
  home: '',
  category: 'category',
  shelf: 'shelf',
  mine: 'mine',
};

const enc = encodeURIComponent;

export function formatAddress(address: AppAddress): string {
  switch (address.kind) {
    case 'tab':
      if (address.tab === 'home' && address.genre !== undefined)
        return '#/genre/' + enc(address.genre);
      return '#/' + TAB_PATHS[address.tab];
    case 'comic':
      return '#/comic/' + address.comicId;
    case 'reader': {
      const at = address.spot ? '/at/' + address.spot : '';
      return `#/comic/${address.comicId}/chapter/${address.chapterId}/page/${address.page + 1}${at}`;
    }
    case 'rank':
      return address.tab === undefined ? '#/rank' : '#/rank/' + enc(address.tab);
    case 'search':
      return address.query === '' ? '#/search' : '#/search/' + enc(address.query);
    case 'recent':
      return '#/recent';
    case 'downloads':
      return '#/downloads';
    case 'invalid':
      return address.address;
  }
}

/** A decimal id as the address writes it: digits only, no sign, no fraction. */
function idOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/** A fraction of a page's height, −1…1, at most 4 places. */
function spotOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^-?[01](\.\d{1,4})?$/.test(text)) return undefined;
  const spot = Number(text);
  return Math.abs(spot) <= 1 ? spot || 0 : undefined;
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** Reads a URL's hash ("" and "#" are the home tab); anything malformed is `invalid`. */
export function parseAddress(hash: string): AppAddress {
  const invalid: AppAddress = { kind: 'invalid', address: hash };
  if (hash === '' || hash === '#' || hash === '#/') return { kind: 'tab', tab: 'home' };
  if (!hash.startsWith('#/')) return invalid;
  let path = hash.slice(2);
  if (path.endsWith('/')) path = path.slice(0, -1);
  const parts = path.split('/');
  const [head, ...rest] = parts;
  const single = (address: AppAddress) => (rest.length === 0 ? address : invalid);
  const text = () => (rest.length === 1 && rest[0] !== '' ? decoded(rest[0]!) : undefined);
  switch (head) {
    case 'category':
    case 'shelf':
    case 'mine':
      return single({ kind: 'tab', tab: head });
    case 'recent':
      return single({ kind: 'recent' });
    case 'downloads':
      return single({ kind: 'downloads' });
    case 'genre': {
      const genre = text();
      return genre === undefined ? invalid : { kind: 'tab', tab: 'home', genre };
    }
    case 'rank': {
      if (rest.length === 0) return { kind: 'rank' };
      const tab = text();
      return tab === undefined ? invalid : { kind: 'rank', tab };
    }
    case 'search': {
      if (rest.length === 0) return { kind: 'search', query: '' };
      const query = text();
      return query === undefined ? invalid : { kind: 'search', query };
    }
    case 'comic': {
      const comicId = idOf(rest[0]);
      if (comicId === undefined) return invalid;
      if (rest.length === 1) return { kind: 'comic', comicId };
      if (rest.length !== 5 && rest.length !== 7) return invalid;
      if (rest[1] !== 'chapter' || rest[3] !== 'page') return invalid;
      const chapterId = idOf(rest[2]);
      const page = idOf(rest[4]);
      if (chapterId === undefined || page === undefined || page < 1) return invalid;
      const reader = { kind: 'reader', comicId, chapterId, page: page - 1 } as const;
      if (rest.length === 5) return reader;
      const spot = spotOf(rest[5] === 'at' ? rest[6] : undefined);
      return spot === undefined ? invalid : spot === 0 ? reader : { ...reader, spot };
    }
    default:
      return invalid;
  }
}

export const APP_NAME = '栖墨阁';

/** The document title of a screen: its own name first, then the app's. */
export function documentTitle(...screen: (string | null | undefined)[]): string {
  const parts = screen.filter((part): part is string => !!part && part.trim() !== '');
  return parts.length === 0 ? APP_NAME : [...parts, APP_NAME].join(' - ');
}
