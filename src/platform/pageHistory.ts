/**
 * The browser history as the page stack uses it: each entry records how many pages it stands for.
 * The Android host delivers its back key as a history back, so both arrive here as popstate.
 */
const DEPTH_KEY = 'qimogePageDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export const browserPageHistory = {
  currentDepth(): number {
    return depthOf(window.history.state);
  },
  push(depth: number): void {
    window.history.pushState({ [DEPTH_KEY]: depth }, '');
  },
  go(delta: number): void {
    window.history.go(delta);
  },
  onPop(listener: (depth: number) => void): () => void {
    const handle = (event: PopStateEvent) => listener(depthOf(event.state));
    window.addEventListener('popstate', handle);
    return () => window.removeEventListener('popstate', handle);
  },
};
