import { describe, expect, it } from 'vitest';
import { ConfigReadySignal } from './ConfigReadySignal';

describe('ConfigReadySignal', () => {
  it('wakes waiters on completion and completes only once', async () => {
    const signal = new ConfigReadySignal();
    const waiting = signal.wait(1000);
    expect(signal.isCompleted).toBe(false);
    signal.complete();
    signal.completeError(new Error('late'));
    await expect(waiting).resolves.toBeUndefined();
    await expect(signal.wait(1000)).resolves.toBeUndefined();
  });

  it('passes a failed completion on to waiters', async () => {
    const signal = new ConfigReadySignal();
    const waiting = signal.wait(1000);
    signal.completeError(new Error('boom'));
    await expect(waiting).rejects.toThrow('boom');
    expect(signal.isCompleted).toBe(true);
  });

  it('gives up after the caller’s time limit and stays usable', async () => {
    const signal = new ConfigReadySignal();
    await expect(signal.wait(20)).rejects.toThrow(/timed out/);
    signal.complete();
    await expect(signal.wait(20)).resolves.toBeUndefined();
  });
});
