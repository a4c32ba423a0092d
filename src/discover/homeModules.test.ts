import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '@/api/ApiClient';
import { HOME_PATH } from '@/api/endpoints';
import type { JsonObject } from '@/lib/json';
import {
  arrivedEarlyHomeAnswer,
  earlyHomeAnswerOrAfter,
  startHomeRequests,
  takeEarlyHomeRequest,
} from './homeModules';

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
    startHomeRequests(client);
    let waited = false;
    const wait = earlyHomeAnswerOrAfter(60_000).then(() => (waited = true));
    await flush();
    expect([waited, arrivedEarlyHomeAnswer(client)]).toEqual([false, undefined]);
    home().resolve({ code: 200, data: { x: 1 } });
    await wait;
    expect(arrivedEarlyHomeAnswer(client)).toEqual({ code: 200, data: { x: 1 } });
    // Another client never sees it; once a load has taken the request, nobody does.
    expect(arrivedEarlyHomeAnswer({} as ApiClient)).toBeUndefined();
    await takeEarlyHomeRequest(client, 'home');
    expect(arrivedEarlyHomeAnswer(client)).toBeUndefined();
  });

  it('stops the wait at a failure, leaving the failure to the page load', async () => {
    const { client, home } = heldClient();
    startHomeRequests(client);
    const wait = earlyHomeAnswerOrAfter(60_000);
    home().reject(new Error('down'));
    await wait;
    expect(arrivedEarlyHomeAnswer(client)).toBeUndefined();
    await expect(takeEarlyHomeRequest(client, 'home')).rejects.toThrow('down');
  });

  it('waits no longer than the limit for an answer that does not come', async () => {
    vi.useFakeTimers();
    const { client } = heldClient();
    startHomeRequests(client);
    let waited = false;
    void earlyHomeAnswerOrAfter(300).then(() => (waited = true));
    await vi.advanceTimersByTimeAsync(299);
    expect(waited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toBe(true);
    expect(arrivedEarlyHomeAnswer(client)).toBeUndefined();
  });
});
