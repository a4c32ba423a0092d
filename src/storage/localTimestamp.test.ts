import { describe, expect, it } from 'vitest';
import { formatDateTime, localTimestamp } from '@/storage/localTimestamp';

const base = { month: 3, day: 7, hour: 9, minute: 5, second: 4, millisecond: 12 };

describe('formatDateTime', () => {
  it.each([
    { year: 2024, microsecond: 0, text: '2024-03-07T09:05:04.012' },
    { year: 2024, microsecond: 345, text: '2024-03-07T09:05:04.012345' },
    { year: 7, microsecond: 0, text: '0007-03-07T09:05:04.012' },
    { year: -5, microsecond: 0, text: '-0005-03-07T09:05:04.012' },
    { year: 9999, microsecond: 0, text: '9999-03-07T09:05:04.012' },
    { year: 10000, microsecond: 0, text: '+010000-03-07T09:05:04.012' },
    { year: -10000, microsecond: 0, text: '-010000-03-07T09:05:04.012' },
    { year: 275760, microsecond: 0, text: '+275760-03-07T09:05:04.012' },
  ])('year $year, µs $microsecond → $text', ({ year, microsecond, text }) => {
    expect(formatDateTime({ ...base, year, microsecond })).toBe(text);
  });
});

describe('localTimestamp', () => {
  it('uses the device zone', () => {
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Shanghai';
      expect(localTimestamp(Date.UTC(2024, 11, 31, 16, 30, 0, 5))).toBe('2025-01-01T00:30:00.005');
      process.env.TZ = 'America/New_York';
      expect(localTimestamp(Date.UTC(2024, 6, 1, 3, 0, 0, 999))).toBe('2024-06-30T23:00:00.999');
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});
