import type { SnackBarApi } from '@/ui/SnackBar';

/*
 * What the home tab's search entry and its two entry buttons open. The search page, the rank list
 * and the recently-read page are not in the app yet: until they are, each says so. Each resolves
 * when the opened page has closed.
 */

const NOT_YET = '即将推出';

/** The search page, with the platform's standard transition. */
export async function openSearchFromHome(snackBar: SnackBarApi): Promise<void> {
  snackBar.show(NOT_YET);
}

/** The rank list page, with the detail page's opening transition. */
export async function openRankListFromHome(snackBar: SnackBarApi): Promise<void> {
  snackBar.show(NOT_YET);
}

/** The recently-read page, with the detail page's opening transition. */
export async function openRecentlyReadFromHome(snackBar: SnackBarApi): Promise<void> {
  snackBar.show(NOT_YET);
}
