/** The one HTTP seam: GET with headers and a time limit, failures sorted into three kinds. */

export interface HttpGetRequest {
  url: string;
  headers?: Record<string, string>;
  /** Time limit for the complete response, in milliseconds. */
  timeoutMs: number;
  /**
   * Largest body accepted, in bytes, both as sent and as inflated; a longer one fails with
   * `HttpBodyTooLargeError` while it is read. Absent: no limit.
   */
  maxBodyBytes?: number;
  /**
   * The document preloads this URL (`<link rel="preload" as="fetch" crossorigin>`): ask the way
   * the preload did, so the browser hands over its answer instead of asking again.
   */
  preloaded?: boolean;
}

export interface HttpResponse {
  status: number;
  reasonPhrase: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Body bytes, already gunzipped. */
  body: Uint8Array;
}

/** The connection could not be opened or broke (refused, reset, DNS, TLS, CORS in a browser). */
export class HttpTransportError extends Error {
  override name = 'HttpTransportError';
}

/**
 * The body went past the request's `maxBodyBytes`; reading stopped there. A transport failure,
 * so callers treat the server as unusable and move on to the next one.
 */
export class HttpBodyTooLargeError extends HttpTransportError {
  override name = 'HttpBodyTooLargeError';

  constructor(readonly limit: number) {
    super('响应体超过 ' + limit + ' 字节，已停止读取');
  }
}

/** Whether a declared content-length already rules the body out. */
export function declaredLengthExceeds(
  contentLength: string | null | undefined,
  maxBodyBytes: number | undefined,
): boolean {
  if (maxBodyBytes === undefined || contentLength == null) return false;
  const length = Number(contentLength.trim());
  return Number.isFinite(length) && length > maxBodyBytes;
}

/** No complete response within the time limit. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

export interface HttpTransport {
  get(request: HttpGetRequest): Promise<HttpResponse>;
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/** The charset named by a content type, lower-cased, or undefined. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase();
}

/**
 * Decodes a body by its content type's charset: without one, UTF-8 for application/json and
 * Latin-1 for everything else. UTF-8 is strict: malformed bytes throw.
 */
export function decodeBody(response: Pick<HttpResponse, 'headers' | 'body'>): string {
  const contentType = response.headers['content-type'];
  let charset = charsetOf(contentType);
  if (charset === undefined) {
    const mime = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
    charset = mime === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  if (
    charset === 'iso-8859-1' ||
    charset === 'latin1' ||
    charset === 'latin-1' ||
    charset === 'us-ascii'
  ) {
    return latin1(response.body);
  }
  if (charset === 'utf-8' || charset === 'utf8') {
    return new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  }
  try {
    return new TextDecoder(charset, { fatal: true }).decode(response.body);
  } catch (error) {
    if (error instanceof RangeError) return latin1(response.body); // unknown charset
    throw error;
  }
}
