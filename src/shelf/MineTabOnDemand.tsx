import { lazyPage } from '@/ui/lazyPage';

const mineTab = lazyPage(async () => (await import('./MineTab')).MineTab);

/** The "我的" tab; its tools load when the tab is first chosen. */
export const MineTab = mineTab.Page;
