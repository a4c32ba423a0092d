// Stands in for the settings backend module in the comparison build: the app reading its settings
// from localStorage, as it did before.
import { LocalStorageBackend, type KeyValueBackend } from '@/platform/KeyValueBackend';
import { timed } from './timedBackend';

export function browserSettingsBackend(): KeyValueBackend {
  return timed(new LocalStorageBackend());
}
