/*
 * Draws covers and pages as SVG text, built as strings without any state, so the same arguments
 * give the same image. Colours come from a hash of the comic id or the page path, and layout from
 * the size. Text from callers goes through escapeXml before it enters the markup.
 */
import { hashSeed } from '../catalogue/prng';
import { COVER_SIZE } from './pageSize';

function escapeXml(text: string): string {
  // One pass over the text, so the "&" of a new reference is not escaped again: "<" becomes
  // "&#60;".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hue(key: string): number {
  return hashSeed(key) % 360;
}

/** Splits a title into lines of at most `width` characters (CJK titles have no spaces to wrap at). */
function wrap(text: string, width: number): string[] {
  // Spreading splits by code point, so a character outside the basic plane is not cut in half.
  const chars = [...text];
  const lines: string[] = [];
  for (let i = 0; i < chars.length; i += width) lines.push(chars.slice(i, i + width).join(''));
  // Text past the fourth line is dropped; at width 5 a title shows at most 20 characters.
  return lines.slice(0, 4);
}

export function coverSvg(comicId: string, title: string): string {
  const { width, height } = COVER_SIZE;
  // coverPng hashes the same key, so both formats of a cover share their hue.
  const h = hue('cover:' + comicId);
  const lines = wrap(title, 5);
  const lineHeight = 46;
  // Centres the block of lines: three lines stand at 154, 200 and 246.
  const top = height / 2 - ((lines.length - 1) * lineHeight) / 2;
  const text = lines
    .map(
      (line, i) =>
        `<text x="150" y="${top + i * lineHeight}" font-size="40" text-anchor="middle" dominant-baseline="middle" fill="#fff">${escapeXml(line)}</text>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="hsl(${h},65%,55%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},70%,30%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<rect x="14" y="14" width="${width - 28}" height="${height - 28}" fill="none" stroke="rgba(255,255,255,.6)" stroke-width="3"/>` +
    `<g font-family="sans-serif" font-weight="bold">${text}</g>` +
    `<text x="150" y="372" font-family="monospace" font-size="16" text-anchor="middle" fill="rgba(255,255,255,.8)">#${escapeXml(comicId)}</text>` +
    `</svg>`
  );
}

/** A page: a few panels, the page label large in the middle and its size at the bottom. */
export function pageSvg(path: string, label: string, width: number, height: number): string {
  const h = hue('page:' + path);
  const margin = Math.round(width * 0.04);
  // Taller pages get more panels, from 1 to 5: 800 × 1200 gives 2 + 1 = 3.
  const rows = Math.max(1, Math.min(5, Math.round(height / width) + 1));
  // Margins lie above, between and below the panels, hence one more than there are rows.
  const rowHeight = (height - margin * (rows + 1)) / rows;
  let panels = '';
  for (let r = 0; r < rows; r++) {
    const y = margin + r * (rowHeight + margin);
    panels += `<rect x="${margin}" y="${y.toFixed(1)}" width="${width - 2 * margin}" height="${rowHeight.toFixed(1)}" fill="hsl(${(h + r * 25) % 360},35%,${86 - r * 4}%)" stroke="#333" stroke-width="4"/>`;
  }
  const fontSize = Math.round(Math.min(width, height) / 6);
  // The server's padding replaces the first closing svg tag, so it must occur once, at the end;
  // escaping label and path keeps it so.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#fafafa"/>${panels}` +
    `<text x="${width / 2}" y="${height / 2}" font-family="sans-serif" font-weight="bold" font-size="${fontSize}" text-anchor="middle" dominant-baseline="middle" fill="#222">${escapeXml(label)}</text>` +
    `<text x="${width / 2}" y="${height - margin * 1.5}" font-family="monospace" font-size="${Math.round(fontSize / 3)}" text-anchor="middle" fill="#555">${width}×${height} ${escapeXml(path)}</text>` +
    `</svg>`
  );
}
