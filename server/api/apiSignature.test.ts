/*
 * Calls checkSignature with a fixed salt, clock and 300-second window, covering which path
 * spellings verify and how missing or unreadable parameters are reported.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkSignature } from './apiSignature';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * Half a second past T; the check rounds down to whole seconds, so the skew is 0.
 */
const NOW = 1_700_000_000_500;
const T = '1700000000';

describe('checkSignature', () => {
  it.each([
    [
      'the path as sent',
      '/app/api/chapter/%E5%BA%8F',
      md5('s/app/api/chapter/%E5%BA%8F' + T),
      'ok',
    ],
    ['the decoded path', '/app/api/chapter/%E5%BA%8F', md5('s/app/api/chapter/序' + T), 'ok'],
    ['another path', '/app/api/chapter/1', md5('s/app/api/chapter/2' + T), 'wrong'],
    [
      'a malformed escape, signed as sent',
      '/app/api/chapter/%E5',
      md5('s/app/api/chapter/%E5' + T),
      'ok',
    ],
  ])('%s → %s', (_name, path, lzsign, verdict) => {
    expect(checkSignature('s', path, T, lzsign, NOW, 300)).toBe(verdict);
  });

  it.each([
    [null, 'x', 'missing'],
    [T, '', 'missing'],
    ['1.7e9', 'x', 'stale'],
    ['-1', 'x', 'stale'],
  ] as const)('t=%s lzsign=%s → %s', (t, lzsign, verdict) => {
    // "1.7e9" equals T as a number but is not all digits, so it is stale before the signature "x"
    // is compared.
    expect(checkSignature('s', '/p', t, lzsign, NOW, 300)).toBe(verdict);
  });
});
