import { SETTINGS_UNAVAILABLE_MESSAGE, type ContentKeys } from '@/config/ConfigService';
import { ApiError } from '@/lib/ApiError';
import {
  MISSING_ENDPOINT_MESSAGE,
  RESPONSE_FAILURE_MESSAGE,
  TRANSPORT_FAILURE_MESSAGE,
} from './ApiClient';

/** This launch's configuration brought the keys requests are signed and decrypted with. */
export function contentKeysLoaded(keys: Pick<ContentKeys, 'signSalt' | 'dataKey'>): boolean {
  return keys.signSalt !== '' && keys.dataKey !== '';
}

/**
 * Whether a failed API request says the API cannot be reached at all, so downloaded content may
 * stand in: no server answered (no network), no server is configured, or the configuration of
 * this launch is missing (without its keys no answer can be had). A server that answered with an
 * error while the keys were there is not: its message stands.
 */
export function isApiUnavailable(error: unknown, keysLoaded: boolean): boolean {
  if (!keysLoaded) return true;
  return (
    error instanceof ApiError &&
    (error.message === TRANSPORT_FAILURE_MESSAGE || error.message === MISSING_ENDPOINT_MESSAGE)
  );
}

/** Failures the same request may get past when asked again: no network, a server error, no configuration yet. */
const PASSING_MESSAGES: ReadonlySet<string> = new Set([
  TRANSPORT_FAILURE_MESSAGE,
  RESPONSE_FAILURE_MESSAGE,
  MISSING_ENDPOINT_MESSAGE,
  SETTINGS_UNAVAILABLE_MESSAGE,
]);

/**
 * Whether asking again may succeed. An answer that was had and is wrong (no data, a refused id, an
 * answer too large) stays wrong, so a retry is offered only for these; `more` adds a caller's own.
 */
export function mayPassOnRetry(error: unknown, more: readonly string[] = []): boolean {
  return (
    error instanceof ApiError &&
    (PASSING_MESSAGES.has(error.message) || more.includes(error.message))
  );
}
