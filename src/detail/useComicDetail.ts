import { useEffect, useLayoutEffect, useState } from 'react';
import { contentKeysLoaded, isApiUnavailable } from '@/api/apiReachability';
import { getComicDetail } from '@/api/endpoints';
import { ApiError } from '@/lib/ApiError';
import { isJsonObject, type JsonObject } from '@/lib/json';
import {
  prefetchChapterImages,
  preloadReaderPage,
  prepareReaderPage,
  startReaderHeadStart,
} from '@/reader';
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
import { useDetailHeadStart, type DetailHeadStart } from './DetailOpening';
import { useStore } from '@/ui/useStore';
import { usePageOnTop } from '@/ui/pageHooks';

/** Runs `task` when the main thread is idle (within 2 s); the returned function cancels it. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(task, 200);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(task, { timeout: 2_000 });
  return () => cancelIdleCallback(handle);
}

/** The app's services for a detail page. */
export function appDetailServices(
  {
    api,
    library,
    config,
    downloads,
    images,
    platform,
  }: Pick<ViewServices, 'api' | 'library' | 'config' | 'downloads' | 'images' | 'platform'>,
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
    log: platform.log,
    prepareReader: prepareReaderPage,
    readerOpening: (chapterId, initialPage) =>
      startReaderHeadStart({ api, images, downloads }, chapterId, initialPage),
    chapterAhead: (chapterId, initialPage) =>
      new Promise<boolean>((resolve) =>
        whenIdle(() => resolve(prefetchChapterImages(api, chapterId, { images, initialPage }))),
      ),
    chapterTapping: (chapterId) => void prefetchChapterImages(api, chapterId),
    showSnackBar,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/**
 * A comic's detail record as the detail page gets it: from the network, or the copy kept with
 * the downloads when the API is unavailable. Fails for a comic the server does not know.
 */
export async function fetchDetailRecord(
  services: Pick<ViewServices, 'api' | 'library' | 'config' | 'downloads' | 'images' | 'platform'>,
  comicId: number,
): Promise<JsonObject> {
  const source = appDetailServices(services, () => {});
  try {
    const data = (await source.fetchDetail(comicId)).data;
    if (data === undefined || data === null) throw new ApiError('漫画数据为空');
    if (!isJsonObject(data)) throw new ApiError('漫画数据格式不正确');
    return data;
  } catch (error) {
    const kept = await source.offlineDetail?.(comicId, error).catch(() => undefined);
    if (kept) return kept;
    throw error;
  }
}

/** One controller per page, started when the page is first shown. */
export function useComicDetail(launch: DetailLaunch): {
  controller: ComicDetailController;
  state: DetailState;
} {
  const services = useServices();
  const gate = useLoadGate();
  const snackBar = useSnackBar();
  const headStart = useDetailHeadStart();
  const [controller] = useState(() => {
    const source = appDetailServices(services, snackBar.show);
    // The first load takes the request the tap began.
    const fetchDetail = (comicId: number) => headStart?.take() ?? source.fetchDetail(comicId);
    return new ComicDetailController(launch, { ...source, fetchDetail }, gate);
  });
  const onTop = usePageOnTop();
  useLayoutEffect(() => controller.coveredBy(!onTop), [controller, onTop]);
  const state = useStore(controller);
  // In the commit of the tap, before the page stack focuses the page (a forced style and layout):
  // the detail request leaves first.
  useLayoutEffect(() => controller.start(), [controller]);
  useOpeningDrawn(headStart, !state.loading && !state.chaptersPending);
  // The reader's code comes while the user looks at the page, not on the tap.
  useEffect(() => whenIdle(preloadReaderPage), []);
  return { controller, state };
}

/**
 * The frame after `drawn` (the answer and its chapters, or the failure) ends the page's opening:
 * what the page covers goes on.
 */
function useOpeningDrawn(headStart: DetailHeadStart | null, drawn: boolean): void {
  const { platform } = useServices();
  useEffect(() => {
    if (drawn && headStart) platform.frames.afterNextFrame(headStart.end);
  }, [drawn, headStart, platform]);
}
