/**
 * Build-time icons: reads glyph outlines out of the Material Icons web font (WOFF 1, zlib tables)
 * and writes them as SVG path data, so the app ships the few glyphs it draws instead of the font.
 * Only what this font uses is read: cmap formats 4 and 12, TrueType glyf/loca, composite glyphs
 * with offsets.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const ICON_FONT = path.resolve(
  import.meta.dirname,
  '../node_modules/material-icons/iconfont/material-icons.woff',
);

interface Font {
  unitsPerEm: number;
  ascender: number;
  glyphIndex(codePoint: number): number;
  /** Contours of a glyph as points with on-curve flags, composites resolved. */
  contours(glyph: number): { x: number; y: number; on: boolean }[][];
}

function readTables(woff: Buffer): Map<string, Buffer> {
  if (woff.toString('ascii', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1 font');
  const tables = new Map<string, Buffer>();
  const count = woff.readUInt16BE(12);
  for (let i = 0; i < count; i++) {
    const entry = 44 + i * 20;
    const tag = woff.toString('ascii', entry, entry + 4);
    const offset = woff.readUInt32BE(entry + 4);
    const compressed = woff.readUInt32BE(entry + 8);
    const original = woff.readUInt32BE(entry + 12);
    const raw = woff.subarray(offset, offset + compressed);
    tables.set(tag, compressed < original ? zlib.inflateSync(raw) : Buffer.from(raw));
  }
  return tables;
}

function cmapLookup(cmap: Buffer): (codePoint: number) => number {
  const count = cmap.readUInt16BE(2);
  let format4: number | undefined;
  let format12: number | undefined;
  for (let i = 0; i < count; i++) {
    const offset = cmap.readUInt32BE(4 + i * 8 + 4);
    const format = cmap.readUInt16BE(offset);
    if (format === 4) format4 ??= offset;
    if (format === 12) format12 ??= offset;
  }
  if (format12 !== undefined) {
    const base = format12;
    const groups = cmap.readUInt32BE(base + 12);
    return (cp) => {
      for (let g = 0; g < groups; g++) {
        const at = base + 16 + g * 12;
        const start = cmap.readUInt32BE(at);
        const end = cmap.readUInt32BE(at + 4);
        if (cp >= start && cp <= end) return cmap.readUInt32BE(at + 8) + (cp - start);
      }
      return 0;
    };
  }
  if (format4 === undefined) throw new Error('no usable cmap subtable');
  const base = format4;
  const segX2 = cmap.readUInt16BE(base + 6);
  const ends = base + 14;
  const starts = ends + segX2 + 2;
  const deltas = starts + segX2;
  const ranges = deltas + segX2;
  return (cp) => {
    for (let s = 0; s < segX2; s += 2) {
      const end = cmap.readUInt16BE(ends + s);
      const start = cmap.readUInt16BE(starts + s);
      if (cp < start || cp > end) continue;
      const delta = cmap.readInt16BE(deltas + s);
      const rangeOffset = cmap.readUInt16BE(ranges + s);
      if (rangeOffset === 0) return (cp + delta) & 0xffff;
      const glyph = cmap.readUInt16BE(ranges + s + rangeOffset + (cp - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

export function readFont(file = ICON_FONT): Font {
  const tables = readTables(readFileSync(file));
  const table = (tag: string) => {
    const found = tables.get(tag);
    if (!found) throw new Error('font lacks the ' + tag + ' table');
    return found;
  };
  const head = table('head');
  const hhea = table('hhea');
  const loca = table('loca');
  const glyf = table('glyf');
  const longOffsets = head.readInt16BE(50) === 1;
  const offsetOf = (glyph: number) =>
    longOffsets ? loca.readUInt32BE(glyph * 4) : loca.readUInt16BE(glyph * 2) * 2;

  const contours = (glyph: number): { x: number; y: number; on: boolean }[][] => {
    const start = offsetOf(glyph);
    if (offsetOf(glyph + 1) === start) return [];
    const g = glyf.subarray(start);
    const contourCount = g.readInt16BE(0);
    if (contourCount < 0) return composite(g);
    const endPoints: number[] = [];
    for (let i = 0; i < contourCount; i++) endPoints.push(g.readUInt16BE(10 + i * 2));
    const pointCount = (endPoints[contourCount - 1] ?? -1) + 1;
    let at = 10 + contourCount * 2;
    at += 2 + g.readUInt16BE(at); // instructions
    const flags: number[] = [];
    while (flags.length < pointCount) {
      const flag = g[at++]!;
      flags.push(flag);
      if (flag & 8) for (let r = g[at++]!; r > 0; r--) flags.push(flag);
    }
    const coords = (short: number, same: number) => {
      const out: number[] = [];
      let value = 0;
      for (const flag of flags) {
        if (flag & short) {
          const d = g[at++]!;
          value += flag & same ? d : -d;
        } else if (!(flag & same)) {
          value += g.readInt16BE(at);
          at += 2;
        }
        out.push(value);
      }
      return out;
    };
    const xs = coords(2, 16);
    const ys = coords(4, 32);
    const result: { x: number; y: number; on: boolean }[][] = [];
    let first = 0;
    for (const end of endPoints) {
      const contour = [];
      for (let p = first; p <= end; p++)
        contour.push({ x: xs[p]!, y: ys[p]!, on: (flags[p]! & 1) === 1 });
      result.push(contour);
      first = end + 1;
    }
    return result;
  };

  const composite = (g: Buffer) => {
    const result: { x: number; y: number; on: boolean }[][] = [];
    let at = 10;
    for (;;) {
      const flags = g.readUInt16BE(at);
      const component = g.readUInt16BE(at + 2);
      at += 4;
      let dx: number;
      let dy: number;
      if (flags & 1) {
        dx = g.readInt16BE(at);
        dy = g.readInt16BE(at + 2);
        at += 4;
      } else {
        dx = g.readInt8(at);
        dy = g.readInt8(at + 1);
        at += 2;
      }
      if (!(flags & 2)) throw new Error('point-matched components are not supported');
      let [a, b, c, d] = [1, 0, 0, 1];
      const f2dot14 = (o: number) => g.readInt16BE(o) / 16384;
      if (flags & 8) {
        a = d = f2dot14(at);
        at += 2;
      } else if (flags & 0x40) {
        a = f2dot14(at);
        d = f2dot14(at + 2);
        at += 4;
      } else if (flags & 0x80) {
        [a, b, c, d] = [f2dot14(at), f2dot14(at + 2), f2dot14(at + 4), f2dot14(at + 6)];
        at += 8;
      }
      for (const contour of contours(component)) {
        result.push(
          contour.map((p) => ({ x: a * p.x + c * p.y + dx, y: b * p.x + d * p.y + dy, on: p.on })),
        );
      }
      if (!(flags & 0x20)) break;
    }
    return result;
  };

  return {
    unitsPerEm: head.readUInt16BE(18),
    ascender: hhea.readInt16BE(4),
    glyphIndex: cmapLookup(table('cmap')),
    contours,
  };
}

const num = (value: number) => String(Math.round(value * 100) / 100);

/**
 * SVG path data of one glyph in a 0..unitsPerEm box, y pointing down, the em's top at 0 (the
 * font puts its ascender at the em's top). TrueType quadratics: two off-curve points in a row
 * imply an on-curve point halfway.
 */
export function glyphPath(font: Font, codePoint: number): string | undefined {
  const glyph = font.glyphIndex(codePoint);
  if (glyph === 0) return undefined;
  const toY = (y: number) => font.ascender - y;
  let d = '';
  type Point = { x: number; y: number; on: boolean };
  for (const contour of font.contours(glyph)) {
    const n = contour.length;
    if (n === 0) continue;
    const first = contour.findIndex((p) => p.on);
    let start: Point;
    let sequence: Point[];
    if (first === -1) {
      const [a, b] = [contour[n - 1]!, contour[0]!];
      start = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true };
      sequence = [...contour, start];
    } else {
      start = contour[first]!;
      sequence = [...contour.slice(first + 1), ...contour.slice(0, first), start];
    }
    d += `M${num(start.x)} ${num(toY(start.y))}`;
    let pending: Point | undefined;
    const quad = (c: Point, to: { x: number; y: number }) =>
      `Q${num(c.x)} ${num(toY(c.y))} ${num(to.x)} ${num(toY(to.y))}`;
    for (const p of sequence) {
      if (p.on) {
        d += pending ? quad(pending, p) : `L${num(p.x)} ${num(toY(p.y))}`;
        pending = undefined;
      } else {
        if (pending) d += quad(pending, { x: (pending.x + p.x) / 2, y: (pending.y + p.y) / 2 });
        pending = p;
      }
    }
    d += 'Z';
  }
  return d;
}
