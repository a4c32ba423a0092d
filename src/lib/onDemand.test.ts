import { describe, expect, it } from 'vitest';
import { onDemand } from './onDemand';

describe('onDemand', () => {
  it('makes the value once for every demand, and again only after a failure', async () => {
    let calls = 0;
    let fail = true;
    const value = onDemand(async () => {
      calls++;
      if (fail) throw new Error('no network');
      return { n: calls };
    });
    await expect(Promise.all([value(), value()])).rejects.toThrow('no network');
    expect(calls).toBe(1);
    fail = false;
    const [a, b] = await Promise.all([value(), value()]);
    expect(a).toBe(b);
    expect(await value()).toBe(a);
    expect(calls).toBe(2);
  });
});
