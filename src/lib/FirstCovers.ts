import { PageOpening } from './PageOpening';

/**
 * At start-up the covers of the first cards are asked for once the frame that shows those cards
 * is on screen, those in view first and the rest a frame later: a burst of image answers handled
 * first would hold the next frame back (each answer is a task of its own on the main thread).
 * Covers mounted later, and those of a page a tap is opening, start at once; those under a page that
 * is opening wait until it has drawn its content. One per app, built by the composition root.
 */
interface Waiting {
  start: () => void;
  inView: () => boolean;
}

export class FirstCovers {
  private holding = false;
  private waiting: Set<Waiting> | undefined;
  private readonly shownListeners: (() => void)[] = [];

  /** `afterNextFrame` runs a task once the next frame has been presented. */
  constructor(
    private readonly afterNextFrame: (task: () => void) => void,
    private readonly opening = new PageOpening(),
  ) {}

  /** Called once by start-up, before the first render. */
  hold(): void {
    this.holding = true;
  }

  /** Runs `task` once the frame with the first cards has been presented (start-up only). */
  whenFirstCardsShown(task: () => void): void {
    this.shownListeners.push(task);
  }

  /** Whether a cover mounting now waits for `whenMayLoad`. */
  readonly held = (): boolean => this.holding || this.opening.pending();

  /**
   * Calls `start` once a frame has shown its card: after the next frame when `inView()` says so,
   * one frame later otherwise (at once when nothing is held, or when the card is on a page that
   * is opening); and when `covered()` says a page over the card is opening, once that page has
   * drawn its content. Returns a cancel.
   */
  whenMayLoad(start: () => void, inView: () => boolean, covered = () => false): () => void {
    let cancelWait: (() => void) | undefined;
    const go = () => {
      if (this.opening.pending() && covered()) cancelWait = this.opening.afterOpening(start);
      else start();
    };
    // The page a tap is opening is past the first frame: its own covers go at once.
    if (!this.holding || (this.opening.pending() && !covered())) {
      go();
      return () => cancelWait?.();
    }
    const entry = { start: go, inView };
    if (!this.waiting) {
      this.waiting = new Set();
      this.afterNextFrame(() => this.flush(false));
    }
    this.waiting.add(entry);
    return () => {
      this.waiting?.delete(entry);
      cancelWait?.();
    };
  }

  /** Starts the waiting covers in view, or all of them the second time, when holding ends. */
  private flush(final: boolean): void {
    if (!final) for (const task of this.shownListeners.splice(0)) task();
    const queue = this.waiting;
    if (!queue) return;
    // Under a page that is opening every waiting card is covered and waits for it anyway:
    // measuring them would force a layout of the page being drawn.
    const byView = !final && !this.opening.pending();
    for (const each of [...queue]) {
      if (byView && !each.inView()) continue;
      queue.delete(each);
      each.start();
    }
    if (!final) this.afterNextFrame(() => this.flush(true));
    else {
      this.holding = false;
      this.waiting = undefined;
    }
  }
}
