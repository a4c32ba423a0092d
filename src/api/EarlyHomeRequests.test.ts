import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from './ApiClient';
import { HOME_PATH } from './endpoints';
import type { JsonObject } from '@/lib/json';
import { EarlyHomeRequests } from './EarlyHomeRequests';

/** A client whose home request the test settles by hand; the rank request never settles. */
function heldClient() {
  let settle: { resolve(answer: JsonObject): void; reject(error: unknown): void } | undefined;
  const client = {
    get: (path: string) =>
      new Promise<JsonObject>((resolve, reject) => {
        if (path === HOME_PATH) settle = { resolve, reject };
      }),
  } as unknown as ApiClient;
  return { client, home: () => settle! };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the early home answer at start-up', () => {
  afterEach(() => vi.useRealTimers());

  it('is waited for until it arrives, then handed to the first frame until a load takes it', async () => {
    const { client, home } = heldClient();
    const early = new EarlyHomeRequests(client);
    early.start();
    let waited = false;
    const wait = early.settledOrAfter(60_000).then(() => (waited = true));
    await flush();
    expect([waited, early.arrived()]).toEqual([false, undefined]);
    home().resolve({ code: 200, data: { x: 1 } });
    await wait;
    expect(early.arrived()).toEqual({ code: 200, data: { x: 1 } });
    // Once a load has taken the request, nobody sees it.
    await early.take('home');
    expect(early.arrived()).toBeUndefined();
  });

  it('stops the wait at a failure, leaving the failure to the page load', async () => {
    const { client, home } = heldClient();
    const early = new EarlyHomeRequests(client);
    early.start();
    const wait = early.settledOrAfter(60_000);
    home().reject(new Error('down'));
    await wait;
    expect(early.arrived()).toBeUndefined();
    await expect(early.take('home')).rejects.toThrow('down');
  });

  it('waits no longer than the limit for an answer that does not come', async () => {
    vi.useFakeTimers();
    const { client } = heldClient();
    const early = new EarlyHomeRequests(client);
    early.start();
    let waited = false;
    void early.settledOrAfter(300).then(() => (waited = true));
    await vi.advanceTimersByTimeAsync(299);
    expect(waited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toBe(true);
    expect(early.arrived()).toBeUndefined();
  });
});
