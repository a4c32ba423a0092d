import { lazy, Suspense } from 'react';
import { Spinner } from '@/ui/Spinner';
import styles from './StatusViews.module.css';

const CategoryPage = lazy(() =>
  import('./CategoryPage').then((m) => ({ default: m.CategoryPage })),
);

/** The "分类" tab; its code loads when the tab is first chosen. */
export function CategoryTab() {
  return (
    <Suspense
      fallback={
        <div className={styles.fill}>
          <Spinner />
        </div>
      }
    >
      <CategoryPage />
    </Suspense>
  );
}
