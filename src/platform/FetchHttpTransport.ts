import {
  HttpTimeoutError,
  HttpTransportError,
  type HttpGetRequest,
  type HttpResponse,
  type HttpTransport,
} from './http';

/** Headers a page may not set; the browser sends its own Host, user-agent and accept-encoding. */
const BROWSER_OWNED = new Set([
  'host',
  'user-agent',
  'accept-encoding',
  'connection',
  'content-length',
]);

/** Browser transport over `fetch`. */
export class FetchHttpTransport implements HttpTransport {
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async get(request: HttpGetRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (!BROWSER_OWNED.has(name.toLowerCase())) headers[name] = value;
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(request.url, {
          method: 'GET',
          headers,
          signal: controller.signal,
          cache: 'no-store',
          credentials: 'omit',
        });
      } catch (error) {
        if (timedOut) throw new HttpTimeoutError('请求超时: ' + request.url);
        throw new HttpTransportError(error instanceof Error ? error.message : String(error));
      }
      let body: Uint8Array;
      try {
        body = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        if (timedOut) throw new HttpTimeoutError('请求超时: ' + request.url);
        throw new HttpTransportError(error instanceof Error ? error.message : String(error));
      }
      const outHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        outHeaders[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        reasonPhrase: response.statusText,
        headers: outHeaders,
        body,
      };
    } finally {
      clearTimeout(timer);
    }
  }
}
