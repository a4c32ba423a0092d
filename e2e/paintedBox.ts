import type { Locator } from '@playwright/test';

/**
 * The box, in CSS pixels, of what the screen shows of the element: the pixels of a screenshot a
 * little larger than it that differ from the corner pixel (the background around it).
 */
export async function paintedBox(element: Locator): Promise<{ width: number; height: number }> {
  const box = (await element.boundingBox())!;
  const margin = 4;
  const shot = await element.page().screenshot({
    clip: {
      x: box.x - margin,
      y: box.y - margin,
      width: box.width + 2 * margin,
      height: box.height + 2 * margin,
    },
  });
  return element.page().evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data: px, width, height } = context.getImageData(0, 0, image.width, image.height);
    let [left, top, right, bottom] = [width, height, -1, -1];
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const differs = [0, 1, 2].some((c) => Math.abs(px[i + c]! - px[c]!) > 24);
        if (!differs) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    const scale = window.devicePixelRatio;
    return right < 0
      ? { width: 0, height: 0 }
      : { width: (right - left + 1) / scale, height: (bottom - top + 1) / scale };
  }, shot.toString('base64'));
}
