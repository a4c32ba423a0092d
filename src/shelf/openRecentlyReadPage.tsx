import { lazy, Suspense, type ComponentType } from 'react';
import { getPageStack } from '@/ui/PageStack';
import { Spinner } from '@/ui/Spinner';

let page: ComponentType | undefined;

/**
 * Opens the recently-read page; resolves when it closes. Its code loads on the first tap while
 * the page's transition already runs.
 */
export function openRecentlyReadPage(): Promise<unknown> {
  page ??= lazy(() =>
    import('./RecentlyReadPage').then((module) => ({ default: module.RecentlyReadPage })),
  );
  const Page = page;
  return getPageStack().push(
    <Suspense fallback={<Spinner />}>
      <Page />
    </Suspense>,
    { transition: 'standard' },
  );
}
