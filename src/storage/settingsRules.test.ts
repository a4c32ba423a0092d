import { describe, expect, it } from 'vitest';
import {
  acceptEndpointUrl,
  acceptHostHeader,
  dimOverlayFrom,
  readerModeFrom,
  shouldShowNotice,
  themeModeFrom,
} from './settingsRules';

describe('reading rules', () => {
  it.each([
    [undefined, 'scroll'],
    [0, 'scroll'],
    [1, 'slideLeft'],
    [2, 'slideRight'],
    [7, 'slideRight'],
    [-3, 'scroll'],
  ] as const)('reader_mode %s reads as %s', (stored, mode) => {
    expect(readerModeFrom(stored)).toBe(mode);
  });

  it.each([
    [undefined, 0],
    [0.4, 0.4],
    [1.6, 1],
    [-0.5, 0],
  ])('reader_dim_overlay %s reads as %s', (stored, value) => {
    expect(dimOverlayFrom(stored)).toBe(value);
  });

  it.each([
    [undefined, 'light'],
    ['dark', 'dark'],
    ['Dark', 'light'],
    ['DARK', 'light'],
    [' dark', 'light'],
    ['light', 'light'],
  ] as const)('app_theme_mode %s gives %s', (stored, mode) => {
    expect(themeModeFrom(stored)).toBe(mode);
  });

  it.each([
    ['  https://api.example.com  ', 'https://api.example.com'],
    ['http://10.0.0.1:8080', 'http://10.0.0.1:8080'],
    ['HTTPS://api.example.com', undefined],
    ['ftp://api.example.com', undefined],
    ['api.example.com', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('endpoint URL %j is %j', (candidate, accepted) => {
    expect(acceptEndpointUrl(candidate)).toBe(accepted);
  });

  it('accepts any non-blank host header, trimmed', () => {
    expect(acceptHostHeader('  api.example.com ')).toBe('api.example.com');
    expect(acceptHostHeader(' ')).toBeUndefined();
  });

  it('shows a notice only when enabled, identified, not dismissed and non-empty', () => {
    const base = {
      enabled: true,
      id: 'n2',
      dismissedId: 'n1',
      title: '公告',
      content: '维护',
      url: '',
    };
    expect(shouldShowNotice(base)).toBe(true);
    expect(shouldShowNotice({ ...base, enabled: false })).toBe(false);
    expect(shouldShowNotice({ ...base, id: '' })).toBe(false);
    expect(shouldShowNotice({ ...base, dismissedId: 'n2' })).toBe(false);
    expect(shouldShowNotice({ ...base, content: '' })).toBe(false);
  });
});
