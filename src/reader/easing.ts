import { easedProgress } from '@/ui/easedProgress';

/** The cubic Bézier timing curve (x1, y1, x2, y2) as a function of progress 0…1. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  return (t) => easedProgress([x1, y1, x2, y2], t);
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
export const EASE_IN_OUT_CSS = 'cubic-bezier(0.42, 0, 0.58, 1)';
