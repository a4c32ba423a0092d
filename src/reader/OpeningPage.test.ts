import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpeningPage } from './OpeningPage';

function harness(boundMs = 500, held = false) {
  const frames: (() => void)[] = [];
  const opening = new OpeningPage((task) => frames.push(task), boundMs, held);
  const went: string[] = [];
  const ask = (url: string) => void opening.turnOf(url).then(() => went.push(url));
  const drawFrame = () => frames.splice(0).forEach((task) => task());
  return { opening, went, ask, drawFrame };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('OpeningPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets the others go only after the frame that shows the opening page', async () => {
    const h = harness();
    h.opening.opensAt('p3');
    // A later call (the chapter grown, another page current) does not move the opening page.
    h.opening.opensAt('p0');
    h.ask('p3');
    h.ask('p4');
    h.ask('p0');
    await settle();
    expect(h.went).toEqual(['p3']);
    expect([h.opening.mayLoad('p3'), h.opening.mayLoad('p4')]).toEqual([true, false]);

    h.opening.shown('p4');
    h.drawFrame();
    await settle();
    expect(h.went).toEqual(['p3']);

    h.opening.shown('p3');
    await settle();
    expect(h.went).toEqual(['p3']);
    h.drawFrame();
    await settle();
    expect(h.went).toEqual(['p3', 'p4', 'p0']);
    expect(h.opening.mayLoad('p9')).toBe(true);
  });

  it.each([
    [
      'the opening page never arrives: the bound lets the others go',
      () => vi.advanceTimersByTimeAsync(1),
    ],
    ['the reader closes', (h: Harness) => h.opening.release()],
  ])('%s', async (_name, end) => {
    const h = harness();
    h.opening.opensAt('p0');
    h.ask('p1');
    await vi.advanceTimersByTimeAsync(499);
    expect(h.went).toEqual([]);
    await end(h);
    await settle();
    expect(h.went).toEqual(['p1']);
  });

  it('held while the reader is out of sight: shown and the bound count only from begin', async () => {
    const h = harness(500, true);
    h.opening.opensAt('p0');
    h.ask('p1');
    h.opening.shown('p0');
    h.drawFrame();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.went).toEqual([]);

    h.opening.begin();
    await settle();
    expect(h.went).toEqual([]);
    h.drawFrame();
    await settle();
    expect(h.went).toEqual(['p1']);
  });

  it('held, then begun before the opening page shows: the bound runs from begin', async () => {
    const h = harness(500, true);
    h.opening.opensAt('p0');
    h.ask('p1');
    await vi.advanceTimersByTimeAsync(800);
    h.opening.begin();
    await vi.advanceTimersByTimeAsync(499);
    expect(h.went).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.went).toEqual(['p1']);
  });

  it('holds nothing before it knows the opening page', async () => {
    const h = harness();
    h.ask('p1');
    await settle();
    expect(h.went).toEqual(['p1']);
  });
});

type Harness = ReturnType<typeof harness>;
