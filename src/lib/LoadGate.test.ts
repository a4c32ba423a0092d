/*
 * Drives `LoadGate` with promises the test settles by hand, so each case decides when and in which
 * order answers arrive. Handlers write into an `applied` array, which shows what got through the
 * gate. The last case also calls `begin` directly, to read `current` and `signal` of runs that
 * have no task.
 */
import { describe, expect, it } from 'vitest';
import { LoadGate } from './LoadGate';

/**
 * The promise executor runs synchronously, so `resolve` and `reject` are set before they are
 * returned; the `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LoadGate', () => {
  it('drops the answer of a superseded run of the same kind, whatever order they finish in', async () => {
    const gate = new LoadGate();
    const applied: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    const handlers = { data: (v: string) => applied.push(v), error: () => applied.push('error') };
    const a = gate.run('home', () => first.promise, handlers);
    const b = gate.run('home', () => second.promise, handlers);
    // The newer run answers first, so without the `run.current` check "old" would be pushed after
    // "new" and end up on screen.
    second.resolve('new');
    first.resolve('old');
    await Promise.all([a, b]);
    expect(applied).toEqual(['new']);
  });

  it('keeps runs of other kinds side by side', async () => {
    const gate = new LoadGate();
    const applied: string[] = [];
    const sections = deferred<string>();
    const banner = deferred<string>();
    const on = (name: string) => ({
      data: (v: string) => applied.push(name + ':' + v),
      error: () => applied.push(name + ':error'),
    });
    const a = gate.run('sections', () => sections.promise, on('sections'));
    const b = gate.run('banner', () => banner.promise, on('banner'));
    banner.reject(new Error('x'));
    sections.resolve('ok');
    // Both promises fulfil even though the banner failed: `run` catches the rejection and passes
    // it to `handlers.error`. Sorting keeps the settling order out of the check.
    await Promise.all([a, b]);
    expect(applied.sort()).toEqual(['banner:error', 'sections:ok']);
  });

  it('aborts a superseded run and every run on close, and applies nothing after close', async () => {
    const gate = new LoadGate();
    const first = gate.begin('a');
    const other = gate.begin('b');
    const second = gate.begin('a');
    expect([first.current, first.signal.aborted]).toEqual([false, true]);
    expect([second.current, other.current]).toEqual([true, true]);
    expect(second.generation).toBeGreaterThan(first.generation);

    const late = deferred<string>();
    const applied: string[] = [];
    const pending = gate.run('c', () => late.promise, {
      data: (v) => applied.push(v),
      error: () => applied.push('error'),
    });
    gate.close();
    expect([gate.current, second.signal.aborted, other.signal.aborted]).toEqual([
      false,
      true,
      true,
    ]);
    late.resolve('late');
    await pending;
    expect(applied).toEqual([]);

    gate.reopen();
    // `second.current` is read before the new `begin('a')`, so its false comes from `reopen`
    // having cleared the runs, not from being superseded.
    expect([gate.current, second.current, gate.begin('a').current]).toEqual([true, false, true]);
  });
});
