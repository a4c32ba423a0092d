import type { PageTransition } from './PageStackModel';

export const DETAIL_ENTER_EASING = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const DETAIL_EXIT_EASING = 'cubic-bezier(0.32, 0, 0.67, 0)';
const STANDARD_ENTER_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';
const STANDARD_EXIT_EASING = 'cubic-bezier(0.4, 0, 1, 1)';

export interface TransitionSpec {
  keyframes: Keyframe[];
  duration: number;
  easing: string;
}

/**
 * Detail pages slide in from one screen width to the right while growing from 0.92 to full size;
 * other pages use the platform's short fade upwards.
 */
export function pageTransition(kind: PageTransition, direction: 'enter' | 'exit'): TransitionSpec {
  const enter = direction === 'enter';
  if (kind === 'detail') {
    // Scale rather than opacity: a translucent page would show the shell through it.
    const hidden = { transform: 'translateX(100%) scale(0.92)' };
    const shown = { transform: 'translateX(0) scale(1)' };
    return {
      keyframes: enter ? [hidden, shown] : [shown, hidden],
      duration: 300,
      easing: enter ? DETAIL_ENTER_EASING : DETAIL_EXIT_EASING,
    };
  }
  const hidden = { transform: 'translateY(8%)', opacity: 0 };
  const shown = { transform: 'translateY(0)', opacity: 1 };
  return {
    keyframes: enter ? [hidden, shown] : [shown, hidden],
    duration: enter ? 300 : 200,
    easing: enter ? STANDARD_ENTER_EASING : STANDARD_EXIT_EASING,
  };
}
