import { useEffect, useState } from 'react';
import { contentKeysLoaded, isApiUnavailable } from '@/api/apiReachability';
import { getComicDetail } from '@/api/endpoints';
import { DebugLog } from '@/platform/DebugLog';
import { openReaderPage } from '@/reader';
import { useServices, type ViewServices } from '@/services/ServicesContext';
import { useSnackBar } from '@/ui/SnackBar';
import { useLoadGate } from '@/ui/useLoadGate';
import {
  ComicDetailController,
  keptDetailRecord,
  type DetailServices,
  type DetailState,
} from './ComicDetailController';
import type { DetailLaunch } from './DetailLaunch';
import { useStore } from '@/ui/useStore';

/** The app's services for a detail page. */
export function appDetailServices(
  {
    api,
    library,
    config,
    downloads,
  }: Pick<ViewServices, 'api' | 'library' | 'config' | 'downloads'>,
  showSnackBar: DetailServices['showSnackBar'],
): DetailServices {
  return {
    fetchDetail: (comicId) => getComicDetail(api, comicId, { useCache: false }),
    offlineDetail: async (comicId, error) => {
      if (!isApiUnavailable(error, contentKeysLoaded(config.contentKeys))) return undefined;
      const kept = await downloads.offlineDetail(comicId);
      return kept && keptDetailRecord(kept);
    },
    storage: library,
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
  const services = useServices();
  const gate = useLoadGate();
  const snackBar = useSnackBar();
  const [controller] = useState(
    () => new ComicDetailController(launch, appDetailServices(services, snackBar.show), gate),
  );
  const state = useStore(controller);
  useEffect(() => controller.start(), [controller]);
  return { controller, state };
}
