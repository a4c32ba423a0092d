import { crc32, deflateSync } from 'node:zlib';
import { hashSeed } from '../catalogue/prng';
import { COVER_SIZE } from './pageSize';

/** One PNG chunk: length, type, data, CRC over type and data. */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** HSL (degrees, 0–1, 0–1) to 8-bit RGB. */
function rgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * A cover as a raster image, as real image hosts serve them (decoded off the main thread, unlike
 * SVG): the SVG cover's gradient in the comic's hue, with a light frame and a noisy band so that it
 * does not compress to nothing.
 */
export function coverPng(comicId: string): Buffer {
  const { width, height } = COVER_SIZE;
  const hue = hashSeed('cover:' + comicId) % 360;
  const top = rgb(hue, 0.65, 0.55);
  const bottom = rgb((hue + 40) % 360, 0.7, 0.3);
  let seed = hashSeed('noise:' + comicId) >>> 0;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    const base = top.map((c, i) => Math.round(c + (bottom[i]! - c) * t));
    const row = y * (width * 3 + 1);
    rows[row] = 0;
    for (let x = 0; x < width; x++) {
      const frame =
        (x >= 14 && x < 17) ||
        (x >= width - 17 && x < width - 14) ||
        (y >= 14 && y < 17) ||
        (y >= height - 17 && y < height - 14);
      const band = y > height * 0.4 && y < height * 0.6;
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const noise = band ? (seed >>> 27) - 16 : 0;
      for (let i = 0; i < 3; i++) {
        const value = frame ? 230 : base[i]! + noise;
        rows[row + 1 + x * 3 + i] = Math.max(0, Math.min(255, value));
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Raster pages by size: drawing and compressing 800 × 30,000 takes about half a second. */
const pagePngs = new Map<string, Buffer>();

/**
 * A long-strip page as a raster image, as image hosts send them: colour bands that shade slowly
 * down the page, a dark rule every 250 rows and dark side margins, with a noisy column so that it
 * does not compress to nothing (about 80 bytes a row). Nothing in it is black, so an undrawn part
 * of the strip (black) can be told from the page on a screenshot.
 */
export function pagePng(width: number, height: number): Buffer {
  const key = `${width}x${height}`;
  const kept = pagePngs.get(key);
  if (kept) return kept;
  const stride = width * 3 + 1;
  const rows = Buffer.alloc(stride * height);
  let seed = 0x2545f491;
  const noiseFrom = Math.round(width * 0.12);
  const noiseTo = noiseFrom + Math.round(width * 0.12);
  const margin = Math.max(1, Math.round(width * 0.03));
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const rule = y % 250 < 4;
    const shade = 150 + Math.round(80 * Math.abs(((y / 1500) % 2) - 1));
    for (let x = 0; x < width; x++) {
      const at = row + 1 + x * 3;
      if (rule || x < margin || x >= width - margin) {
        rows[at] = 70;
        rows[at + 1] = 70;
        rows[at + 2] = 96;
        continue;
      }
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const noise = x >= noiseFrom && x < noiseTo ? seed >>> 29 : 0;
      rows[at] = shade + noise;
      rows[at + 1] = 255 - shade + noise;
      rows[at + 2] = 200;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  pagePngs.set(key, png);
  return png;
}
