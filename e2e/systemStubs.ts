import type { Page } from '@playwright/test';

/** Records links the app opens and texts it copies, instead of leaving the page. */
export async function recordSystem(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = window as unknown as { opened: string[]; copied: string[] };
    record.opened = [];
    record.copied = [];
    window.open = (url?: string | URL) => {
      record.opened.push(String(url));
      return null;
    };
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (text: string) => void record.copied.push(text) },
    });
  });
}

export function opened(page: Page): Promise<{ opened: string[]; copied: string[] }> {
  return page.evaluate(() => {
    const { opened, copied } = window as unknown as { opened: string[]; copied: string[] };
    return { opened, copied };
  });
}

/** Answers the held directory picker with a cancel, once the export has asked it. */
export async function cancelPicker(page: Page): Promise<void> {
  await page.waitForFunction(() => 'cancelPicker' in window);
  await page.evaluate(() => (window as unknown as { cancelPicker: () => void }).cancelPicker());
}

/** The directory picker waits until the test answers it (and then it is cancelled). */
export async function heldDirectoryPicker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { showDirectoryPicker: () => Promise<never> }).showDirectoryPicker = () =>
      new Promise((_resolve, reject) => {
        const holder = window as unknown as { cancelPicker?: () => void };
        holder.cancelPicker = () => {
          delete holder.cancelPicker;
          reject(new DOMException('cancelled', 'AbortError'));
        };
      });
  });
}
