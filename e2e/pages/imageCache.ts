import { clearImageCaches, preloadImage, registerImageCacheWorker } from '@/platform/imageCache';

const status = document.getElementById('status')!;
void registerImageCacheWorker();

document.getElementById('clear')!.addEventListener('click', () => {
  status.textContent = '';
  void clearImageCaches().then(() => {
    status.textContent = '已清除';
  });
});

declare global {
  interface Window {
    imageCacheTest: { preload(url: string): Promise<boolean> };
  }
}
window.imageCacheTest = { preload: preloadImage };
document.body.dataset.ready = '1';
