/// <reference lib="webworker" />
// Draws pieces of tall pages away from the UI thread: the pieces' canvases are handed here once
// (offscreen); a request decodes the whole image once, draws the wanted bands of it straight into
// their canvases and lets the whole go at once. A canvas let go shrinks to one pixel, which gives
// its pixels back there and then.
import type { PieceMessage, PieceReply } from './tallPageImages';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const canvases = new Map<number, OffscreenCanvas>();
/** Canvases a request is decoding for; one let go meanwhile is not drawn. */
const wanted = new Set<number>();

function empty(id: number): void {
  wanted.delete(id);
  const canvas = canvases.get(id);
  if (!canvas || canvas.width <= 1) return;
  // One pixel, drawn: a frame of its own replaces the piece's on the screen. (Shrunk to nothing,
  // the canvas sent no frame, and the document went on holding the last one.)
  canvas.width = 1;
  canvas.height = 1;
  const context = canvas.getContext('2d', { alpha: false });
  if (context) {
    context.fillStyle = '#000';
    context.fillRect(0, 0, 1, 1);
  }
}

async function draw(message: Extract<PieceMessage, { type: 'draw' }>): Promise<PieceReply> {
  const { id, blob, bands } = message;
  for (const band of bands) wanted.add(band.canvas);
  let whole: ImageBitmap | undefined;
  try {
    whole = await createImageBitmap(blob);
    const drawn: number[] = [];
    for (const band of bands) {
      const canvas = canvases.get(band.canvas);
      if (!canvas || !wanted.has(band.canvas)) continue;
      wanted.delete(band.canvas);
      canvas.width = whole.width;
      canvas.height = band.rows;
      const context = canvas.getContext('2d', { alpha: false });
      context?.drawImage(whole, 0, band.top, whole.width, band.rows, 0, 0, whole.width, band.rows);
      drawn.push(band.canvas);
    }
    return { id, ok: true, drawn };
  } catch (error) {
    for (const band of bands) wanted.delete(band.canvas);
    return { id, ok: false, error: String(error) };
  } finally {
    whole?.close();
  }
}

scope.addEventListener('message', (event: MessageEvent<PieceMessage>) => {
  const message = event.data;
  switch (message.type) {
    case 'adopt':
      message.canvases.forEach((canvas, i) => canvases.set(message.ids[i]!, canvas));
      break;
    case 'release':
      for (const id of message.ids) empty(id);
      break;
    case 'forget':
      for (const id of message.ids) {
        empty(id);
        canvases.delete(id);
      }
      break;
    case 'draw':
      void draw(message).then((reply) => scope.postMessage(reply));
      break;
  }
});
