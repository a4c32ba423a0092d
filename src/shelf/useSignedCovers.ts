import { useEffect, useState } from 'react';
import { useServices } from '@/services/ServicesContext';

/** Long enough for the quick configuration load; a later one only means no covers yet. */
const READY_WAIT_MS = 30_000;

/**
 * Draws the caller again once the start-up configuration has arrived. Shelf lists come from the
 * database and can be drawn before the image keys are known; their covers are signed again then.
 */
export function useSignedCovers(): void {
  const { configReady } = useServices();
  const [, setReady] = useState(configReady.isCompleted);
  useEffect(() => {
    if (configReady.isCompleted) return;
    let live = true;
    const settle = () => {
      if (live) setReady(true);
    };
    configReady.wait(READY_WAIT_MS).then(settle, settle);
    return () => {
      live = false;
    };
  }, [configReady]);
}
