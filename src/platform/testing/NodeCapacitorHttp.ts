import http from 'node:http';
import { gunzipSync } from 'node:zlib';
import type {
  NativeHttp,
  NativeHttpOptions,
  NativeHttpResponse,
} from '@/platform/CapacitorHttpTransport';

/** The plugin's rejection: the exception's message, and its class name as the code. */
export class NativeHttpError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/**
 * A stand-in for the Android host's `CapacitorHttp` over `node:http`, so tests reach a real
 * server. It behaves as the host's stack does where the app depends on it: headers go out as
 * given (Host included); without a caller's accept-encoding it asks for gzip itself and inflates;
 * bodies come back as UTF-8 text, JSON bodies already parsed; header names keep their case;
 * failures reject with a message and an exception name.
 */
export class NodeCapacitorHttp implements NativeHttp {
  readonly calls: NativeHttpOptions[] = [];

  request(options: NativeHttpOptions): Promise<NativeHttpResponse> {
    this.calls.push(options);
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = { ...options.headers };
      const transparentGzip = !Object.keys(headers).some(
        (name) => name.toLowerCase() === 'accept-encoding',
      );
      if (transparentGzip) headers['Accept-Encoding'] = 'gzip';
      const req = http.request(options.url, { method: options.method, headers, agent: false });
      const connectTimer = setTimeout(() => {
        reject(
          new NativeHttpError('failed to connect to ' + options.url, 'SocketTimeoutException'),
        );
        req.destroy();
      }, options.connectTimeout);
      req.on('socket', (socket) => {
        socket.once('connect', () => clearTimeout(connectTimer));
        socket.setTimeout(options.readTimeout, () => {
          reject(new NativeHttpError('timeout', 'SocketTimeoutException'));
          req.destroy();
        });
      });
      req.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(connectTimer);
        reject(
          new NativeHttpError(
            error.message,
            error.code === 'ECONNREFUSED' ? 'ConnectException' : 'IOException',
          ),
        );
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', (error) => reject(new NativeHttpError(error.message, 'IOException')));
        res.on('end', () => {
          const out: Record<string, string> = {};
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            out[res.rawHeaders[i]!] = res.rawHeaders[i + 1]!;
          }
          let body = Buffer.concat(chunks);
          if (transparentGzip && res.headers['content-encoding'] === 'gzip') {
            body = gunzipSync(body);
            for (const name of Object.keys(out)) {
              if (/^content-(encoding|length)$/i.test(name)) delete out[name];
            }
          }
          const text = new TextDecoder('utf-8').decode(body);
          resolve({
            status: res.statusCode ?? 0,
            headers: out,
            data: (res.headers['content-type'] ?? '').includes('application/json')
              ? parsedOrText(text)
              : text,
            url: options.url,
          });
        });
      });
      req.end();
    });
  }
}

function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
