import type { HistoryEntry, HistoryPort } from '../PageStackModel';

interface Slot {
  state: HistoryEntry | undefined;
  address: string;
}

/**
 * Session history like a browser's: pushes and replaces are synchronous, `go` lands on a later
 * task, the user's back and forward (`traverse`) at once. A reload keeps the entries and their
 * states; a typed address adds an entry without state.
 */
export class FakeHistory implements HistoryPort {
  slots: Slot[];
  index = 0;
  title = '';
  private listener: ((entry: HistoryEntry | undefined) => void) | undefined;
  private landing: Promise<void>[] = [];

  constructor(openedAddress = '') {
    this.slots = [{ state: undefined, address: openedAddress }];
  }

  current(): HistoryEntry | undefined {
    return this.slots[this.index]!.state;
  }
  currentAddress(): string {
    return this.slots[this.index]!.address;
  }
  push(entry: HistoryEntry): void {
    this.slots = [...this.slots.slice(0, this.index + 1), slotOf(entry)];
    this.index++;
  }
  replace(entry: HistoryEntry): void {
    this.slots[this.index] = slotOf(entry);
  }
  setTitle(title: string): void {
    this.title = title;
  }
  go(delta: number): void {
    this.landing.push(
      new Promise((resolve) =>
        setTimeout(() => {
          this.traverse(delta);
          resolve();
        }, 0),
      ),
    );
  }
  onPop(listener: (entry: HistoryEntry | undefined) => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }

  /** Resolves once every traversal started so far has landed, and those started on landing. */
  async settled(): Promise<void> {
    while (this.landing.length > 0) await this.landing.shift();
  }
  /** The user's back / forward buttons. */
  traverse(delta: number): void {
    const target = Math.max(0, Math.min(this.slots.length - 1, this.index + delta));
    if (target === this.index) return;
    this.index = target;
    this.listener?.(this.current());
  }
  /** An address typed into the address bar (a fragment navigation). */
  type(address: string): void {
    this.slots = [...this.slots.slice(0, this.index + 1), { state: undefined, address }];
    this.index++;
    this.listener?.(undefined);
  }
  /** How many levels the current entry stands for. */
  get depth(): number {
    return (this.current()?.levels.length ?? 1) - 1;
  }
  /** The addresses of the entries up to the current one, as the URL bar shows them. */
  get addresses(): string[] {
    return this.slots.slice(0, this.index + 1).map((slot) => slot.address);
  }
}

function slotOf(entry: HistoryEntry): Slot {
  let address = '';
  for (const level of entry.levels) if (level !== null) address = level;
  return { state: { levels: [...entry.levels] }, address };
}
