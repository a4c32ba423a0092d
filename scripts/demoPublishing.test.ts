import { describe, expect, it } from 'vitest';
import {
  earlierVersion,
  laterVersion,
  parseStartOptions,
  publishingOverrides,
  publishingSummary,
  StartUsageError,
} from './demoPublishing';

const demo = {
  version: '1.0.0',
  buildNumber: '1',
  url: 'http://127.0.0.1:8787/download',
  force: false,
  notice: {
    enabled: false,
    id: 'welcome-1',
    title: '欢迎使用栖墨阁',
    content: '示例公告',
    url: '',
  },
};

describe('npm start options', () => {
  it.each([
    [[], {}],
    [['--update', 'newer'], { update: 'newer' }],
    [['--update=force', '--notice'], { update: 'force', noticeId: 'welcome-1' }],
    [['--notice-id', 'n2'], { noticeId: 'n2' }],
    [['--update', 'older', '-h'], { help: true }],
  ])('%j → %j', (argv, options) => {
    expect(parseStartOptions(argv)).toEqual(options);
  });

  it.each([
    [['--update', 'later'], /newer, force or older/],
    [['--update'], /argument missing/],
    [['--notice-id', ' '], /non-empty/],
    [['--notify'], /Unknown option/],
    [['notice'], /positional/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseStartOptions(argv)).toThrow(StartUsageError);
    expect(() => parseStartOptions(argv)).toThrow(message);
  });
});

describe('the published document', () => {
  it.each([
    [{}, {}, 'no update, no notice'],
    [
      { update: 'newer' as const },
      { version: '1.1.0', buildNumber: '2', force: false },
      'update 1.1.0+2',
    ],
    [
      { update: 'force' as const },
      { version: '1.1.0', buildNumber: '2', force: true },
      'update 1.1.0+2 (must be installed)',
    ],
    [{ update: 'older' as const }, { version: '0.0.0', force: false }, 'update 0.0.0'],
  ])('%j sets %j', (publishing, overrides, summary) => {
    expect(publishingOverrides(publishing, demo)).toEqual(overrides);
    expect(publishingSummary(publishingOverrides(publishing, demo))).toBe(summary);
  });

  it('publishes the demo notice enabled, under the id asked for, leading to the download page', () => {
    const overrides = publishingOverrides({ noticeId: 'n2' }, demo);
    expect(overrides).toEqual({
      notice: { ...demo.notice, enabled: true, id: 'n2', url: demo.url },
    });
    expect(publishingSummary(overrides)).toBe('notice "n2"');
    // The demo document itself is left as it was.
    expect(demo.notice.enabled).toBe(false);
  });

  it.each([
    ['1.0.3', '1.1.0', '1.0.2'],
    ['2.0.0', '2.1.0', '1.0.0'],
    ['1.10', '1.11.0', '1.9'],
    ['0.0.1', '0.1.0', '0.0.0'],
  ])('%s: later %s, earlier %s', (version, later, earlier) => {
    expect(laterVersion(version)).toBe(later);
    expect(earlierVersion(version)).toBe(earlier);
  });

  it('has no version earlier than 0.0.0', () => {
    expect(() => earlierVersion('0.0')).toThrow(StartUsageError);
  });
});
