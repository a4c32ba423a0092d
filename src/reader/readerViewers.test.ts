/*
 * Checks that each reading mode pairs the right viewer with the right page movement. TABLE writes
 * the expected steps out by hand; the test feeds each mode's `order` and `hiddenFling` from
 * READER_VIEWERS into the pageOrder functions and compares the results, so a change to either side
 * shows up here. The last block checks how a step becomes a page index, or none at the ends.
 */
import { describe, expect, it } from 'vitest';
import { flingStep, keyStep, stepTarget, swipeStep, tapZoneStep } from './pageOrder';
import { ReaderPager } from './ReaderPager';
import { READING_MODES } from './ReaderSettings';
import { ReaderStrip } from './ReaderStrip';
import { READER_VIEWERS } from './readerViewers';

/**
 * The sign carries the direction for both `swipeStep` and `flingStep`: negative is leftward,
 * positive is rightward.
 */
const LEFT = -800;
const RIGHT = 800;

/** Per mode: its viewer, and the page step of each gesture, tap zone and key (+1 on, −1 back, 0 none). */
const TABLE = [
  {
    mode: 'scroll',
    View: ReaderStrip,
    label: '上下滚动',
    swipe: { left: 0, right: 0 },
    hiddenFling: { left: 0, right: 0 },
    tapZones: { left: 0, middle: 0, right: 0 },
    keys: { ArrowLeft: 0, ArrowRight: 0, PageDown: 0, PageUp: 0, ArrowDown: 0, ArrowUp: 0 },
  },
  {
    mode: 'slideLeft',
    View: ReaderPager,
    label: '左划翻页',
    swipe: { left: 1, right: -1 },
    hiddenFling: { left: 1, right: 0 },
    tapZones: { left: -1, middle: 0, right: 1 },
    keys: { ArrowLeft: -1, ArrowRight: 1, PageDown: 1, PageUp: -1, ArrowDown: 1, ArrowUp: -1 },
  },
  {
    mode: 'slideRight',
    View: ReaderPager,
    label: '右划翻页',
    swipe: { left: 1, right: -1 },
    hiddenFling: { left: 0, right: -1 },
    tapZones: { left: -1, middle: 0, right: 1 },
    keys: { ArrowLeft: -1, ArrowRight: 1, PageDown: 1, PageUp: -1, ArrowDown: 1, ArrowUp: -1 },
  },
  {
    mode: 'rightToLeft',
    View: ReaderPager,
    label: '从右到左',
    swipe: { left: -1, right: 1 },
    hiddenFling: { left: 0, right: 1 },
    tapZones: { left: 1, middle: 0, right: -1 },
    keys: { ArrowLeft: 1, ArrowRight: -1, PageDown: 1, PageUp: -1, ArrowDown: 1, ArrowUp: -1 },
  },
] as const;

describe('the viewer table', () => {
  it('has a row for every stored mode and no other', () => {
    // Array equality includes order, so rows of TABLE must follow READING_MODES. The viewer keys
    // are sorted on both sides instead, which leaves their order unchecked.
    expect(TABLE.map((row) => row.mode)).toEqual([...READING_MODES]);
    expect(Object.keys(READER_VIEWERS).sort()).toEqual([...READING_MODES].sort());
  });

  it.each(TABLE)('$mode: viewer, swipes, flings and keys', (want) => {
    const row = READER_VIEWERS[want.mode];
    expect(row.View).toBe(want.View);
    expect(row.label).toBe(want.label);
    expect({ left: swipeStep(row.order, LEFT), right: swipeStep(row.order, RIGHT) }).toEqual(
      want.swipe,
    );
    // With the overlay shown a fling pages the way a swipe does; hidden, only the mode's own way.
    expect({
      left: flingStep(row.order, row.hiddenFling, LEFT, true),
      right: flingStep(row.order, row.hiddenFling, RIGHT, true),
    }).toEqual(want.swipe);
    expect({
      left: flingStep(row.order, row.hiddenFling, LEFT, false),
      right: flingStep(row.order, row.hiddenFling, RIGHT, false),
    }).toEqual(want.hiddenFling);
    // Asks only for the keys listed in the row, so a new key binding needs an entry in each row to
    // be covered.
    const keys = Object.fromEntries(
      Object.keys(want.keys).map((key) => [key, keyStep(row.order, key)]),
    );
    expect(keys).toEqual(want.keys);
    // A key without a page meaning gives 0 in each mode, scroll or paged.
    expect(keyStep(row.order, 'Enter')).toBe(0);
    // Thirds of a 300 px page view, at their edges.
    expect({
      left: tapZoneStep(row.order, 99, 300),
      middle: [100, 150, 199].map((x) => tapZoneStep(row.order, x, 300)).every((s) => s === 0)
        ? 0
        : 'a page turn',
      right: tapZoneStep(row.order, 200, 300),
    }).toEqual(want.tapZones);
    // A fling of 0 has no direction, so it turns no page even with the overlay shown.
    expect(flingStep(row.order, row.hiddenFling, 0, true)).toBe(0);
  });
});

describe('stepTarget', () => {
  // Pages are indexes 0 to 9 here: 9 + 1 = 10 and 0 − 1 = −1 fall outside and give undefined. Step
  // 0 also gives undefined, not the current page, so undefined means "do not move".
  it.each([
    { current: 3, step: 1, want: 4 },
    { current: 3, step: -1, want: 2 },
    { current: 9, step: 1, want: undefined },
    { current: 0, step: -1, want: undefined },
    { current: 3, step: 0, want: undefined },
  ] as const)('$current by $step of 10 → $want', ({ current, step, want }) => {
    expect(stepTarget(current, step, 10)).toBe(want);
  });
});
