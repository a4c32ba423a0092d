import { Listeners } from '@/lib/Store';

/**
 * The scroll position of one scrolling view, owned by the screen that watches it: the view attaches
 * its element, the screen reads the offset and listens to changes (e.g. to load the next page).
 */
export class ScrollPosition {
  private element: HTMLElement | null = null;
  private readonly listeners = new Listeners();
  private readonly notify = () => this.listeners.tell();

  get attached(): boolean {
    return this.element !== null;
  }

  /** Current offset from the top, 0 when not attached. */
  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  /** The largest offset the content allows, 0 when not attached. */
  get maxOffset(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  /** Called by the scrolling view with its element, and with null when it goes away. */
  attach(element: HTMLElement | null): void {
    if (element === this.element) return;
    this.element?.removeEventListener('scroll', this.notify);
    this.element = element;
    element?.addEventListener('scroll', this.notify, { passive: true });
  }

  /** Calls `listener` on every scroll; returns the unsubscribe function. */
  readonly addListener = this.listeners.add;

  jumpTo(offset: number): void {
    if (this.element) this.element.scrollTop = offset;
  }
}
