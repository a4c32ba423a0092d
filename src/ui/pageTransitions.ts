import type { PageTransition } from './PageStackModel';

/** A CSS cubic Bézier timing curve by its two control points: x1, y1, x2, y2. */
export type CubicBezier = readonly [number, number, number, number];

export const EASE_OUT_CUBIC: CubicBezier = [0.33, 1, 0.68, 1];
export const EASE_IN_CUBIC: CubicBezier = [0.32, 0, 0.67, 0];
const STANDARD_ENTER: CubicBezier = [0.4, 0, 0.2, 1];
const STANDARD_EXIT: CubicBezier = [0.4, 0, 1, 1];

/**
 * The curve that plays `curve` backwards in time, for keyframes written from start to end. A
 * route that closes runs its backward curve from 1 down to 0; as an exit animation from shown to
 * hidden that is the mirrored curve, so an ease-in backwards leaves fast and slows down.
 */
export function reversedInTime([x1, y1, x2, y2]: CubicBezier): CubicBezier {
  return [1 - x2, 1 - y2, 1 - x1, 1 - y1];
}

function cssOf(curve: CubicBezier): string {
  return `cubic-bezier(${curve.map((value) => Number(value.toFixed(4))).join(', ')})`;
}

export interface TransitionSpec {
  /** From the state at the start of the animation to the state at its end. */
  keyframes: Keyframe[];
  duration: number;
  curve: CubicBezier;
  easing: string;
}

function spec(keyframes: Keyframe[], duration: number, curve: CubicBezier): TransitionSpec {
  return { keyframes, duration, curve, easing: cssOf(curve) };
}

/**
 * Detail pages slide in from one screen width to the right while growing from 0.92 to full size,
 * ease-out cubic forwards and ease-in cubic backwards; other pages use the platform's short fade
 * upwards.
 */
export function pageTransition(kind: PageTransition, direction: 'enter' | 'exit'): TransitionSpec {
  const enter = direction === 'enter';
  if (kind === 'detail') {
    // Scale rather than opacity: a translucent page would show the shell through it.
    const hidden = { transform: 'translateX(100%) scale(0.92)' };
    const shown = { transform: 'translateX(0) scale(1)' };
    return enter
      ? spec([hidden, shown], 300, EASE_OUT_CUBIC)
      : spec([shown, hidden], 300, reversedInTime(EASE_IN_CUBIC));
  }
  const hidden = { transform: 'translateY(8%)', opacity: 0 };
  const shown = { transform: 'translateY(0)', opacity: 1 };
  // The reader is read the moment its page is drawn: a fade would hold it back half its length.
  if (kind === 'reader' && enter) return spec([shown], 0, STANDARD_ENTER);
  return enter
    ? spec([hidden, shown], 300, STANDARD_ENTER)
    : spec([shown, hidden], 200, STANDARD_EXIT);
}

/** Plays a page's way in on its element; returns the call that cancels it. */
export function playEnter(element: HTMLElement, kind: PageTransition): (() => void) | undefined {
  if (typeof element.animate !== 'function') return undefined;
  const spec = pageTransition(kind, 'enter');
  if (spec.duration === 0) return undefined;
  const animation = element.animate(spec.keyframes, {
    duration: spec.duration,
    easing: spec.easing,
  });
  return () => animation.cancel();
}

/** Plays a closed page's way out, then calls `done`; returns the call that stops waiting for it. */
export function playExit(element: HTMLElement, kind: PageTransition, done: () => void): () => void {
  if (typeof element.animate !== 'function') {
    done();
    return () => {};
  }
  const spec = pageTransition(kind, 'exit');
  const animation = element.animate(spec.keyframes, {
    duration: spec.duration,
    easing: spec.easing,
    fill: 'forwards',
  });
  animation.onfinish = done;
  return () => {
    animation.onfinish = null;
  };
}
