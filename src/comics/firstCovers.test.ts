import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  firstCoversHeld,
  holdFirstCovers,
  whenFirstCardsShown,
  whenFirstCoversMayLoad,
} from './firstCovers';

describe('first covers at start-up', () => {
  const frames: (() => void)[] = [];
  /** Runs the pending frame callbacks, then the tasks they queued. */
  const presentFrame = () => {
    for (const callback of frames.splice(0)) callback();
    vi.runOnlyPendingTimers();
  };
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('start after the frame that shows them, those out of view a frame later; then at once', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const started: string[] = [];
    const cover = (name: string, inView: boolean) =>
      whenFirstCoversMayLoad(
        () => started.push(name),
        () => inView,
      );

    expect(firstCoversHeld()).toBe(false);
    cover('before the hold', false);
    expect(started).toEqual(['before the hold']);

    holdFirstCovers();
    let shown = 0;
    whenFirstCardsShown(() => shown++);
    expect(firstCoversHeld()).toBe(true);
    cover('seen', true);
    cover('below the fold', false);
    const cancel = cover('unmounted', true);
    cancel();
    vi.runOnlyPendingTimers();
    expect(started).toEqual(['before the hold']);

    expect(shown).toBe(0);
    presentFrame();
    expect(started).toEqual(['before the hold', 'seen']);
    // Told once, when the frame with the first cards is up, before their covers start.
    expect(shown).toBe(1);
    cover('mounted meanwhile', true);
    presentFrame();
    expect(started).toEqual(['before the hold', 'seen', 'below the fold', 'mounted meanwhile']);
    expect(shown).toBe(1);

    expect(firstCoversHeld()).toBe(false);
    cover('later', false);
    expect(started.at(-1)).toBe('later');
    expect(frames).toHaveLength(0);
  });
});
