import { describe, expect, it } from 'vitest';
import { RankedLoads } from './RankedLoads';

/** Loads that end when the test says; every start and its signal recorded. */
function harness(atOnce = 2) {
  const starts: { url: string; signal: AbortSignal; finish: (v: string | undefined) => void }[] =
    [];
  const loads = new RankedLoads<string>(
    (url, signal) => new Promise((resolve) => starts.push({ url, signal, finish: resolve })),
    atOnce,
  );
  const started = () => starts.map((s) => s.url);
  const finish = async (url: string, failed = false) => {
    const value = failed ? undefined : 'img:' + url;
    starts
      .filter((s) => s.url === url && !s.signal.aborted)
      .at(-1)!
      .finish(value);
    await flush();
  };
  return { loads, starts, started, finish };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RankedLoads', () => {
  it('runs a bounded number at once and starts the nearest waiting one, as ranked when a place frees', async () => {
    const h = harness(2);
    const ranks: Record<string, number> = { a: 0, b: 0.5, c: 3, d: 2, e: 5 };
    const results = Object.keys(ranks).map((url) => h.loads.load(url, { rank: () => ranks[url]! }));
    expect(h.started()).toEqual(['a', 'b']);
    // The strip moved on: e is on screen now.
    ranks.e = 0;
    await h.finish('a');
    expect(h.started()).toEqual(['a', 'b', 'e']);
    await h.finish('b', true);
    expect(h.started()).toEqual(['a', 'b', 'e', 'd']);
    await h.finish('e');
    await h.finish('d');
    await h.finish('c');
    expect(await Promise.all(results)).toEqual(['img:a', undefined, 'img:c', 'img:d', 'img:e']);
  });

  it('shares one load per URL and keeps it while any asker still wants it', async () => {
    const h = harness(2);
    const page = new AbortController();
    const fromPage = h.loads.load('a', { signal: page.signal });
    const ahead = h.loads.load('a', { rank: () => 1 });
    page.abort();
    await flush();
    expect(h.starts.map((s) => [s.url, s.signal.aborted])).toEqual([['a', false]]);
    await h.finish('a');
    expect(await fromPage).toBeUndefined();
    expect(await ahead).toBe('img:a');
  });

  it('drops a load nobody wants: never started when waiting, cancelled when running, kept across a remount', async () => {
    const h = harness(1);
    const first = new AbortController();
    const second = new AbortController();
    void h.loads.load('a', { signal: first.signal });
    void h.loads.load('b', { signal: second.signal });
    second.abort();
    expect(h.loads.state).toEqual({ running: ['a'], waiting: [] });
    // Unmounted and mounted again in one task: the same request goes on.
    first.abort();
    const again = h.loads.load('a');
    await flush();
    expect(h.starts[0]!.signal.aborted).toBe(false);
    await h.finish('a');
    expect(await again).toBe('img:a');

    const gone = new AbortController();
    void h.loads.load('c', { signal: gone.signal });
    const waiting = h.loads.load('d');
    gone.abort();
    await flush();
    expect(h.starts.find((s) => s.url === 'c')!.signal.aborted).toBe(true);
    expect(h.started()).toEqual(['a', 'c', 'd']);
    await h.finish('d');
    expect(await waiting).toBe('img:d');
    expect(h.started()).not.toContain('b');
  });

  it('makes a running load far from the screen wait for one near it, and finishes it later', async () => {
    const h = harness(1);
    const ranks: Record<string, number> = { far: 0, near: 0.2 };
    const far = h.loads.load('far', { rank: () => ranks.far! });
    const near = h.loads.load('near', { rank: () => ranks.near! });
    expect(h.started()).toEqual(['far']);
    // Flung past: less than a screen farther does not make it wait; more does.
    ranks.far = 0.5;
    h.loads.reorder();
    expect(h.started()).toEqual(['far']);
    ranks.far = 3;
    h.loads.reorder();
    expect(h.starts.map((s) => [s.url, s.signal.aborted])).toEqual([
      ['far', true],
      ['near', false],
    ]);
    await h.finish('near');
    expect(h.started()).toEqual(['far', 'near', 'far']);
    await h.finish('far');
    expect([await far, await near]).toEqual(['img:far', 'img:near']);
  });

  it('lets a page on screen go first, however near the running ones are', () => {
    const h = harness(1);
    const ranks: Record<string, number> = { below: 0, shown: 0.2 };
    void h.loads.load('below', { rank: () => ranks.below! });
    void h.loads.load('shown', { rank: () => ranks.shown! });
    h.loads.reorder();
    expect(h.started()).toEqual(['below']);
    // The strip stopped with `shown` on screen and `below` just under it.
    ranks.below = 0.3;
    ranks.shown = 0;
    h.loads.reorder();
    expect(h.loads.state).toEqual({ running: ['shown'], waiting: ['below'] });
  });
});
