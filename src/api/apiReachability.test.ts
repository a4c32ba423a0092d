import { describe, expect, it } from 'vitest';
import { ApiError } from '@/lib/ApiError';
import {
  MISSING_ENDPOINT_MESSAGE,
  TRANSPORT_FAILURE_MESSAGE,
  RESPONSE_FAILURE_MESSAGE,
} from './ApiClient';
import { contentKeysLoaded, isApiUnavailable } from './apiReachability';

describe('isApiUnavailable', () => {
  it.each([
    {
      name: 'no server answered',
      error: new ApiError(TRANSPORT_FAILURE_MESSAGE),
      keys: true,
      expected: true,
    },
    {
      name: 'no server configured',
      error: new ApiError(MISSING_ENDPOINT_MESSAGE),
      keys: true,
      expected: true,
    },
    {
      name: 'a refused answer without keys',
      error: new ApiError(RESPONSE_FAILURE_MESSAGE),
      keys: false,
      expected: true,
    },
    {
      name: 'a refused answer with keys',
      error: new ApiError(RESPONSE_FAILURE_MESSAGE),
      keys: true,
      expected: false,
    },
    {
      name: 'a bad id',
      error: new ApiError('漫画编号无效，无法加载'),
      keys: true,
      expected: false,
    },
    {
      name: 'a plain error of the same text',
      error: new Error(TRANSPORT_FAILURE_MESSAGE),
      keys: true,
      expected: false,
    },
  ])('$name', ({ error, keys, expected }) => {
    expect(isApiUnavailable(error, keys)).toBe(expected);
  });

  it('takes the keys as loaded only when both are there', () => {
    expect(contentKeysLoaded({ signSalt: 's', dataKey: 'k' })).toBe(true);
    expect(contentKeysLoaded({ signSalt: '', dataKey: 'k' })).toBe(false);
    expect(contentKeysLoaded({ signSalt: 's', dataKey: '' })).toBe(false);
  });
});
