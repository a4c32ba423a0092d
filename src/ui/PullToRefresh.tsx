import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cx } from './cx';
import type { ScrollPosition } from './ScrollPosition';
import styles from './PullToRefresh.module.css';

/** How far the indicator must be pulled before a release refreshes. */
export const REFRESH_TRIGGER = 64;
const MAX_PULL = 128;
/** Where the indicator rests while the refresh runs. */
const REST = 56;

export interface PullToRefreshProps {
  /** Runs on a release past the trigger; the indicator spins until it settles. */
  onRefresh: () => Promise<void>;
  /** The list's scroll position: a pull starts only from its top. */
  scrollPosition: ScrollPosition;
  children: ReactNode;
}

type Phase = 'idle' | 'pulling' | 'refreshing' | 'settling';

/**
 * The platform's pull-down refresh over a scrolling list: a round indicator follows the finger
 * from above the list (with resistance), its arc growing with the pull; past the trigger a release
 * keeps it spinning until the refresh is done.
 */
export function PullToRefresh({ onRefresh, scrollPosition, children }: PullToRefreshProps) {
  const box = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  const [pull, setPull] = useState(0);
  const phaseRef = useRef<Phase>('idle');
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;
    const to = (next: Phase) => {
      phaseRef.current = next;
      setPhase(next);
    };
    const onStart = (event: TouchEvent) => {
      if (phaseRef.current !== 'idle' || event.touches.length !== 1) return;
      startY = scrollPosition.offset <= 0 ? event.touches[0]!.clientY : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = event.touches[0]!.clientY - startY;
      if (dy <= 0 || scrollPosition.offset > 0) {
        if (phaseRef.current === 'pulling') {
          to('idle');
          setPull(0);
        }
        if (scrollPosition.offset > 0) startY = null;
        return;
      }
      // The list stays put while the indicator is pulled.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(MAX_PULL, dy * 0.5);
      if (phaseRef.current !== 'pulling') to('pulling');
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (phaseRef.current !== 'pulling') return;
      if (distance < REFRESH_TRIGGER) {
        to('idle');
        setPull(0);
        return;
      }
      to('refreshing');
      setPull(REST);
      void refresh
        .current()
        .catch(() => undefined)
        .finally(() => {
          to('settling');
          setPull(0);
        });
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [scrollPosition]);

  const progress = Math.min(1, pull / REFRESH_TRIGGER);
  const shown = phase !== 'idle';
  return (
    <div ref={box} className={styles.box}>
      {children}
      {shown && (
        <div
          className={cx(styles.indicator, phase !== 'pulling' && styles.moving)}
          style={{
            transform: `translate(-50%, ${pull - 40}px) scale(${phase === 'settling' ? 0 : 1})`,
          }}
          onTransitionEnd={() => {
            if (phaseRef.current === 'settling') {
              phaseRef.current = 'idle';
              setPhase('idle');
            }
          }}
          role="progressbar"
          aria-label={phase === 'refreshing' ? '正在刷新' : '下拉刷新'}
        >
          <svg
            viewBox="0 0 24 24"
            className={cx(styles.arc, phase === 'refreshing' && styles.spinning)}
            style={phase === 'pulling' ? { transform: `rotate(${progress * 270}deg)` } : undefined}
          >
            <circle
              cx="12"
              cy="12"
              r="8"
              fill="none"
              strokeWidth="2.5"
              strokeLinecap="round"
              strokeDasharray={`${phase === 'pulling' ? progress * 40 : 30} 60`}
            />
          </svg>
        </div>
      )}
    </div>
  );
}
