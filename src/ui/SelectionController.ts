import { Listeners } from '@/lib/Store';

/** Index of the selected tab among `length`, with change listeners; outlives the view that shows it. */
export class SelectionController {
  private current: number;
  private readonly listeners = new Listeners();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.current = initialIndex;
  }

  get index(): number {
    return this.current;
  }

  select(index: number): void {
    if (index < 0 || index >= this.length || index === this.current) return;
    this.current = index;
    this.listeners.tell();
  }

  readonly addListener = this.listeners.add;

  dispose(): void {
    this.listeners.clear();
  }
}
