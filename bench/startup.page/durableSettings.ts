// Stands in for the settings backend module in the shipped build: the real one, with its load timed.
import type { KeyValueBackend } from '@/platform/KeyValueBackend';
import { browserSettingsBackend as durable } from '../../src/storage/MigratingSettingsBackend';
import { timed } from './timedBackend';

export function browserSettingsBackend(...platform: Parameters<typeof durable>): KeyValueBackend {
  return timed(durable(...platform));
}
