/**
 * While the reader opens, the page it opens at goes first: every other page's image (the strip's
 * neighbours, decode-ahead) waits until the frame that draws that page has been presented, or
 * until `boundMs` has passed, whichever comes first. Their fetches, decodes and paints would
 * otherwise run before that frame (a vector page is laid out and painted on the main thread, a
 * mounted neighbour is painted with the screen) and hold it back.
 */
export class OpeningPage {
  private url: string | undefined;
  private released = false;
  /** `url` was shown while held. */
  private shownHeld = false;
  private readonly waiting: (() => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly afterFrame: (task: () => void) => void,
    private readonly boundMs = OPENING_PAGE_BOUND_MS,
    /** The reader is not on the screen yet: nothing counts as shown, no bound runs, until `begin`. */
    private held = false,
  ) {}

  /** The page the reader opens at; the first call counts. */
  opensAt(url: string): void {
    if (this.url !== undefined || this.released || !url) return;
    this.url = url;
    if (!this.held) this.startBound();
  }

  /** The reader is on the screen: what was shown out of sight is shown now. */
  begin(): void {
    if (!this.held || this.released) return;
    this.held = false;
    if (this.url !== undefined) this.startBound();
    if (this.shownHeld) this.afterFrame(() => this.release());
  }

  private startBound(): void {
    this.timer = setTimeout(() => this.release(), this.boundMs);
  }

  /** Whether `url` may load now. */
  mayLoad(url: string): boolean {
    return this.released || this.url === undefined || url === this.url;
  }

  /** Resolves once `url` may load. */
  turnOf(url: string): Promise<void> {
    if (this.mayLoad(url)) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** `url` is on the screen, or has failed: the others go after the frame that shows it. */
  shown(url: string): void {
    if (this.released || url !== this.url) return;
    if (this.held) this.shownHeld = true;
    else this.afterFrame(() => this.release());
  }

  /** The reader closed: nothing waits any more. */
  release(): void {
    if (this.released) return;
    this.released = true;
    clearTimeout(this.timer);
    for (const go of this.waiting.splice(0)) go();
  }
}

/**
 * How long the opening page keeps the others waiting at most: on a slow network the page below it
 * (often half on the screen) should not wait for the whole of its download.
 */
export const OPENING_PAGE_BOUND_MS = 500;
