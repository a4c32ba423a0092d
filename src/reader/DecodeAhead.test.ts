/*
 * Drives DecodeAhead with a fake loader whose decodes stay open until a test finishes them, so the
 * number running at once and the order of starts can be observed. A test moves the reader with
 * `update`, ends decodes with `finish`, and then compares the started, queued and reported pages.
 */
import { describe, expect, it } from 'vitest';
import type { LoadAsk } from '@/platform/RankedLoads';
import { DecodeAhead } from './DecodeAhead';

function harness(ahead = 3, parallel = 2) {
  const started: string[] = [];
  // Resolvers of decodes still in progress. The fake ignores aborts, so a withdrawn ask keeps its
  // slot until the test finishes it.
  const open = new Map<string, (ok: boolean) => void>();
  const asks = new Map<string, LoadAsk>();
  const decoded: string[] = [];
  const decodeAhead = new DecodeAhead(
    (url, ask) => {
      started.push(url);
      asks.set(url, ask);
      return new Promise((resolve) => open.set(url, resolve));
    },
    (url) => decoded.push(url),
    ahead,
    parallel,
  );
  const finish = async (url: string, ok = true) => {
    open.get(url)!(ok);
    open.delete(url);
    // A timer runs after pending promise callbacks, so the slot is freed and the next page started
    // before `finish` returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { decodeAhead, started, decoded, finish, open, asks };
}

const urls = Array.from({ length: 20 }, (_, i) => `p${i}`);

describe('DecodeAhead', () => {
  it('decodes the current page and the next ones, a bounded number at a time', async () => {
    const h = harness(3, 2);
    // The window is p4 to p7 with two slots, so p6 and p7 wait.
    h.decodeAhead.update(urls, 4);
    expect(h.started).toEqual(['p4', 'p5']);
    await h.finish('p4');
    expect(h.started).toEqual(['p4', 'p5', 'p6']);
    // A failed decode frees its slot but is not reported.
    await h.finish('p5', false);
    await h.finish('p6');
    expect(h.started).toEqual(['p4', 'p5', 'p6', 'p7']);
    expect(h.decoded).toEqual(['p4', 'p6']);
    expect(h.open.size).toBe(1);
  });

  it('drops the queue of pages left behind when the reader jumps far', async () => {
    const h = harness(4, 1);
    h.decodeAhead.update(urls, 0);
    // p0 is already running and therefore not queued.
    expect(h.decodeAhead.pending).toEqual(['p1', 'p2', 'p3', 'p4']);
    h.decodeAhead.update(urls, 15);
    // p0 still holds the single slot, so even the current page p15 has to wait.
    expect(h.decodeAhead.pending).toEqual(['p15', 'p16', 'p17', 'p18', 'p19']);
    await h.finish('p0');
    expect(h.started).toEqual(['p0', 'p15']);
  });

  it('ranks its asks by pages ahead and withdraws those of pages left behind', async () => {
    const h = harness(4, 3);
    h.decodeAhead.update(urls, 2);
    expect(h.started).toEqual(['p2', 'p3', 'p4']);
    expect(['p2', 'p3', 'p4'].map((url) => h.asks.get(url)!.rank!())).toEqual([0, 1, 2]);
    h.decodeAhead.update(urls, 4);
    // The window is now p4 to p8: p2 and p3 fall outside it, while p4 keeps running and its rank
    // drops from 2 to 0.
    expect(['p2', 'p3', 'p4'].map((url) => h.asks.get(url)!.signal!.aborted)).toEqual([
      true,
      true,
      false,
    ]);
    expect(h.asks.get('p4')!.rank!()).toBe(0);
    // The withdrawn asks end at once (the loader answers them), making room for the next pages.
    await h.finish('p2', false);
    await h.finish('p3', false);
    expect(h.started).toEqual(['p2', 'p3', 'p4', 'p5', 'p6']);
    expect(h.decoded).toEqual([]);
  });

  it('stops at the end of the list and after close', async () => {
    const h = harness(3, 4);
    // Only two pages remain from index 18, so two of the four slots stay unused.
    h.decodeAhead.update(urls, 18);
    expect(h.started).toEqual(['p18', 'p19']);
    h.decodeAhead.close();
    // Succeeds after `close`, yet must neither be reported nor start anything.
    await h.finish('p18');
    h.decodeAhead.update(urls, 0);
    expect(h.started).toEqual(['p18', 'p19']);
    expect(h.decoded).toEqual([]);
  });
});
