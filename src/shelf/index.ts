// The bookshelf as other screens see it: the tab, and how to open the recently-read page.
export { BookshelfTab } from './BookshelfTab';
export type { BookshelfHandle } from './BookshelfPage';
export { openRecentlyReadPage } from './openRecentlyReadPage';
