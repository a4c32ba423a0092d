import { DebugLog } from '@/platform/DebugLog';
import type { KeyValueBackend, OutsideChangeListener } from '@/platform/KeyValueBackend';
import type { Platform } from '@/platform/Platform';
import { decodeSetting } from '@/storage/SettingsStore';

/**
 * The durable backend, which on loading first takes over what earlier versions left in the legacy
 * one: entries that decode and that the durable side lacks are copied in (a durable value wins),
 * then the legacy side is emptied, so this happens once. The legacy side is emptied only after the
 * copy has committed; a kill in between repeats the move at the next start, harmlessly.
 */
export class MigratingSettingsBackend implements KeyValueBackend {
  constructor(
    private readonly durable: KeyValueBackend,
    /** A thunk: the legacy medium may refuse to open (storage disabled), which is no reason to fail. */
    private readonly legacy: () => KeyValueBackend,
  ) {}

  async loadAll(): Promise<Map<string, string>> {
    const current = await this.durable.loadAll();
    let legacy: KeyValueBackend;
    let left: Map<string, string>;
    try {
      legacy = this.legacy();
      left = await legacy.loadAll();
    } catch {
      return current;
    }
    if (left.size === 0) return current;

    const moved = new Map<string, string>();
    for (const [key, raw] of left) {
      if (!current.has(key) && decodeSetting(raw) !== undefined) moved.set(key, raw);
    }
    try {
      await this.durable.setMany(moved);
    } catch (error) {
      // Keep the legacy entries for the next start; this session still sees them.
      DebugLog('[SettingsStore] 迁移旧设置失败: ' + String(error));
      for (const [key, raw] of moved) current.set(key, raw);
      return current;
    }
    for (const [key, raw] of moved) current.set(key, raw);
    try {
      for (const key of left.keys()) await legacy.remove(key);
    } catch (error) {
      DebugLog('[SettingsStore] 清理旧设置失败: ' + String(error));
    }
    return current;
  }

  set(key: string, raw: string): Promise<void> {
    return this.durable.set(key, raw);
  }

  setMany(entries: ReadonlyMap<string, string>): Promise<void> {
    return this.durable.setMany(entries);
  }

  remove(key: string): Promise<void> {
    return this.durable.remove(key);
  }

  onOutsideChange(listener: OutsideChangeListener): void {
    this.durable.onOutsideChange?.(listener);
  }
}

/** The platform's settings backend, taking over values an earlier version kept in the legacy one. */
export function browserSettingsBackend({
  settingsBackend,
  legacySettingsBackend,
}: Pick<Platform, 'settingsBackend' | 'legacySettingsBackend'>): KeyValueBackend {
  return legacySettingsBackend
    ? new MigratingSettingsBackend(settingsBackend, legacySettingsBackend)
    : settingsBackend;
}
