import { describe, expect, it } from 'vitest';
import { FirstCovers } from './FirstCovers';

describe('first covers at start-up', () => {
  const frames: (() => void)[] = [];
  /** Runs what waits for the frame being presented. */
  const presentFrame = () => {
    for (const task of frames.splice(0)) task();
  };
  const covers = new FirstCovers((task) => frames.push(task));

  it('start after the frame that shows them, those out of view a frame later; then at once', () => {
    const started: string[] = [];
    const cover = (name: string, inView: boolean) =>
      covers.whenMayLoad(
        () => started.push(name),
        () => inView,
      );

    expect(covers.held()).toBe(false);
    cover('before the hold', false);
    expect(started).toEqual(['before the hold']);

    covers.hold();
    let shown = 0;
    covers.whenFirstCardsShown(() => shown++);
    expect(covers.held()).toBe(true);
    cover('seen', true);
    cover('below the fold', false);
    const cancel = cover('unmounted', true);
    cancel();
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

    expect(covers.held()).toBe(false);
    cover('later', false);
    expect(started.at(-1)).toBe('later');
    expect(frames).toHaveLength(0);
  });
});
