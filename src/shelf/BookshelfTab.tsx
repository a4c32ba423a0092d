import { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { getComicDetail } from '@/api/endpoints';
import { errorText } from '@/lib/ApiError';
import { pushComicDetail } from '@/detail';
import { useServices, type ViewServices } from '@/services/ServicesContext';
import { useSnackBar, type SnackBarApi } from '@/ui/SnackBar';
import { Spinner } from '@/ui/Spinner';
import { PageFrame } from '@/ui/PageFrame';
import { useLoadGate } from '@/ui/useLoadGate';
import { BookshelfController, type ShelfServices } from './BookshelfController';
import { ShelfLoadError } from './ShelfStatus';
import { lazyModule } from '@/ui/lazyModule';

/** What the shell may ask of the shown bookshelf. */
export interface BookshelfHandle {
  reloadBookshelf(): void;
}

export function appShelfServices(
  { api, library, store, platform }: Pick<ViewServices, 'api' | 'library' | 'store' | 'platform'>,
  snackBar: SnackBarApi,
): ShelfServices {
  return {
    storage: library,
    store,
    fetchDetail: (comicId) => getComicDetail(api, comicId),
    openDetail: pushComicDetail,
    showSnackBar: snackBar.show,
    log: platform.log,
  };
}

/** The view's code, fetched when the tab is first chosen. */
const bookshelfView = lazyModule(() => import('./BookshelfView').then((m) => m.BookshelfView));

/**
 * The "书架" tab. The lists start loading at once, while the view's code (loaded when the tab is
 * first chosen) is still on its way, so neither waits for the other. No Suspense boundary: React
 * holds a revealed boundary back for a moment, which would delay the first tiles.
 */
export function BookshelfTab({ ref }: { ref?: Ref<BookshelfHandle> }) {
  const services = useServices();
  const snackBar = useSnackBar();
  const gate = useLoadGate();
  const [controller] = useState(
    () => new BookshelfController(appShelfServices(services, snackBar), gate),
  );
  const [View, setView] = useState(() => bookshelfView.loaded);
  const [viewFailure, setViewFailure] = useState<string | null>(null);
  const [viewAttempt, setViewAttempt] = useState(0);
  useImperativeHandle(ref, () => ({ reloadBookshelf: controller.reloadBookshelf }), [controller]);
  useEffect(() => controller.reloadBookshelf(), [controller]);
  useEffect(() => {
    if (View) return;
    bookshelfView.load().then(
      (view) => setView(() => view),
      (error: unknown) => setViewFailure(errorText(error)),
    );
  }, [View, viewAttempt]);

  if (View) return <View controller={controller} />;
  return (
    <PageFrame title="我的书架">
      {viewFailure === null ? (
        <Spinner />
      ) : (
        <ShelfLoadError
          text={viewFailure}
          onRetry={() => {
            setViewFailure(null);
            setViewAttempt((n) => n + 1);
          }}
        />
      )}
    </PageFrame>
  );
}
