// The bookshelf and tools screens as the shell sees them.
export { BookshelfTab, type BookshelfHandle } from './BookshelfTab';
export { openRecentlyReadPage } from './openRecentlyReadPage';
export { MineTab } from './MineTabOnDemand';
