import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Opens a comic's detail page from the home list by its name. */
export async function openDetailByName(page: Page, name: string): Promise<Locator> {
  await page.getByRole('button', { name, exact: true }).click();
  const detail = page.getByTestId('comic-detail');
  await expect(detail.getByTestId('chapter-grid').getByRole('button').first()).toBeVisible();
  return detail;
}

/** Fingers on the screen through the DevTools protocol, as a phone sends them. */
export class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  async send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
  }

  /** One finger from `fromX` to `toX` at height `y`, in five moves. */
  async swipe(fromX: number, toX: number, y = 450) {
    await this.send('touchStart', [[fromX, y]]);
    for (let step = 1; step <= 5; step++)
      await this.send('touchMove', [[fromX + ((toX - fromX) * step) / 5, y]]);
    await this.send('touchEnd', []);
  }

  async tap(x: number, y: number) {
    await this.send('touchStart', [[x, y]]);
    await this.send('touchEnd', []);
  }

  /** Two taps at one spot, `gapMs` apart. */
  async doubleTap(x: number, y: number, gapMs = 60) {
    await this.tap(x, y);
    await new Promise((resolve) => setTimeout(resolve, gapMs));
    await this.tap(x, y);
  }

  /** Two fingers about (cx, y), `from` to `to` px from it each. */
  async pinch(cx: number, y: number, from: number, to: number) {
    await this.send('touchStart', [
      [cx - from, y],
      [cx + from, y],
    ]);
    for (let step = 1; step <= 8; step++) {
      const d = from + ((to - from) * step) / 8;
      await this.send('touchMove', [
        [cx - d, y],
        [cx + d, y],
      ]);
    }
    await this.send('touchEnd', []);
  }
}
