/*
 * Checks when a lazy module is fetched and when the views using it see the result. Each test
 * builds its own module over a counting fake fetch, renders it through Shown, and lets pending
 * promises run with `settle` before it counts calls or reads the text.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PageOpening } from '@/lib/PageOpening';
import { loadLaterIcons } from './laterIcons';
import { LAZY_MODULE_RETRY_MS, lazyModule, useLazyModule, type LazyModule } from './lazyModule';

interface Greeting {
  text: string;
}

/**
 * Shows 'waiting' until the hook returns the module, so the text on screen tells which state a
 * view is in.
 */
function Shown({
  module,
  wanted = true,
  opening,
}: {
  module: LazyModule<Greeting>;
  wanted?: boolean;
  opening?: PageOpening;
}) {
  const loaded = useLazyModule(module, wanted, opening);
  return <p>{loaded ? loaded.text : 'waiting'}</p>;
}

/** A fetch that fails `failures` times, then answers; counts its calls. */
function flakyFetch(failures: number) {
  // The mock records a call before running this body, so the count includes the current one: with
  // `failures` 1, the first call sees 1 <= 1 and throws, the second sees 2 and answers.
  const fetchModule = vi.fn(async () => {
    if (fetchModule.mock.calls.length <= failures) throw new Error('offline');
    return { text: 'in' };
  });
  return fetchModule;
}

/**
 * An empty async act lets promise callbacks, and the state updates they cause, finish before the
 * next assertion.
 */
const settle = () => act(async () => {});

// Modules wait for the on-demand icon outlines too; here they are in already, as after the first frame.
beforeAll(() => loadLaterIcons());

afterEach(() => {
  vi.useRealTimers();
});

describe('lazy modules', () => {
  it('fetch once for every view and preload, and show the module once in', async () => {
    const fetchModule = flakyFetch(0);
    const module = lazyModule(fetchModule);
    module.preload();
    render(
      <>
        <Shown module={module} />
        <Shown module={module} />
      </>,
    );
    await settle();
    expect(screen.getAllByText('in')).toHaveLength(2);
    expect(fetchModule).toHaveBeenCalledTimes(1);
    // A view mounted later has it from its first frame.
    render(<Shown module={module} />);
    // No `settle` comes before this count, so a view that got the module only after a promise
    // would fail it. The two earlier views are still mounted, hence three.
    expect(screen.getAllByText('in')).toHaveLength(3);
  });

  it('asks nothing while not wanted, and again after a failed fetch', async () => {
    vi.useFakeTimers();
    const fetchModule = flakyFetch(1);
    const module = lazyModule(fetchModule);
    const view = render(<Shown module={module} wanted={false} />);
    await settle();
    expect(fetchModule).not.toHaveBeenCalled();

    view.rerender(<Shown module={module} />);
    await settle();
    expect(fetchModule).toHaveBeenCalledTimes(1);
    expect(screen.getByText('waiting')).toBeTruthy();
    // The failed fetch is repeated by a timer, not by a render. The callback is async so that act
    // also waits for the second fetch to deliver.
    await act(async () => vi.advanceTimersByTime(LAZY_MODULE_RETRY_MS));
    expect(fetchModule).toHaveBeenCalledTimes(2);
    expect(screen.getByText('in')).toBeTruthy();
  });

  it('under a page that is opening, asks only once that page has drawn its content', async () => {
    const fetchModule = flakyFetch(0);
    const module = lazyModule(fetchModule);
    const opening = new PageOpening();
    // `begin` marks a page as opening and returns the function that reports its content drawn;
    // until that is called, the fetch is held back.
    const drawn = opening.begin();
    render(<Shown module={module} opening={opening} />);
    // Gives a fetch that started too early the chance to show up before the check that there was
    // none.
    await settle();
    expect(fetchModule).not.toHaveBeenCalled();
    await act(async () => drawn());
    await settle();
    expect(fetchModule).toHaveBeenCalledTimes(1);
    expect(screen.getByText('in')).toBeTruthy();
    // With no page opening it asks at once.
    const other = lazyModule(flakyFetch(0));
    render(<Shown module={other} opening={opening} />);
    await settle();
    // One text from the first view, still mounted, and one from the new view, whose module has its
    // own fetch.
    expect(screen.getAllByText('in')).toHaveLength(2);
  });
});
