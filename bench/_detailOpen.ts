/**
 * Opening a detail page as the detail bench and its trace time it: the tap on a card, then
 * animation frames watched until the list's preview, the detail answer's summary and the chapter
 * grid show. A first tap can be armed before a reload: it comes the instant the frame with the
 * card has been presented, as a user's would at the earliest.
 */
import type { BarePage } from './_bareBrowser.ts';

export interface OpenTiming {
  /** The list's preview (name from the tapped entry). */
  preview: number;
  /** The detail answer's own summary (the page marks it with data-answer). */
  summary: number;
  grid: number;
  /** From the frame that first showed the card to the tap (armed taps only). */
  tapLate?: number;
}

/**
 * In the page: taps `card` and resolves the times from the tap. Marks the tap and each state
 * (performance marks `detail-tap`, `detail-preview`, `detail-summary`, `detail-grid`) for traces.
 */
function timedOpen(card: HTMLElement): Promise<OpenTiming> {
  return new Promise<OpenTiming>((resolve, reject) => {
    let preview = 0;
    let summary = 0;
    let grid = 0;
    const start = performance.now();
    performance.mark('detail-tap');
    const check = () => {
      const detail = document.querySelector('[data-testid="comic-detail"]');
      const now = performance.now();
      if (!preview && detail?.querySelector('h1')) {
        preview = now - start;
        performance.mark('detail-preview');
      }
      if (!summary && detail?.getAttribute('data-answer') === 'shown') {
        summary = now - start;
        performance.mark('detail-summary');
      }
      if (!grid && detail?.querySelector('[data-testid="chapter-grid"]')) {
        grid = now - start;
        performance.mark('detail-grid');
      }
      if (preview && summary && grid) resolve({ preview, summary, grid });
      else if (now - start > 20_000) reject(new Error('detail page did not show'));
      else requestAnimationFrame(check);
    };
    card.click();
    requestAnimationFrame(check);
  });
}

const cardSelector = (name: string) => `button[aria-label=${JSON.stringify(name)}]`;

/** Taps the card of `name` in the page now and times the detail page. */
export function tapAndTime(page: BarePage, name: string): Promise<OpenTiming> {
  return page.evaluate<OpenTiming>(`(() => {
    const card = document.querySelector(${JSON.stringify(cardSelector(name))});
    if (!card) return Promise.reject(new Error('no card ' + ${JSON.stringify(name)}));
    return (${String(timedOpen)})(card);
  })()`);
}

const ARMED = 'bench:instant-tap';

/**
 * Run in every document (an init script): when a tap was armed, watches every frame from the
 * document's start; once a frame with the card has been presented (the task after its animation
 * frame), taps it and keeps the timing in `window.__instantOpen`.
 */
export const INSTANT_TAP_SCRIPT = `(() => {
  const name = sessionStorage.getItem(${JSON.stringify(ARMED)});
  if (name === null) return;
  sessionStorage.removeItem(${JSON.stringify(ARMED)});
  const timedOpen = ${String(timedOpen)};
  const watch = () => {
    const card = document.querySelector('button[aria-label=' + JSON.stringify(name) + ']');
    if (!card) return void requestAnimationFrame(watch);
    const shownAt = performance.now();
    setTimeout(() => {
      const tapLate = performance.now() - shownAt;
      timedOpen(card).then(
        (timing) => (window.__instantOpen = { ...timing, tapLate }),
        (error) => (window.__instantOpen = { error: String(error) }),
      );
    }, 0);
  };
  requestAnimationFrame(watch);
})();`;

/** Reloads with a tap on `name` armed for the instant its card shows; resolves that open's times. */
export async function reloadAndTapInstantly(page: BarePage, name: string): Promise<OpenTiming> {
  await page.evaluate(
    `sessionStorage.setItem(${JSON.stringify(ARMED)}, ${JSON.stringify(name)}), delete window.__instantOpen`,
  );
  await page.reload();
  await page.waitUntil('window.__instantOpen', 30_000);
  const result = await page.evaluate<OpenTiming & { error?: string }>('window.__instantOpen');
  if (result.error) throw new Error(result.error);
  return result;
}

export async function closeDetail(page: BarePage): Promise<void> {
  await page.evaluate(
    `document.querySelector('[data-testid="comic-detail"] button[aria-label="返回"]').click()`,
  );
  await page.waitUntil(`!document.querySelector('[data-testid="comic-detail"]')`);
}

/**
 * Resolves once the page's main thread has had two idle periods of nearly a whole frame in a row
 * (at most `limitMs`): what the last open held back has run, so the next open is timed on its own.
 */
export function untilIdle(page: BarePage, limitMs = 3_000): Promise<void> {
  return page.evaluate(`new Promise((resolve) => {
    const end = performance.now() + ${limitMs};
    let quiet = 0;
    const look = (deadline) => {
      quiet = deadline.timeRemaining() >= 40 ? quiet + 1 : 0;
      if (quiet >= 2 || performance.now() > end) resolve();
      else requestIdleCallback(look);
    };
    requestIdleCallback(look);
  })`);
}
