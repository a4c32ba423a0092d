/*
 * Follows one chapter answer from the head start that expects it to the reader that takes it. The
 * module holds a single slot, so a newer expectation displaces the older one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectHeadStartAnswer, takeHeadStartAnswer } from './headStartAnswer';

const answer = (id: number) => ({ data: { pics: [`/p/${id}/1.jpg`] } });

describe('the head start answer', () => {
  afterEach(() => vi.useRealTimers());

  it('goes to the reader of its chapter once, and not when a later tap began', () => {
    const first = expectHeadStartAnswer(1);
    expect(takeHeadStartAnswer(1)).toBeUndefined();
    first(answer(1));
    expect(takeHeadStartAnswer(2)).toBeUndefined();
    expect(takeHeadStartAnswer(1)).toEqual(answer(1));
    expect(takeHeadStartAnswer(1)).toBeUndefined();

    const late = expectHeadStartAnswer(1);
    const later = expectHeadStartAnswer(3);
    // Ignored: chapter 3 has claimed the slot since.
    late(answer(1));
    later(answer(3));
    expect(takeHeadStartAnswer(1)).toBeUndefined();
    expect(takeHeadStartAnswer(3)).toEqual(answer(3));
  });

  it('is dropped when no reader took it soon after it came', () => {
    vi.useFakeTimers();
    expectHeadStartAnswer(1)(answer(1));
    // One millisecond past the 10 000 allowed; the fake timers move `Date.now()` too.
    vi.advanceTimersByTime(10_001);
    expect(takeHeadStartAnswer(1)).toBeUndefined();
  });
});
