import type http from 'node:http';
import { gzipSync } from 'node:zlib';

export const CORS_ORIGIN_HEADER = { 'Access-Control-Allow-Origin': '*' } as const;

/** Answers a CORS preflight: any origin, any request header, GET only. */
export function answerPreflight(res: http.ServerResponse): void {
  res.writeHead(204, {
    ...CORS_ORIGIN_HEADER,
    'Access-Control-Allow-Methods': 'GET, OPTIONS',
    'Access-Control-Allow-Headers': '*',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

/**
 * Refuses a CORS preflight the way servers written for native clients do: 405 and no CORS
 * headers, so the browser blocks the request that asked for it.
 */
export function refusePreflight(res: http.ServerResponse): void {
  const body = Buffer.from('method not allowed\n', 'utf8');
  res.writeHead(405, {
    Allow: 'GET, HEAD',
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
  });
  res.end(body);
}

export function acceptsGzip(req: http.IncomingMessage): boolean {
  const header = req.headers['accept-encoding'];
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .some((part) => part === 'gzip' || (part.startsWith('gzip;') && !/q=0(\.0*)?$/.test(part)));
}

export interface SendOptions {
  contentType?: string;
  gzip?: boolean;
  cors?: boolean;
  headers?: Record<string, string>;
}

/** Writes a complete answer; the body is gzipped when asked to. */
export function send(
  res: http.ServerResponse,
  status: number,
  body: string | Buffer,
  options: SendOptions = {},
): void {
  let bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const headers: Record<string, string> = {
    'Content-Type': options.contentType ?? 'application/json; charset=utf-8',
    ...(options.cors === false ? {} : CORS_ORIGIN_HEADER),
    ...options.headers,
  };
  if (options.gzip) {
    bytes = gzipSync(bytes);
    headers['Content-Encoding'] = 'gzip';
    headers['Vary'] = 'Accept-Encoding';
  }
  headers['Content-Length'] = String(bytes.length);
  res.writeHead(status, headers);
  res.end(bytes);
}

export function sendJson(
  res: http.ServerResponse,
  status: number,
  value: unknown,
  options: SendOptions = {},
): void {
  send(res, status, JSON.stringify(value), options);
}
