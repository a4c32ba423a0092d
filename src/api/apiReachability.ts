import type { ContentKeys } from '@/config/ConfigService';
import { ApiError } from '@/lib/ApiError';
import { MISSING_ENDPOINT_MESSAGE, TRANSPORT_FAILURE_MESSAGE } from './ApiClient';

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
