import { lazyPage } from '@/ui/lazyPage';

const bookshelfTab = lazyPage(async () => (await import('./BookshelfTab')).BookshelfTab);

/** The "书架" tab; its code loads when the tab is first chosen (or the shell is idle). */
export const BookshelfTab = bookshelfTab.Page;
export const preloadBookshelfTab = bookshelfTab.preload;
