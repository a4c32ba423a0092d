/*
 * Drives `useLoad` through a real `LoadGate` with a task whose promises the test resolves by hand,
 * so the order of the answers is the test's choice. The hook's state is read after each step.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LoadGate } from '@/lib/LoadGate';
import { useLoad } from './useLoad';

/** A task whose answers the test hands out one by one, in any order. */
function answers() {
  // Holds one resolver per call of the task, in call order, and none is removed: the length counts
  // the runs, and index 1 is the second run.
  const pending: ((value: string) => void)[] = [];
  return {
    task: () => new Promise<string>((resolve) => pending.push(resolve)),
    pending,
  };
}

describe('useLoad', () => {
  it('keeps the last answer while a changed dependency loads again, and drops an overtaken answer', async () => {
    const gate = new LoadGate();
    const a = answers();
    const view = renderHook(({ again }) => useLoad(gate, 'list', a.task, { again }), {
      initialProps: { again: 1 },
    });
    expect(view.result.current).toMatchObject({ loading: true, data: undefined });
    // The async `act` lets the promise callbacks and the resulting render finish before the next
    // expectation.
    await act(async () => a.pending[0]!('first'));
    expect(view.result.current).toMatchObject({ loading: false, data: 'first' });

    view.rerender({ again: 2 });
    view.rerender({ again: 3 });
    expect(a.pending).toHaveLength(3);
    expect(view.result.current.data).toBe('first');
    // The run for 3 answers before the one for 2, which it overtook.
    await act(async () => a.pending[2]!('third'));
    // Had this late answer been applied, the data would now read 'second'.
    await act(async () => a.pending[1]!('second'));
    expect(view.result.current.data).toBe('third');
  });

  it('starts from data already in without a run, and asks on reload', async () => {
    const gate = new LoadGate();
    const a = answers();
    const view = renderHook(() => useLoad(gate, 'home', a.task, { first: () => 'early' }));
    expect(view.result.current).toMatchObject({ loading: false, data: 'early' });
    // The first effect only clears the hook's `skip` flag, so the reload below makes the first
    // call and its resolver is at index 0.
    expect(a.pending).toHaveLength(0);
    act(() => view.result.current.reload());
    expect(view.result.current.loading).toBe(true);
    await waitFor(() => expect(a.pending).toHaveLength(1));
    await act(async () => a.pending[0]!('fresh'));
    expect(view.result.current).toMatchObject({ loading: false, data: 'fresh', errorText: null });
  });
});
