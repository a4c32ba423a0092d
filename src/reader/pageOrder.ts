/** Which way a viewer lays the pages out, first page first. */
export type PageOrder = 'topToBottom' | 'leftToRight' | 'rightToLeft';

/** A step through the pages: +1 on, −1 back, 0 none. */
export type PageStep = -1 | 0 | 1;

/**
 * The step of a horizontal swipe or fling (velocity positive to the right): the page that follows
 * comes from the side the reading order puts it on. Nothing in the strip, which scrolls vertically.
 */
export function swipeStep(order: PageOrder, velocity: number): PageStep {
  if (!velocity || order === 'topToBottom') return 0;
  const towardsRight = velocity > 0;
  return towardsRight === (order === 'rightToLeft') ? 1 : -1;
}

/**
 * A fling on the content. With the overlay shown it pages either way; hidden, only the step the
 * mode names (`hidden`) pages, the page view's own swipe doing the rest.
 */
export function flingStep(
  order: PageOrder,
  hidden: PageStep,
  velocity: number,
  overlayWasShown: boolean,
): PageStep {
  const step = swipeStep(order, velocity);
  return overlayWasShown || step === hidden ? step : 0;
}

const KEY_SIDE: Record<string, 'left' | 'right' | 'on' | 'back'> = {
  ArrowRight: 'right',
  ArrowLeft: 'left',
  PageDown: 'on',
  PageUp: 'back',
  ArrowDown: 'on',
  ArrowUp: 'back',
};

/**
 * The page view's keys: Page Down/Up and the arrows down/up always on and back (down a page that
 * runs below the screen first); the arrows left/right point at the side the next or the previous
 * page lies on. The strip leaves every key to the browser's own scrolling.
 */
export function keyStep(order: PageOrder, key: string): PageStep {
  const side = KEY_SIDE[key];
  if (side === undefined || order === 'topToBottom') return 0;
  if (side === 'on') return 1;
  if (side === 'back') return -1;
  return (side === 'right') === (order === 'leftToRight') ? 1 : -1;
}

/** A target page after a step, or undefined at either end. */
export function stepTarget(current: number, step: PageStep, count: number): number | undefined {
  if (step === 0) return undefined;
  const target = current + step;
  return target >= 0 && target < count ? target : undefined;
}

/**
 * A tap at `x` across `width` with tap zones on: the outer thirds turn the page the way the pages
 * are read (the left third is back left to right, on right to left), the middle third is none.
 */
export function tapZoneStep(order: PageOrder, x: number, width: number): PageStep {
  if (order === 'topToBottom' || !(width > 0)) return 0;
  if (x >= width / 3 && x < (width * 2) / 3) return 0;
  return x >= width / 2 === (order === 'leftToRight') ? 1 : -1;
}
