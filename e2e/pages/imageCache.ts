/*
 * Registers the image cache worker and lets a test preload an image, clear the caches with a
 * button and send the worker new budgets through window.imageCacheTest.
 */
import { registerImageCacheWorker } from '@/platform/imageCache';
import { askWorker, clearImageCaches } from '@/platform/imageCacheClearing';
import { preloadImage } from '@/platform/imageLoading';
import { SET_BUDGETS_MESSAGE } from '@/sw/imageCachePolicy';

const status = document.getElementById('status')!;
void registerImageCacheWorker();

document.getElementById('clear')!.addEventListener('click', () => {
  // Emptied first, so that the text seen after a second click belongs to that clearing.
  status.textContent = '';
  void clearImageCaches().then(() => {
    status.textContent = '已清除';
  });
});

declare global {
  interface Window {
    imageCacheTest: {
      preload(url: string): Promise<boolean>;
      /** Replaces the worker's budgets; resolves once it has trimmed and saved its index. */
      setBudgets(budgets: unknown): Promise<void>;
    };
  }
}
window.imageCacheTest = {
  preload: (url) => preloadImage(url),
  // controller is null until a worker controls the page, so a test has to wait for that before it
  // calls setBudgets.
  setBudgets: (budgets) =>
    askWorker(navigator.serviceWorker.controller!, { type: SET_BUDGETS_MESSAGE, budgets }),
};
document.body.dataset.ready = '1';
