import { openRecentlyReadPage } from '@/shelf';
import { openRankListPage, openSearchPage } from './openPages';

/*
 * What the home tab's search entry and its two entry buttons open. Each resolves when the opened
 * page has closed.
 */

/** The search page, with the platform's standard transition. */
export function openSearchFromHome(): Promise<void> {
  return openSearchPage();
}

/** The rank list page, with the detail page's opening transition. */
export function openRankListFromHome(): Promise<void> {
  return openRankListPage();
}

/** The recently-read page, with the detail page's opening transition. */
export function openRecentlyReadFromHome(): Promise<void> {
  return openRecentlyReadPage().then(() => undefined);
}
