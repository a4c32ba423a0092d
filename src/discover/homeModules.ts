import { afterFirstFrameWhenIdle } from '@/platform/startupScheduling';
import { lazyModule } from '@/ui/lazyModule';

/**
 * Code the home tab needs only after its first cards: the genre pages (grid, pull to refresh), the
 * strips' virtualizer, used from a strip's first scroll, and the banner's carousel, which start-up
 * asks for before the first render.
 */
export const genrePageModule = lazyModule(() => import('./GenrePage'));
export const bannerCarouselModule = lazyModule(() => import('./BannerCarousel'));
export const stripVirtualizer = lazyModule(() => import('@tanstack/react-virtual'));
/** The failure views (and the button they carry), asked for when the home's loads start. */
export const homeFailures = lazyModule(() => import('./HomeFailures'));

/** Fetches the carousel's code (start-up asks for it before the first render). */
export const preloadBannerCarousel = bannerCarouselModule.preload;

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
