/*
 * Checks that opening the settings gives a usable store whether the backend answers, rejects or
 * hangs. The stored case reads a value back; the broken cases must fall back to a separate store
 * in memory.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '@/platform/DebugLog';
import { MemoryKeyValueBackend, type KeyValueBackend } from '@/platform/KeyValueBackend';
import { encodeSetting } from '@/storage/SettingsStore';
import { openSettingsStore } from './AppServices';

/**
 * Only the settings backend is supplied; the legacy one is optional for `openSettingsStore`.
 */
function platformOver(backend: KeyValueBackend) {
  return { settingsBackend: backend };
}

describe('openSettingsStore', () => {
  it('loads the stored values', async () => {
    const disk = new MemoryKeyValueBackend();
    disk.entries.set('app_theme_mode', encodeSetting({ type: 'string', value: 'dark' }));
    const store = await openSettingsStore(platformOver(disk));
    expect(store.read('app_theme_mode')).toBe('dark');
  });

  it.each([
    ['fails', () => Promise.reject(new Error('IndexedDB 不可用'))],
    ['never answers', () => new Promise<Map<string, string>>(() => {})],
  ])('starts on an empty store kept in memory when the backend %s', async (_name, loadAll) => {
    const broken = new MemoryKeyValueBackend();
    broken.loadAll = loadAll;
    const log = captureLog();
    // The 20 ms limit lets the hanging backend time out quickly instead of after the default 5
    // seconds.
    const store = await openSettingsStore(platformOver(broken), 20);
    log.stop();
    expect(store.read('app_theme_mode')).toBe('light');
    await store.write('app_theme_mode', 'dark');
    expect(store.read('app_theme_mode')).toBe('dark');
    // The write above went to the fallback store, so the broken backend must have received
    // nothing.
    expect(broken.entries.size).toBe(0);
    expect(log.lines).toHaveLength(1);
  });
});
