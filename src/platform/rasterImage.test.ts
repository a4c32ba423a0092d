import { describe, expect, it } from 'vitest';
import { isRasterImage } from './rasterImage';

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );

describe('isRasterImage', () => {
  it.each([
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), true],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), true],
    ['GIF', bytes('GIF89a'), true],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), true],
    ['AVIF', bytes([0, 0, 0, 0x20], 'ftypavif'), true],
    ['BMP', bytes('BM', [0, 0, 0, 0]), true],
    ['SVG', bytes('<svg xmlns="http'), false],
    ['SVG with an XML prolog', bytes('<?xml version="1'), false],
    ['a RIFF file that is not WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), false],
    ['an ISO file of another brand (MP4)', bytes([0, 0, 0, 0x20], 'ftypisom'), false],
    ['an HTML error page', bytes('<!DOCTYPE html>'), false],
    ['nothing', bytes(), false],
  ])('%s → %s', (_, head, raster) => {
    expect(isRasterImage(head)).toBe(raster);
  });
});
