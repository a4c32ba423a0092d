import {
  declaredLengthExceeds,
  HttpBodyTooLargeError,
  HttpTimeoutError,
  HttpTransportError,
  type HttpGetRequest,
  type HttpResponse,
  type HttpTransport,
} from './http';

/** The part of the Android host's `CapacitorHttp` plugin (Capacitor 7) that the app uses. */
export interface NativeHttp {
  request(options: NativeHttpOptions): Promise<NativeHttpResponse>;
}

export interface NativeHttpOptions {
  url: string;
  method: 'GET';
  headers: Record<string, string>;
  /** Milliseconds. */
  connectTimeout: number;
  /** Milliseconds of silence while reading. */
  readTimeout: number;
  responseType: 'text';
}

export interface NativeHttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The decoded text; the Android plugin hands JSON bodies over already parsed. */
  data: unknown;
  url: string;
}

/**
 * The host's native stack asks for gzip itself and inflates the answer only when the page has
 * not set accept-encoding; setting it would hand gzip bytes to the plugin's text decoder.
 */
const HOST_OWNED = new Set(['accept-encoding', 'connection', 'content-length']);

/** Exception names of the host's HTTP stack that mean a time limit ran out. */
const NATIVE_TIMEOUT = /timeout|timed out/i;

/**
 * Transport over the Android host's native HTTP: no CORS, and the explicit Host header, the
 * user agent and the rest of the fixed headers reach the server as given.
 */
export class CapacitorHttpTransport implements HttpTransport {
  constructor(private readonly native: NativeHttp) {}

  async get(request: HttpGetRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (!HOST_OWNED.has(name.toLowerCase())) headers[name] = value;
    }
    // The native limits count per phase; this one bounds the whole answer like the others do.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new HttpTimeoutError('请求超时: ' + request.url)),
        request.timeoutMs,
      );
    });
    try {
      const answer = await Promise.race([
        this.native
          .request({
            url: request.url,
            method: 'GET',
            headers,
            connectTimeout: request.timeoutMs,
            readTimeout: request.timeoutMs,
            responseType: 'text',
          })
          .catch((error: unknown) => {
            throw nativeFailure(error, request.url);
          }),
        deadline,
      ]);
      return toResponse(answer, request.maxBodyBytes);
    } finally {
      clearTimeout(timer);
    }
  }
}

function nativeFailure(error: unknown, url: string): Error {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  if (NATIVE_TIMEOUT.test(String(code ?? '')) || NATIVE_TIMEOUT.test(text)) {
    return new HttpTimeoutError('请求超时: ' + url);
  }
  return new HttpTransportError(text);
}

function toResponse(answer: NativeHttpResponse, maxBodyBytes: number | undefined): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    headers[name.toLowerCase()] = String(value);
  }
  if (declaredLengthExceeds(headers['content-length'], maxBodyBytes)) {
    throw new HttpBodyTooLargeError(maxBodyBytes!);
  }
  const text =
    typeof answer.data === 'string'
      ? answer.data
      : answer.data === undefined
        ? ''
        : JSON.stringify(answer.data);
  // A UTF-16 unit is at least one byte, so a long text is refused before it is encoded.
  if (maxBodyBytes !== undefined && text.length > maxBodyBytes) {
    throw new HttpBodyTooLargeError(maxBodyBytes);
  }
  const body = new TextEncoder().encode(text);
  if (maxBodyBytes !== undefined && body.length > maxBodyBytes) {
    throw new HttpBodyTooLargeError(maxBodyBytes);
  }
  // The host decoded the body already; what is handed on is UTF-8, and the headers say so.
  headers['content-type'] = withUtf8Charset(headers['content-type']);
  return { status: answer.status, reasonPhrase: '', headers, body };
}

function withUtf8Charset(contentType: string | undefined): string {
  const mime = (contentType ?? 'text/plain').split(';')[0]!.trim() || 'text/plain';
  return mime + '; charset=utf-8';
}
