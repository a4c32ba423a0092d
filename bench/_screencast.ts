/**
 * What the screen showed, frame by frame, from a DevTools screencast: each frame's presentation
 * time (ms since the epoch, the clock of `performance.timeOrigin + event.timeStamp`) and its
 * pixels, small (a quarter of the CSS size is plenty to tell one picture from another).
 */
import { inflateSync } from 'node:zlib';
import type { BarePage } from './_bareBrowser.ts';

export interface Frame {
  /** Presentation time, ms since the epoch. */
  at: number;
  width: number;
  height: number;
  /** RGB, 3 bytes a pixel, rows top to bottom. */
  rgb: Uint8Array;
}

export interface Recording {
  /** Stops the screencast; resolves every frame received, in order. */
  stop(): Promise<Frame[]>;
}

/** Starts a screencast of `page` (PNG, at most `maxWidth` pixels wide); every frame is acknowledged at once. */
export async function recordScreen(page: BarePage, maxWidth = 206): Promise<Recording> {
  const raw: { at: number; data: string }[] = [];
  const off = page.onEvent((method, params) => {
    if (method !== 'Page.screencastFrame') return;
    const metadata = params.metadata as { timestamp?: number };
    raw.push({ at: (metadata.timestamp ?? 0) * 1000, data: params.data as string });
    void page.send('Page.screencastFrameAck', { sessionId: params.sessionId }).catch(() => {});
  });
  await page.send('Page.startScreencast', {
    format: 'png',
    maxWidth,
    maxHeight: maxWidth * 3,
    everyNthFrame: 1,
  });
  return {
    async stop() {
      await page.send('Page.stopScreencast');
      off();
      return raw.map(({ at, data }) => ({ at, ...decodePng(Buffer.from(data, 'base64')) }));
    },
  };
}

/** An 8-bit RGB or RGBA, non-interlaced PNG (what Chromium's screencast sends) as RGB. */
export function decodePng(bytes: Buffer): Omit<Frame, 'at'> {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data[8];
      const colour = data[9];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || data[12] !== 0)
        throw new Error(`unexpected PNG: depth ${depth}, colour type ${colour}`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  const packed = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = packed[y * (stride + 1)]!;
    const line = packed.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const at = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[at + x - channels]! : 0;
      const up = y > 0 ? rows[at - stride + x]! : 0;
      const corner = y > 0 && x >= channels ? rows[at - stride + x - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - corner;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - corner);
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      rows[at + x] = (line[x]! + predicted) & 0xff;
    }
  }
  if (channels === 3) return { width, height, rgb: rows };
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0; i < rows.length; i += 4, j += 3) {
    rgb[j] = rows[i]!;
    rgb[j + 1] = rows[i + 1]!;
    rgb[j + 2] = rows[i + 2]!;
  }
  return { width, height, rgb };
}

/** A rectangle of the screen, as fractions of its width and height. */
export interface Region {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const WHOLE: Region = { left: 0, top: 0, right: 1, bottom: 1 };

/**
 * How far `frame` has come from `before` to `after`, 0 to 1, over the pixels of `region` where
 * those two differ clearly: 1 − Σ|frame − after| ÷ Σ|before − after|. A picture fading in reads
 * as its opacity; one drawn at once jumps from 0 to 1.
 */
export function progressBetween(
  before: Frame,
  after: Frame,
  frame: Frame,
  region: Region = WHOLE,
): number {
  let moved = 0;
  let left = 0;
  const { width, height } = after;
  if (
    before.width !== width ||
    frame.width !== width ||
    before.height !== height ||
    frame.height !== height
  )
    return 0;
  const x0 = Math.max(0, Math.floor(region.left * width));
  const x1 = Math.min(width, Math.ceil(region.right * width));
  const y0 = Math.max(0, Math.floor(region.top * height));
  const y1 = Math.min(height, Math.ceil(region.bottom * height));
  for (let y = y0; y < y1; y++)
    for (let i = (y * width + x0) * 3; i < (y * width + x1) * 3; i += 3) {
      let d = 0;
      let r = 0;
      for (let c = 0; c < 3; c++) {
        d += Math.abs(before.rgb[i + c]! - after.rgb[i + c]!);
        r += Math.abs(frame.rgb[i + c]! - after.rgb[i + c]!);
      }
      if (d < 60) continue;
      moved += d;
      left += Math.min(r, d * 2);
    }
  return moved === 0 ? 1 : Math.max(0, 1 - left / moved);
}

/**
 * The ms from `start` to the first frame presented after it that has come `share` of the way from
 * the last frame before `start` to the last frame of the recording, within `region`.
 */
export function msUntilShown(
  frames: Frame[],
  start: number,
  share: number,
  region: Region = WHOLE,
): number {
  const after = frames.at(-1);
  const before = frames.filter((f) => f.at <= start).at(-1);
  if (!after || !before) throw new Error('no frame before the start, or none at all');
  const shown = frames.find(
    (f) => f.at > start && progressBetween(before, after, f, region) >= share,
  );
  if (!shown) throw new Error('never shown');
  return shown.at - start;
}
