import type { CubicBezier } from '@/ui/pageTransitions';

/** The banner advances by itself this often, */
export const ADVANCE_EVERY_MS = 4000;
/** taking this long to reach the next banner, */
export const ADVANCE_MS = 800;
/** along this curve. */
export const ADVANCE_CURVE: CubicBezier = [0.4, 0.0, 0.2, 1.0];
/** A release after a drag settles on its banner this fast. */
export const SETTLE_MS = 300;
/** Each banner takes this share of the carousel's width. */
export const VIEWPORT_FRACTION = 0.8;
/** How much larger the centred banner is drawn than its neighbours. */
export const ENLARGE_FACTOR = 0.3;

/**
 * The scale of a banner `distance` banners away from the centre: the centre at 1, a neighbour
 * 1 / (1 + 0.3) of it, the share growing with the distance up to one banner.
 */
export function bannerScale(distance: number): number {
  return 1 / (1 + ENLARGE_FACTOR * Math.min(Math.abs(distance), 1));
}

/**
 * The horizontal point (% of the banner's width) it is scaled about: its centre when centred, the
 * edge facing the centre as it moves aside, so a smaller neighbour keeps its place beside the
 * centred banner and shows at the side instead of shrinking out of view.
 */
export function bannerOrigin(distance: number): number {
  return 50 - 50 * Math.max(-1, Math.min(1, distance));
}

/** `index` folded into 0..count-1 (the carousel runs on without an end). */
export function wrapIndex(index: number, count: number): number {
  return ((index % count) + count) % count;
}

/**
 * Where a drag released at `position` settles: the nearest banner, or the next one in the flick's
 * direction when the finger left fast (`velocity` in banners per second, positive forwards).
 */
export function settleTarget(start: number, position: number, velocity: number): number {
  if (Math.abs(velocity) > 0.6) {
    return velocity > 0 ? Math.floor(position) + 1 : Math.ceil(position) - 1;
  }
  const nearest = Math.round(position);
  // Never more than one banner from where the drag started.
  return Math.max(start - 1, Math.min(start + 1, nearest));
}
