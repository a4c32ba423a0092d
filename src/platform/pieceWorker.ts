/// <reference lib="webworker" />
// Decodes bands of a tall page away from the UI thread: one decode of the whole image, the bands
// copied out of it, the whole let go at once, the bands handed over (transferred, not copied).
import type { PieceReply, PieceRequest } from './tallPageImages';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener('message', (event: MessageEvent<PieceRequest>) => {
  const { id, blob, bands } = event.data;
  void (async () => {
    let whole: ImageBitmap | undefined;
    const bitmaps: ImageBitmap[] = [];
    try {
      whole = await createImageBitmap(blob);
      for (const band of bands)
        bitmaps.push(await createImageBitmap(whole, 0, band.top, whole.width, band.rows));
      whole.close();
      scope.postMessage({ id, ok: true, bitmaps } satisfies PieceReply, bitmaps);
    } catch (error) {
      whole?.close();
      for (const bitmap of bitmaps) bitmap.close();
      scope.postMessage({ id, ok: false, error: String(error) } satisfies PieceReply);
    }
  })();
});
