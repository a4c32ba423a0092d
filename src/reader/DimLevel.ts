import { Store } from '@/lib/Store';

/** The dim layer's level: its own store, so a change repaints that layer alone. */
export class DimLevel extends Store<number> {
  constructor(level = 0) {
    super(level);
  }

  get value(): number {
    return this.get();
  }
}
