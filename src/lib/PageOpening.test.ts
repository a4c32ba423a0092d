/*
 * Exercises `PageOpening` with a timer table instead of the real clock, so the limit passes when
 * the test calls `fire()`. Tasks record that they ran, which shows both whether they waited and in
 * what order they were released.
 */
import { describe, expect, it } from 'vitest';
import { PageOpening } from './PageOpening';

/** Timers run by hand: `fire()` runs the ones still set. */
function manualTimers() {
  const set = new Map<number, () => void>();
  let next = 0;
  return {
    timers: {
      setTimeout: ((task: () => void) => {
        // Ids start at 1 and are never reused, so clearing an old id cannot remove a later timer.
        set.set(++next, task);
        return next;
      }) as unknown as typeof setTimeout,
      clearTimeout: ((id: number) => set.delete(id)) as unknown as typeof clearTimeout,
    },
    fire: () => {
      // The table is copied and emptied first, because a fired limit calls `clearTimeout` on its
      // own id while the loop is running.
      const tasks = [...set.values()];
      set.clear();
      for (const task of tasks) task();
    },
    count: () => set.size,
  };
}

describe('work waits while a page opens', () => {
  it('runs at once with no page opening, and after the last of two pages opening ends', () => {
    const { timers, count } = manualTimers();
    const opening = new PageOpening(3_000, timers);
    const ran: string[] = [];
    opening.afterOpening(() => ran.push('idle'));
    expect(ran).toEqual(['idle']);

    const endFirst = opening.begin();
    const endSecond = opening.begin();
    opening.afterOpening(() => ran.push('a'));
    const cancel = opening.afterOpening(() => ran.push('cancelled'));
    opening.afterOpening(() => ran.push('b'));
    cancel();
    // One token is still in the open set, so nothing is drained yet; `endSecond` empties it and
    // releases "a" and "b" in the order they were added.
    endFirst();
    expect(opening.pending()).toBe(true);
    expect(ran).toEqual(['idle']);
    endSecond();
    // Ending again (the unmount after the drawn frame) runs nothing twice.
    endSecond();
    endFirst();
    expect(opening.pending()).toBe(false);
    expect(ran).toEqual(['idle', 'a', 'b']);
    // Each page set its own limit timer, and its first end cleared it.
    expect(count()).toBe(0);
  });

  it('lets the waiting work run after the limit when a page never says it is drawn', () => {
    const { timers, fire } = manualTimers();
    const opening = new PageOpening(3_000, timers);
    const end = opening.begin();
    let ran = 0;
    opening.afterOpening(() => ran++);
    fire();
    expect(ran).toBe(1);
    expect(opening.pending()).toBe(false);
    // The limit already removed this page's token, so a late end returns early and `ran` stays 1.
    end();
    expect(ran).toBe(1);
  });
});
