import { lazyPage } from '@/ui/lazyPage';

const categoryPage = lazyPage(async () => (await import('./CategoryPage')).CategoryPage);

/** The "分类" tab; its code loads when the tab is first chosen. */
export function CategoryTab() {
  return <categoryPage.Page />;
}
