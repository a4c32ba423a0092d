import { lazy, Suspense, type Ref } from 'react';
import { Spinner } from '@/ui/Spinner';
import { TabPageFrame } from '@/ui/TabPageFrame';
import type { BookshelfHandle } from './BookshelfPage';

const BookshelfPage = lazy(() =>
  import('./BookshelfPage').then((module) => ({ default: module.BookshelfPage })),
);

/** The "书架" tab; its code loads when the tab is first chosen. */
export function BookshelfTab({ ref }: { ref?: Ref<BookshelfHandle> }) {
  return (
    <Suspense
      fallback={
        <TabPageFrame title="我的书架">
          <Spinner />
        </TabPageFrame>
      }
    >
      <BookshelfPage ref={ref} />
    </Suspense>
  );
}
