import {
  declaredLengthExceeds,
  HttpBodyTooLargeError,
  HttpTimeoutError,
  HttpTransportError,
  type HttpGetRequest,
  type HttpResponse,
  type HttpTransport,
} from './http';
import { simpleRequestHeaders } from './simpleRequestHeaders';

/**
 * Browser transport over `fetch`. Requests go out as CORS simple requests: the browser owns Host,
 * user-agent and accept-encoding anyway, and any other header would cost a preflight that many
 * servers refuse.
 */
export class FetchHttpTransport implements HttpTransport {
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async get(request: HttpGetRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const failure = (error: unknown) => {
      if (error instanceof HttpBodyTooLargeError) return error;
      if (timedOut) return new HttpTimeoutError('请求超时: ' + request.url);
      return new HttpTransportError(error instanceof Error ? error.message : String(error));
    };
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(request.url, {
          method: 'GET',
          headers: simpleRequestHeaders(request.headers),
          signal: controller.signal,
          // A preload is taken over only by a request of its credentials mode and cache mode;
          // across origins "same-origin" sends no credentials either.
          cache: request.preloaded ? 'default' : 'no-store',
          credentials: request.preloaded ? 'same-origin' : 'omit',
        });
      } catch (error) {
        throw failure(error);
      }
      let body: Uint8Array;
      try {
        body = await readBody(response, request.maxBodyBytes);
      } catch (error) {
        controller.abort();
        throw failure(error);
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

/** Reads the (already inflated) body, stopping as soon as it passes the limit. */
async function readBody(response: Response, maxBodyBytes: number | undefined): Promise<Uint8Array> {
  if (maxBodyBytes === undefined || response.body === null) {
    return new Uint8Array(await response.arrayBuffer());
  }
  if (declaredLengthExceeds(response.headers.get('content-length'), maxBodyBytes)) {
    void response.body.cancel().catch(() => {});
    throw new HttpBodyTooLargeError(maxBodyBytes);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBodyBytes) {
      void reader.cancel().catch(() => {});
      throw new HttpBodyTooLargeError(maxBodyBytes);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
