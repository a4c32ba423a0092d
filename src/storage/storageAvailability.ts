import { Store } from '@/lib/Store';

/**
 * Whether this tab can use the library database. Only one tab can hold the database files at a
 * time; a second tab sees 'busyElsewhere' until the first one closes, then 'ok' again.
 */
export type StorageAvailability = 'ok' | 'busyElsewhere';

/** The library's availability as last reported (a store for views). */
export class StorageAvailabilityState extends Store<StorageAvailability> {
  constructor() {
    super('ok');
  }

  readonly report = (value: StorageAvailability): void => this.set(value);
}
