import { CapacitorHttpTransport, type NativeHttp } from './CapacitorHttpTransport';
import { FetchHttpTransport } from './FetchHttpTransport';
import type { HttpTransport } from './http';

/** What the Android host's bridge puts on the page's global object. */
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  Plugins?: { CapacitorHttp?: Partial<NativeHttp> };
}

/**
 * Inside the Android host the native HTTP plugin takes the requests (no CORS, a real Host
 * header); in a browser, fetch does.
 */
export function chooseHttpTransport(scope: object = globalThis): HttpTransport {
  const capacitor = (scope as { Capacitor?: CapacitorGlobal }).Capacitor;
  const native = capacitor?.Plugins?.CapacitorHttp;
  if (capacitor?.isNativePlatform?.() === true && typeof native?.request === 'function') {
    return new CapacitorHttpTransport(native as NativeHttp);
  }
  return new FetchHttpTransport();
}
