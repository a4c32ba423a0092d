import type { Locator, Page } from '@playwright/test';

/**
 * Replaces Math.random in every document of the page with a seeded generator (mulberry32). Each
 * load of the document takes the next seed, so a reload shuffles differently but every run of the
 * test sees the same orders.
 */
export async function seedRandom(page: Page, seed: number): Promise<void> {
  await page.addInitScript((base: number) => {
    const loads = Number(sessionStorage.getItem('__randomLoads') ?? '0');
    sessionStorage.setItem('__randomLoads', String(loads + 1));
    let a = (base + loads * 7919) >>> 0;
    Math.random = () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }, seed);
}

/** Touch drags as the device sends them, so native scrolling and our touch handlers both see them. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 12, release = true }: { steps?: number; release?: boolean } = {},
): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  const end = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
  if (release) await end();
  return end;
}

/** Comic ids of the strip cards drawn, in order (read from their cover URLs). */
export async function stripIds(strip: Locator, count: number): Promise<number[]> {
  const urls = await strip
    .locator('[data-index]')
    .evaluateAll((items) =>
      items
        .sort((a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')))
        .map(
          (item) => item.querySelector('[data-cover-url]')?.getAttribute('data-cover-url') ?? '',
        ),
    );
  return urls.slice(0, count).map((url) => Number(/\/covers\/(\d+)\.svg/.exec(url)?.[1] ?? NaN));
}
