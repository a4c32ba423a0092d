import type { JsonObject } from '@/lib/json';

/** A request the test answers by hand, in any order. */
export interface HeldRequest<Q> {
  query: Q;
  answer(response: JsonObject): Promise<void>;
  fail(error: unknown): Promise<void>;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A fake endpoint that keeps every request until the test answers it. */
export function heldEndpoint<Q>() {
  const requests: HeldRequest<Q>[] = [];
  const fetch = (query: Q) =>
    new Promise<JsonObject>((resolve, reject) => {
      requests.push({
        query,
        answer: async (response) => {
          resolve(response);
          await settle();
        },
        fail: async (error) => {
          reject(error);
          await settle();
        },
      });
    });
  return { fetch, requests };
}
