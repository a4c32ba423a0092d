import { DebugLog } from '@/platform/DebugLog';
import type { JsonObject } from '@/lib/json';

export const CACHE_LIFETIME_MS = 60 * 60 * 1000;

/**
 * Decoded responses by request key, with the time each was stored. No size limit and no
 * eviction: entries are overwritten by a newer answer or dropped all together by `clear`.
 * A hit hands out the stored object itself, so callers must not change it.
 */
export class ResponseCache {
  private readonly responses = new Map<string, JsonObject>();
  private readonly stamps = new Map<string, number>();

  /** The entry for `key` when it is strictly younger than `lifetimeMs` at `now`. */
  lookup(key: string, now: number, lifetimeMs: number = CACHE_LIFETIME_MS): JsonObject | undefined {
    const stamp = this.stamps.get(key);
    if (stamp === undefined || !(now - stamp < lifetimeMs)) return undefined;
    return this.responses.get(key);
  }

  store(key: string, response: JsonObject, now: number): void {
    this.responses.set(key, response);
    this.stamps.set(key, now);
  }

  get size(): number {
    return this.responses.size;
  }

  clear(): void {
    this.responses.clear();
    this.stamps.clear();
    DebugLog('[API缓存] 已清空内存缓存');
  }
}
