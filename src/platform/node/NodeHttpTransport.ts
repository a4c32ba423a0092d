/*
 * Performs one GET through Node's `http` or `https` module and resolves with the status, headers
 * and whole body, buffered in memory. Once the request exists, timeout, errors, the size limit and
 * the normal end compete through `finish`, where the first one settles the promise and later ones
 * are ignored. Redirects are not followed: a 302 resolves like any other status.
 */
import http from 'node:http';
import https from 'node:https';
import { gunzipSync } from 'node:zlib';
import {
  declaredLengthExceeds,
  HttpBodyTooLargeError,
  HttpTimeoutError,
  HttpTransportError,
  type HttpGetRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http';

/**
 * Node transport (tests, tools, and the model of the Android host's native client):
 * headers are sent as given, an explicit Host header included; gzip bodies are inflated.
 */
export class NodeHttpTransport implements HttpTransport {
  get(request: HttpGetRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(request.url);
      } catch (error) {
        reject(error);
        return;
      }
      const lib = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
      if (!lib) {
        reject(new Error('Unsupported scheme: ' + url.protocol));
        return;
      }
      let settled = false;
      const finish = (action: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        action();
      };
      // `agent: false` gives each request a connection of its own instead of a pooled one.
      const req = lib.request(url, { method: 'GET', headers: request.headers ?? {}, agent: false });
      // Cleared only in `finish`, so this one bound covers connecting, headers and body together.
      const timer = setTimeout(() => {
        // Settles before `destroy`, whose own error event then finds the promise taken and cannot
        // replace the timeout.
        finish(() => reject(new HttpTimeoutError('请求超时: ' + request.url)));
        req.destroy();
      }, request.timeoutMs);
      req.on('error', (error) => finish(() => reject(new HttpTransportError(error.message))));
      const limit = request.maxBodyBytes;
      const tooLarge = () => {
        finish(() => reject(new HttpBodyTooLargeError(limit!)));
        req.destroy();
      };
      req.on('response', (res) => {
        if (declaredLengthExceeds(res.headers['content-length'], limit)) return tooLarge();
        const chunks: Buffer[] = [];
        let received = 0;
        res.on('data', (chunk: Buffer) => {
          received += chunk.length;
          // Counts bytes as received, before inflation: with a limit of 1000, chunks of 600 and
          // 400 pass and one more byte rejects.
          if (limit !== undefined && received > limit) return tooLarge();
          chunks.push(chunk);
        });
        res.on('error', (error) => finish(() => reject(new HttpTransportError(error.message))));
        // A connection cut in mid-body rejects here, so a partial body is not delivered as
        // complete.
        res.on('aborted', () => finish(() => reject(new HttpTransportError('connection aborted'))));
        res.on('end', () => {
          finish(() => {
            let body: Buffer = Buffer.concat(chunks);
            const headers: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              // Node gives repeated set-cookie headers as an array: ['a=1', 'b=2'] becomes 'a=1,
              // b=2'.
              if (value !== undefined)
                headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
            }
            if ((headers['content-encoding'] ?? '').toLowerCase() === 'gzip') {
              try {
                // Inflating stops at the limit too, so a small bomb cannot fill the memory.
                body = gunzipSync(body, limit === undefined ? {} : { maxOutputLength: limit });
              } catch (error) {
                const code = (error as NodeJS.ErrnoException).code;
                reject(
                  code === 'ERR_BUFFER_TOO_LARGE'
                    ? new HttpBodyTooLargeError(limit!)
                    : new HttpTransportError('gzip: ' + (error as Error).message),
                );
                return;
              }
            }
            // The view needs the offset and length because a Buffer may occupy only part of its
            // ArrayBuffer.
            resolve({
              status: res.statusCode ?? 0,
              reasonPhrase: res.statusMessage ?? '',
              headers,
              body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
            });
          });
        });
      });
      req.end();
    });
  }
}
