import { describe, expect, it } from 'vitest';
import { FirstCovers } from './FirstCovers';
import { PageOpening } from './PageOpening';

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

describe('covers under a page that is opening', () => {
  it('wait until it is drawn, while the covers on the page start; a cancel drops a waiting one', () => {
    const frames: (() => void)[] = [];
    const presentFrame = () => {
      for (const task of frames.splice(0)) task();
    };
    const opening = new PageOpening(3_000);
    const covers = new FirstCovers((task) => frames.push(task), opening);
    const started: string[] = [];
    const cover = (name: string, covered: boolean) =>
      covers.whenMayLoad(
        () => started.push(name),
        () => true,
        () => covered,
      );

    covers.hold();
    cover('first card', true);
    const end = opening.begin();
    expect(covers.held()).toBe(true);
    cover('on the page', false);
    // The page's own cover goes at once, start-up hold or not; the card under it waits.
    expect(started).toEqual(['on the page']);
    presentFrame();
    presentFrame();
    expect(started).toEqual(['on the page']);
    expect(covers.held()).toBe(true);
    cover('later card', true);
    cover('later on the page', false);
    const cancel = cover('unmounted card', true);
    cancel();
    expect(started).toEqual(['on the page', 'later on the page']);

    end();
    expect(started).toEqual(['on the page', 'later on the page', 'first card', 'later card']);
    expect(covers.held()).toBe(false);
    cover('after', true);
    expect(started.at(-1)).toBe('after');
  });

  it('are not measured when the frame with the first cards comes while a page opens', () => {
    const frames: (() => void)[] = [];
    const opening = new PageOpening(3_000);
    const covers = new FirstCovers((task) => frames.push(task), opening);
    const started: string[] = [];
    let measured = 0;
    covers.hold();
    for (const name of ['in view', 'below the fold'])
      covers.whenMayLoad(
        () => started.push(name),
        () => (measured++, name === 'in view'),
        () => true,
      );
    const end = opening.begin();
    for (const task of frames.splice(0)) task();
    for (const task of frames.splice(0)) task();
    expect(measured).toBe(0);
    expect(started).toEqual([]);
    end();
    expect(started).toEqual(['in view', 'below the fold']);
  });
});
