/**
 * The floor of the strip benches: the page emptied and the images put in one scroller, each at
 * the full width and its own height, one under the other on black.
 */
import type { Page } from 'playwright-core';

export interface ListedImage {
  url: string;
  width: number;
  height: number;
}

/** Fills `page` with a scroller (`#id`) of `images` laid out `width` px wide. */
export function showImageList(
  page: Page,
  id: string,
  images: readonly ListedImage[],
  width: number,
): Promise<void> {
  return page.evaluate(
    ({ id, images, width }) => {
      document.body.innerHTML = '';
      document.body.style.margin = '0';
      const scroller = document.createElement('div');
      scroller.id = id;
      scroller.style.cssText = 'height:100vh;overflow-y:auto;background:#000';
      for (const image of images) {
        const img = document.createElement('img');
        img.crossOrigin = 'anonymous';
        img.decoding = 'async';
        img.style.cssText = `display:block;width:100%;height:${Math.round((width * image.height) / image.width)}px`;
        img.src = image.url;
        scroller.appendChild(img);
      }
      document.body.appendChild(scroller);
    },
    { id, images, width },
  );
}
