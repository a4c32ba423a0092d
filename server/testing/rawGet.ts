import http from 'node:http';

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Body bytes as sent (not gunzipped). */
  body: Buffer;
  text: string;
}

export interface RawGetOptions {
  headers?: Record<string, string>;
  method?: string;
  timeoutMs?: number;
}

/** Error of a failed request: `code` is the socket error code, or 'TIMEOUT'. */
export class RawGetError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A bare HTTP request for tests: no keep-alive, no decompression, a hard time limit. */
export function rawGet(url: string, options: RawGetOptions = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: options.method ?? 'GET',
      headers: options.headers ?? {},
      agent: false,
    });
    const timer = setTimeout(() => {
      reject(new RawGetError('TIMEOUT', 'no answer within ' + (options.timeoutMs ?? 2000) + ' ms'));
      req.destroy();
    }, options.timeoutMs ?? 2000);
    req.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(new RawGetError(error.code ?? 'ERROR', error.message));
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        clearTimeout(timer);
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body,
          text: body.toString('utf8'),
        });
      });
    });
    req.end();
  });
}
