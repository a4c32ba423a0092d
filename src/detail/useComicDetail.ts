import { useEffect, useState, useSyncExternalStore } from 'react';
import { getComicDetail } from '@/api/endpoints';
import { DebugLog } from '@/platform/DebugLog';
import { getComicStorage } from '@/storage/comicStorageInstance';
import { useSnackBar } from '@/ui/SnackBar';
import { useStillShown } from '@/ui/useStillShown';
import {
  ComicDetailController,
  type DetailServices,
  type DetailState,
} from './ComicDetailController';
import type { DetailLaunch } from './DetailLaunch';
import { openReaderPage } from '@/reader';

/** The app's services for a detail page. */
export function appDetailServices(showSnackBar: DetailServices['showSnackBar']): DetailServices {
  return {
    fetchDetail: (comicId) => getComicDetail(comicId, { useCache: false }),
    get storage() {
      return getComicStorage();
    },
    log: DebugLog,
    openReader: openReaderPage,
    showSnackBar,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/** One controller per page, started when the page is first shown. */
export function useComicDetail(launch: DetailLaunch): {
  controller: ComicDetailController;
  state: DetailState;
} {
  const shown = useStillShown();
  const snackBar = useSnackBar();
  const [controller] = useState(
    () => new ComicDetailController(launch, appDetailServices(snackBar.show), () => shown.current),
  );
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  useEffect(() => controller.start(), [controller]);
  return { controller, state };
}
