// The bookshelf as other screens see it: the tab, and how to open the recently-read page.
export { BookshelfTab, type BookshelfHandle } from './BookshelfTab';
export { openRecentlyReadPage } from './openRecentlyReadPage';
