import { lazy, Suspense } from 'react';
import { getPageStack } from '@/ui/PageStack';
import { Spinner } from '@/ui/Spinner';
import type { ReaderLaunch } from './ReaderLaunch';

const loadReader = () => import('./ChapterReaderPage');
const ChapterReaderPage = lazy(() =>
  loadReader().then((module) => ({ default: module.ChapterReaderPage })),
);

/**
 * Opens the reader on `launch` with the platform's page transition; resolves when it closes. The
 * reader's code is fetched on the tap, while the transition already runs.
 */
export function openReaderPage(launch: ReaderLaunch): Promise<unknown> {
  void loadReader();
  return getPageStack().push(
    <Suspense
      fallback={
        <div style={{ height: '100%', background: '#000', display: 'grid', placeItems: 'center' }}>
          <Spinner />
        </div>
      }
    >
      <ChapterReaderPage launch={launch} />
    </Suspense>,
    { transition: 'standard' },
  );
}
