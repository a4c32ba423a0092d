import { lazyPage } from '@/ui/lazyPage';

const categoryTab = lazyPage(async () => (await import('./CategoryTab')).CategoryTab);

/** The "分类" tab; its code loads when the tab is first chosen (or the shell is idle). */
export const CategoryTab = categoryTab.Page;
export const preloadCategoryTab = categoryTab.preload;
