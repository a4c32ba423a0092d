// The bookshelf and tools screens as the shell sees them.
export type { BookshelfHandle } from './BookshelfTab';
export { BookshelfTab, preloadBookshelfTab } from './BookshelfTabOnDemand';
export { openRecentlyReadPage, recentlyReadPageSpec } from './openRecentlyReadPage';
export { downloadsPageSpec } from './openDownloadsPage';
export { MineTab } from './MineTabOnDemand';
