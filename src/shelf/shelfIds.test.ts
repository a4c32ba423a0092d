import { describe, expect, it } from 'vitest';
import { chapterTotalKey } from '@/storage/perComicKeys';
import { openableId, parseComicId } from './shelfIds';

describe('parseComicId', () => {
  it.each([
    { name: 'an integer', value: 1001, id: 1001n },
    { name: 'a fraction, truncated', value: 12.9, id: 12n },
    { name: 'a negative fraction, truncated towards 0', value: -3.5, id: -3n },
    { name: 'decimal text with blanks and a sign', value: ' +42 ', id: 42n },
    { name: 'negative text', value: '-7', id: -7n },
    { name: 'text beyond 2^53, exact', value: '123456789012345678901', id: 123456789012345678901n },
    { name: 'a bigint from SQLite', value: 2n ** 60n, id: 2n ** 60n },
    { name: 'a huge double', value: 1e21, id: 10n ** 21n },
    { name: 'text that is not decimal', value: '12abc', id: 0n },
    { name: 'a fraction as text', value: '1.5', id: 0n },
    { name: 'NaN', value: Number.NaN, id: 0n },
    { name: 'infinity', value: Number.POSITIVE_INFINITY, id: 0n },
    { name: 'null', value: null, id: 0n },
    { name: 'a boolean', value: true, id: 0n },
  ])('$name', ({ value, id }) => {
    expect(parseComicId(value)).toBe(id);
  });
});

describe('chapterTotalKey of a row id', () => {
  it('names the id in plain decimal digits, also where a number would print an exponent', () => {
    expect(chapterTotalKey(1001n)).toBe('bookshelf_last_chapter_total_1001');
    expect(chapterTotalKey(parseComicId(1e21))).toBe(
      'bookshelf_last_chapter_total_1000000000000000000000',
    );
  });
});

describe('openableId', () => {
  it.each([
    { id: 1001n, opened: 1001 },
    { id: BigInt(Number.MAX_SAFE_INTEGER), opened: Number.MAX_SAFE_INTEGER },
    { id: BigInt(Number.MAX_SAFE_INTEGER) + 1n, opened: undefined },
    { id: 0n, opened: undefined },
    { id: -5n, opened: undefined },
  ])('$id → $opened', ({ id, opened }) => {
    expect(openableId(id)).toBe(opened);
  });
});
