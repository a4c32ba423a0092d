// The bookshelf and tools screens as the shell sees them.
export { BookshelfTab, type BookshelfHandle } from './BookshelfTab';
export { openRecentlyReadPage, recentlyReadPageSpec } from './openRecentlyReadPage';
export { downloadsPageSpec } from './openDownloadsPage';
export { MineTab } from './MineTabOnDemand';
