/**
 * Renders the app icon (public/favicon.svg) into the PNG sizes of the web app manifest and into
 * favicon.ico, with Debian's Chromium. The outputs are committed; run this after changing the SVG:
 *   npx tsx scripts/renderIcons.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

const PUBLIC = new URL('../public/', import.meta.url);
const svg = readFileSync(new URL('favicon.svg', PUBLIC), 'utf8');
// Maskable icons are cropped by the launcher: the background fills the square, corners included.
const maskable = svg.replace(/<rect ([^>]*?) rx="\d+"/, '<rect $1');

async function render(page: Page, source: string, size: number): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size });
  const data = 'data:image/svg+xml;base64,' + Buffer.from(source).toString('base64');
  await page.setContent(
    `<body style="margin:0;background:transparent"><img src="${data}" width="${size}" height="${size}"></body>`,
  );
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  return page.screenshot({ omitBackground: true });
}

/** An ICO file holding PNG images (supported by every current browser). */
function icoOf(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  mkdirSync(new URL('icons/', PUBLIC), { recursive: true });
  writeFileSync(new URL('icons/icon-192.png', PUBLIC), await render(page, svg, 192));
  writeFileSync(new URL('icons/icon-512.png', PUBLIC), await render(page, svg, 512));
  writeFileSync(new URL('icons/icon-maskable-512.png', PUBLIC), await render(page, maskable, 512));
  const small = [];
  for (const size of [16, 32, 48]) small.push({ size, png: await render(page, svg, size) });
  writeFileSync(new URL('favicon.ico', PUBLIC), icoOf(small));
} finally {
  await browser.close();
}
