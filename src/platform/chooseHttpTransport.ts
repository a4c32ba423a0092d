import type { NativeHttp } from './CapacitorHttpTransport';
import { FetchHttpTransport } from './FetchHttpTransport';
import type { HttpGetRequest, HttpResponse, HttpTransport } from './http';

/** What the Android host's bridge puts on the page's global object. */
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  Plugins?: { CapacitorHttp?: Partial<NativeHttp> };
}

/** The host's native HTTP, its code fetched with the first request: a browser never needs it. */
export class NativeHttpTransport implements HttpTransport {
  private transport: Promise<HttpTransport> | undefined;

  constructor(private readonly native: NativeHttp) {}

  get(request: HttpGetRequest): Promise<HttpResponse> {
    this.transport ??= import('./CapacitorHttpTransport').then(
      ({ CapacitorHttpTransport }) => new CapacitorHttpTransport(this.native),
      (error: unknown) => {
        this.transport = undefined;
        throw error;
      },
    );
    return this.transport.then((transport) => transport.get(request));
  }
}

/**
 * Inside the Android host the native HTTP plugin takes the requests (no CORS, a real Host
 * header); in a browser, fetch does.
 */
export function chooseHttpTransport(scope: object = globalThis): HttpTransport {
  const capacitor = (scope as { Capacitor?: CapacitorGlobal }).Capacitor;
  const native = capacitor?.Plugins?.CapacitorHttp;
  if (capacitor?.isNativePlatform?.() === true && typeof native?.request === 'function') {
    return new NativeHttpTransport(native as NativeHttp);
  }
  return new FetchHttpTransport();
}
