/*
 * Drives a SnackBarScope with fake timers and checks when a message appears, starts leaving and is
 * removed. Grab hands the scope's API out through `api`; `show` and `advance` act on it, and
 * `showing` reads the outcome from the DOM. The suites depend on their order: snackBarView is one
 * module-wide object, so the state before its load can only be seen ahead of the second suite's
 * `beforeAll`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageContext, type PageContextValue } from './pageContext';
import {
  SNACK_BAR_MS,
  snackBarView,
  SnackBarScope,
  useSnackBar,
  type SnackBarApi,
} from './SnackBar';
import styles from './SnackBar.module.css';

/** The snack bar the views under the scope see. */
const api: { current: SnackBarApi | null } = { current: null };
function Grab() {
  const snackBar = useSnackBar();
  // Without a dependency list this runs after every commit, and as a layout effect it has filled
  // `api` by the time `mount` returns.
  useLayoutEffect(() => {
    api.current = snackBar;
  });
  return null;
}

// Fake timers must be in place before a test mounts the scope, because the hide timeout is set as
// soon as a message is shown.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const mount = () =>
  render(
    <SnackBarScope>
      <Grab />
    </SnackBarScope>,
  );
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const show = (text: string, ms?: number) => act(() => api.current!.show(text, ms));

/** The text shown and not yet leaving, or null. */
function showing(): string | null {
  // A leaving bar stays in the DOM until its animation ends, so finding the element isn't enough:
  // the class tells the two states apart.
  const bar = screen.queryByRole('status');
  return bar && !bar.classList.contains(styles.leaving!) ? bar.textContent : null;
}

// Runs first: the bar's code is not in yet.
describe("a message shown before the bar's code is in", () => {
  it('appears once the code is, for the rest of the time it was shown for', async () => {
    mount();
    show('已收藏', 800);
    expect(screen.queryByRole('status')).toBeNull();
    // The scope starts the timeout when the message is set, not when the bar is drawn: 500 of the
    // 800 ms pass here, which leaves 300 once the code is in.
    advance(500);
    await act(() => snackBarView.load());
    expect(showing()).toBe('已收藏');
    advance(300);
    expect(showing()).toBeNull();
  });
});

describe('snack bars', () => {
  beforeAll(() => snackBarView.load());

  it.each([
    { name: 'a refusal stays 4 s', ms: undefined, lasts: SNACK_BAR_MS },
    { name: 'the detail favorite confirmation stays 800 ms', ms: 800, lasts: 800 },
  ])('$name, then leaves', ({ ms, lasts }) => {
    mount();
    show('已收藏', ms);
    // Stops one millisecond short, at 3999 or 799, so the next step pins the exact moment of
    // leaving.
    advance(lasts - 1);
    expect(showing()).toBe('已收藏');
    advance(1);
    expect(showing()).toBeNull();
    // Gone once its leaving animation has played.
    fireEvent.animationEnd(screen.getByRole('status'));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a new message replaces the shown one and runs on its own time', () => {
    mount();
    show('章节数据异常，无法进入阅读');
    advance(SNACK_BAR_MS - 100);
    show('已收藏', 800);
    expect(screen.getAllByRole('status')).toHaveLength(1);
    // The first message's 4 s pass: the second is not cut short.
    advance(100);
    expect(showing()).toBe('已收藏');
    // 100 + 699 makes 799 of the second message's 800 ms.
    advance(699);
    expect(showing()).toBe('已收藏');
    advance(1);
    expect(showing()).toBeNull();
  });

  it('a message shown while the last one leaves is shown in full', () => {
    mount();
    show('已收藏', 800);
    advance(800);
    expect(showing()).toBeNull();
    // `show` resets `leaving`, and the new message's id is the slot's key, so a fresh bar is
    // mounted. Its `onGone` does nothing while `leaving` is false.
    show('已取消收藏', 800);
    expect(showing()).toBe('已取消收藏');
    // The leaving animation of the old message ending does not take the new one along.
    fireEvent.animationEnd(screen.getByRole('status'));
    expect(showing()).toBe('已取消收藏');
  });

  it('drops messages once their page has closed', () => {
    const closing = new AbortController();
    // The scope reads only `closedSignal` from the page, so a cast stub is enough.
    const page = { closedSignal: closing.signal } as PageContextValue['page'];
    render(
      <PageContext.Provider value={{ page, model: {} as PageContextValue['model'] }}>
        <SnackBarScope>
          <Grab />
        </SnackBarScope>
      </PageContext.Provider>,
    );
    show('已收藏', 800);
    expect(showing()).toBe('已收藏');
    closing.abort();
    show('章节数据异常，无法进入阅读');
    // A dropped message leaves the bar already on screen untouched.
    expect(showing()).toBe('已收藏');
  });
});
