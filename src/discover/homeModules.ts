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

/** Fetches both once the frame with the first cards is on screen and the main thread is idle. */
export function preloadHomeModulesWhenIdle(): void {
  afterFirstFrameWhenIdle(() => {
    stripVirtualizer.preload();
    genrePageModule.preload();
  });
}
