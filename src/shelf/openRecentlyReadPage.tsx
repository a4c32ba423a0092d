import { useEffect, useState, type ComponentType } from 'react';
import { errorText } from '@/lib/ApiError';
import { getPageStack } from '@/ui/PageStack';
import { Spinner } from '@/ui/Spinner';
import { ShelfLoadError } from './ShelfStatus';

let loaded: ComponentType | undefined;
let loading: Promise<ComponentType> | undefined;

function loadPage(): Promise<ComponentType> {
  loading ??= import('./RecentlyReadPage').then(
    (module) => (loaded = module.RecentlyReadPage),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Opens the recently-read page; resolves when it closes. Its code starts loading on the tap while
 * the page's transition already runs.
 */
export function openRecentlyReadPage(): Promise<unknown> {
  loadPage().catch(() => undefined);
  return getPageStack().push(<RecentlyReadLoader />, { transition: 'standard' });
}

/** Shows the page once its code is here (no Suspense: React holds a revealed boundary back). */
function RecentlyReadLoader() {
  const [Page, setPage] = useState(() => loaded);
  const [failure, setFailure] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (Page) return;
    loadPage().then(
      (page) => setPage(() => page),
      (error: unknown) => setFailure(errorText(error)),
    );
  }, [Page, attempt]);

  if (Page) return <Page />;
  if (failure === null) return <Spinner />;
  return (
    <ShelfLoadError
      text={failure}
      onRetry={() => {
        setFailure(null);
        setAttempt((n) => n + 1);
      }}
    />
  );
}
