/**
 * Whether bytes starting with `head` (16 are enough) are an image `createImageBitmap` decodes from
 * bytes: PNG, JPEG, GIF, WebP, AVIF or BMP, told by their signatures. SVG (text) is not.
 */
export function isRasterImage(head: Uint8Array): boolean {
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  return (
    (head[0] === 0x89 && text(1, 4) === 'PNG') ||
    (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) ||
    text(0, 4) === 'GIF8' ||
    (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') ||
    (text(4, 8) === 'ftyp' && /^avi[fs]$/.test(text(8, 12))) ||
    text(0, 2) === 'BM'
  );
}
