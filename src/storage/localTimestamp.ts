export interface DateTimeParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond?: number;
}

function pad(value: number, width: number): string {
  return String(Math.abs(value)).padStart(width, '0');
}

/**
 * ISO 8601 extended form without a zone: four-digit years (six with a sign outside -9999..9999),
 * milliseconds always, microseconds only when not zero.
 */
export function formatDateTime(parts: DateTimeParts): string {
  const { year } = parts;
  const yearText =
    year >= -9999 && year <= 9999
      ? (year < 0 ? '-' : '') + pad(year, 4)
      : (year < 0 ? '-' : '+') + pad(year, 6);
  const micro = parts.microsecond ?? 0;
  return (
    yearText +
    '-' +
    pad(parts.month, 2) +
    '-' +
    pad(parts.day, 2) +
    'T' +
    pad(parts.hour, 2) +
    ':' +
    pad(parts.minute, 2) +
    ':' +
    pad(parts.second, 2) +
    '.' +
    pad(parts.millisecond, 3) +
    (micro !== 0 ? pad(micro, 3) : '')
  );
}

/** The device's local time of `ms` (the clock has millisecond resolution, so no microseconds). */
export function localTimestamp(ms: number): string {
  const date = new Date(ms);
  return formatDateTime({
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
  });
}
