import { describe, expect, it, vi } from 'vitest';
import { onDemandObject } from './onDemandObject';

class Counter {
  count = 0;
  async add(by: number): Promise<number> {
    this.count += by;
    return this.count;
  }
  async fail(): Promise<never> {
    throw new Error('refused');
  }
}

describe('an object made on demand', () => {
  it('makes the object at the first call only, and calls its methods on it with their arguments', async () => {
    const make = vi.fn(async () => new Counter());
    const counter = onDemandObject(make, ['add']);
    expect(make).not.toHaveBeenCalled();
    expect(await Promise.all([counter.add(2), counter.add(3)])).toEqual([2, 5]);
    expect(await counter.add(1)).toBe(6);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('passes on a method’s rejection, and tries a failed make again at the next call', async () => {
    const make = vi
      .fn<() => Promise<Counter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new Counter());
    const counter = onDemandObject(make, ['add', 'fail']);
    await expect(counter.add(1)).rejects.toThrow('offline');
    await expect(counter.fail()).rejects.toThrow('refused');
    expect(await counter.add(1)).toBe(1);
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('preloads without a call, and a failed preload neither rejects nor sticks', async () => {
    const make = vi
      .fn<() => Promise<Counter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new Counter());
    const counter = onDemandObject(make, ['add']);
    counter.preload();
    await vi.waitFor(() => expect(make).toHaveBeenCalledTimes(1));
    expect(await counter.add(4)).toBe(4);
    expect(make).toHaveBeenCalledTimes(2);
  });
});
