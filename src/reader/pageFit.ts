import type { PageFit } from './ReaderSettings';

/** Width ÷ height of a page whose image is not known yet (the strip's estimate, 1 : 1.35). */
export const ESTIMATE_ASPECT = 1 / 1.35;

/** Where a spread is drawn: its pages share one height and stand side by side. */
export interface SpreadBox {
  readonly width: number;
  readonly height: number;
  /** Each page's width, in reading order. */
  readonly pageWidths: readonly number[];
}

/**
 * The box of a spread whose pages have these aspects (width ÷ height), in a view of `viewWidth` ×
 * `viewHeight`: the whole spread inside the view, its width filling the view (it may run below),
 * or its height filling the view (it may run past the sides).
 */
export function spreadBox(
  aspects: readonly number[],
  fit: PageFit,
  viewWidth: number,
  viewHeight: number,
): SpreadBox {
  const across = aspects.reduce((sum, aspect) => sum + aspect, 0) || ESTIMATE_ASPECT;
  const height =
    fit === 'width'
      ? viewWidth / across
      : fit === 'height'
        ? viewHeight
        : Math.min(viewHeight, viewWidth / across);
  return {
    width: height * across,
    height,
    pageWidths: aspects.map((aspect) => aspect * height),
  };
}

/** How far a box runs past the view on each axis (0 when it fits). */
export function overflow(box: SpreadBox, viewWidth: number, viewHeight: number) {
  return {
    x: Math.max(0, box.width - viewWidth),
    y: Math.max(0, box.height - viewHeight),
  };
}

/** A step through a box that runs past the view: most of a screen, the last lines seen again. */
export const PAN_STEP_SHARE = 0.85;

/**
 * One step along a box that runs `extent` px past a view `view` px long, from `at` px into it
 * (0: its start in reading order): the next position, or undefined when the step leaves the box
 * (the page turns).
 */
export function panStep(
  at: number,
  extent: number,
  view: number,
  forward: boolean,
): number | undefined {
  const EDGE = 0.5;
  if (forward ? at >= extent - EDGE : at <= EDGE) return undefined;
  const next = at + (forward ? 1 : -1) * view * PAN_STEP_SHARE;
  return Math.min(extent, Math.max(0, next));
}
