import { md5Hex } from '@/lib/md5';

/** Query parameters in the caller's order. */
export type QueryPairs = ReadonlyArray<readonly [string, string]>;
export type QueryInput = Readonly<Record<string, string>> | QueryPairs;

/**
 * Pairs in the caller's order. A record works for ordinary names, but JavaScript lists
 * integer-like keys first, so callers that need such names in a set order pass pairs.
 */
export function queryPairs(query: QueryInput | undefined): [string, string][] {
  if (query === undefined) return [];
  const pairs: [string, string][] = Array.isArray(query)
    ? (query as QueryPairs).map(([name, value]) => [name, value])
    : Object.entries(query as Record<string, string>);
  // The signature parameters are always ours.
  return pairs.filter(([name]) => name !== 't' && name !== 'lzsign');
}

/** path + "?" + name=value pairs joined with "&", unencoded, without "t" and "lzsign". */
export function cacheKeyOf(path: string, query: QueryInput | undefined): string {
  return (
    path +
    '?' +
    queryPairs(query)
      .map(([name, value]) => name + '=' + value)
      .join('&')
  );
}

/** Seconds since the epoch, truncated, as decimal text. */
export function timestampOf(nowMs: number): string {
  return String(Math.trunc(nowMs / 1000));
}

/** Lower-case hex MD5 of salt + path + t; an empty salt still signs path + t. */
export function lzsignOf(signSalt: string, path: string, t: string): string {
  return md5Hex(signSalt + path + t);
}

/** A query component: every byte outside the RFC 3986 unreserved set escaped, space as "+". */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

export function queryStringOf(pairs: QueryPairs): string {
  return pairs
    .map(([name, value]) => encodeQueryComponent(name) + '=' + encodeQueryComponent(value))
    .join('&');
}
