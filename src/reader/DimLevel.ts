/** The dim layer's level: its own observable, so a change repaints that layer alone. */
export class DimLevel {
  private readonly listeners = new Set<() => void>();

  constructor(private level = 0) {}

  get value(): number {
    return this.level;
  }

  set(level: number): void {
    if (level === this.level) return;
    this.level = level;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
