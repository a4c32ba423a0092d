import { useEffect, useState, type ComponentType } from 'react';
import { errorText } from '@/lib/ApiError';
import { getPageStack, usePage } from '@/ui/PageStack';
import { Spinner } from '@/ui/Spinner';
import type { ReaderLaunch } from './ReaderLaunch';

type ReaderPage = ComponentType<{ launch: ReaderLaunch }>;

let loaded: ReaderPage | undefined;
let loading: Promise<ReaderPage> | undefined;

function loadReader(): Promise<ReaderPage> {
  loading ??= import('./ChapterReaderPage').then(
    (module) => {
      loaded = module.ChapterReaderPage;
      return loaded;
    },
    (error: unknown) => {
      // Offline at the first open: the next tap tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Shows the reader once its code is in. Not a Suspense boundary: React holds content revealed
 * after a fallback back for about 300 ms, which would delay every first page by as much.
 */
function LazyReader({ launch }: { launch: ReaderLaunch }) {
  const [Page, setPage] = useState<ReaderPage | undefined>(() => loaded);
  const [failure, setFailure] = useState<string | null>(null);
  const page = usePage();
  useEffect(() => {
    if (Page) return;
    let shown = true;
    loadReader().then(
      (reader) => {
        if (shown) setPage(() => reader);
      },
      (error: unknown) => {
        if (shown) setFailure('加载失败: ' + errorText(error));
      },
    );
    return () => {
      shown = false;
    };
  }, [Page]);
  if (Page) return <Page launch={launch} />;
  return (
    <div
      style={{
        height: '100%',
        background: '#000',
        color: '#fff',
        display: 'grid',
        placeItems: 'center',
      }}
      onClick={failure ? () => page.close() : undefined}
    >
      {failure ?? <Spinner />}
    </div>
  );
}

/**
 * Opens the reader on `launch` with the platform's page transition; resolves when it closes. The
 * reader's code is fetched on the tap, while the transition already runs.
 */
export function openReaderPage(launch: ReaderLaunch): Promise<unknown> {
  void loadReader();
  return getPageStack().push(<LazyReader launch={launch} />, { transition: 'standard' });
}
