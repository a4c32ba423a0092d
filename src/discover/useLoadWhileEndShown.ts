import { useEffect } from 'react';
import { useServices } from '@/services/ServicesContext';
import type { ScrollPosition } from '@/ui/ScrollPosition';

/**
 * A grid that pages on when it is scrolled to its end never scrolls while its pages are shorter
 * than the screen, so it would never page on. Each time `grown` changes (a page added comics),
 * once it is drawn, `check` runs as a scroll would; it asks again while the end stays in reach.
 * A page that adds nothing leaves `grown` as it was, so empty pages do not loop.
 */
export function useLoadWhileEndShown(
  scroll: ScrollPosition,
  grown: unknown,
  check: (scroll: ScrollPosition) => void,
): void {
  const { afterNextFrame } = useServices().platform.frames;
  useEffect(() => {
    let live = true;
    afterNextFrame(() => {
      if (live && scroll.attached) check(scroll);
    });
    return () => {
      live = false;
    };
  }, [scroll, grown, check, afterNextFrame]);
}
