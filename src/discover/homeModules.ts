import type { ApiClient } from '@/api/ApiClient';
import { getHomeData, getRankList } from '@/api/endpoints';
import type { JsonObject } from '@/lib/json';
import { afterFirstFrameWhenIdle } from '@/platform/startupScheduling';
import { lazyModule } from '@/ui/lazyModule';

/**
 * Code the home tab needs only after its first cards: the genre pages (grid, pull to refresh), the
 * strips' virtualizer, used from a strip's first scroll, and the banner's carousel, fetched while
 * the banner's list loads.
 */
export const genrePageModule = lazyModule(() => import('./GenrePage'));
export const bannerCarouselModule = lazyModule(() => import('./BannerCarousel'));
export const stripVirtualizer = lazyModule(() => import('@tanstack/react-virtual'));

/** After the first cards, the user's first tap comes before code that only a scroll or a swipe needs. */
const PRELOAD_AFTER_MS = 3_000;

/** Fetches both a while after the frame with the first cards, once the main thread is idle. */
export function preloadHomeModulesWhenIdle(): void {
  setTimeout(
    () =>
      afterFirstFrameWhenIdle(() => {
        stripVirtualizer.preload();
        genrePageModule.preload();
      }),
    PRELOAD_AFTER_MS,
  );
}

type HomeRequest = 'home' | 'rank';
let early:
  | {
      api: ApiClient;
      answers: Map<HomeRequest, Promise<JsonObject>>;
      /** Settles once the home answer has arrived (then kept in `home`) or failed. */
      settled: Promise<void>;
      home?: JsonObject;
    }
  | undefined;

/**
 * Start-up: the home page's two requests leave before the shell renders; the page's first load
 * takes their answers over instead of asking again (a home answer already here is drawn with the
 * page's first frame). Failures reach that load as its own would.
 */
export function startHomeRequests(api: ApiClient): void {
  const answers = new Map<HomeRequest, Promise<JsonObject>>([
    ['home', getHomeData(api)],
    ['rank', getRankList(api)],
  ]);
  for (const answer of answers.values()) answer.catch(() => {});
  const started: NonNullable<typeof early> = { api, answers, settled: Promise.resolve() };
  started.settled = answers.get('home')!.then(
    (answer) => void (started.home = answer),
    () => {},
  );
  early = started;
}

/** Resolves once the early home answer has arrived or failed, or after `ms`, whichever is first. */
export function earlyHomeAnswerOrAfter(ms: number): Promise<void> {
  if (!early) return Promise.resolve();
  return Promise.race([early.settled, new Promise<void>((resolve) => setTimeout(resolve, ms))]);
}

/** The early home answer when it has already arrived and no load has taken it yet. */
export function arrivedEarlyHomeAnswer(api: ApiClient): JsonObject | undefined {
  if (early?.api !== api || !early.answers.has('home')) return undefined;
  return early.home;
}

/** The early request of that kind for this client, once; undefined afterwards. */
export function takeEarlyHomeRequest(
  api: ApiClient,
  kind: HomeRequest,
): Promise<JsonObject> | undefined {
  if (early?.api !== api) return undefined;
  const answer = early.answers.get(kind);
  early.answers.delete(kind);
  return answer;
}
