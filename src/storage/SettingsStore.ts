import { DebugLog } from '@/platform/DebugLog';
import type { KeyValueBackend } from '@/platform/KeyValueBackend';

/** A stored value together with its type, so that a double 0.0 stays a double across reloads. */
export type SettingValue =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'string'; value: string }
  | { type: 'stringList'; value: string[] };

export type SettingType = SettingValue['type'];

/** On-disk form: `{"t":"double","v":0}`. */
export function encodeSetting(value: SettingValue): string {
  return JSON.stringify({ t: value.type, v: value.value });
}

/** Reads the on-disk form back; undefined for anything that is not a well-formed typed value. */
export function decodeSetting(raw: string): SettingValue | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  switch (t) {
    case 'bool':
      return typeof v === 'boolean' ? { type: 'bool', value: v } : undefined;
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v)
        ? { type: 'int', value: v }
        : undefined;
    case 'double':
      return typeof v === 'number' && Number.isFinite(v) ? { type: 'double', value: v } : undefined;
    case 'string':
      return typeof v === 'string' ? { type: 'string', value: v } : undefined;
    case 'stringList':
      return Array.isArray(v) && v.every((e) => typeof e === 'string')
        ? { type: 'stringList', value: v as string[] }
        : undefined;
    default:
      return undefined;
  }
}

let defaultBackend: (() => KeyValueBackend) | undefined;
let shared: Promise<SettingsStore> | undefined;

/**
 * The process-wide key-value store. Reads are synchronous look-ups in memory; writes change memory
 * at once and complete when persisted.
 */
export class SettingsStore {
  private readonly values = new Map<string, SettingValue>();

  private constructor(private readonly backend: KeyValueBackend) {}

  /** Chooses the backend that `instance` loads from (done once at start-up, or by tests). */
  static setBackend(factory: () => KeyValueBackend): void {
    defaultBackend = factory;
    shared = undefined;
  }

  /** The shared store; the first call loads every stored entry. */
  static instance(): Promise<SettingsStore> {
    if (!shared) {
      if (!defaultBackend) throw new Error('SettingsStore backend not configured');
      const pending = SettingsStore.open(defaultBackend());
      shared = pending;
      pending.catch(() => {
        if (shared === pending) shared = undefined;
      });
    }
    return shared;
  }

  /** A store over the given backend, loaded; independent of the shared instance. */
  static async open(backend: KeyValueBackend): Promise<SettingsStore> {
    const store = new SettingsStore(backend);
    const raw = await backend.loadAll();
    for (const [key, text] of raw) store.take(key, text);
    // Another tab wrote or removed a key: keep this tab's copy in step.
    backend.onOutsideChange?.((key, text) => {
      if (text === undefined) store.values.delete(key);
      else store.take(key, text);
    });
    return store;
  }

  /** Puts a stored entry into memory; one that does not decode reads as absent, as after a restart. */
  private take(key: string, text: string): void {
    const value = decodeSetting(text);
    if (value) {
      this.values.set(key, value);
      return;
    }
    this.values.delete(key);
    DebugLog('[SettingsStore] 跳过无法解析的设置: ' + key);
  }

  private read<T extends SettingType>(key: string, type: T) {
    const entry = this.values.get(key);
    return entry && entry.type === type
      ? (entry.value as Extract<SettingValue, { type: T }>['value'])
      : undefined;
  }

  getString(key: string): string | undefined {
    return this.read(key, 'string');
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, 'bool');
  }

  getInt(key: string): number | undefined {
    return this.read(key, 'int');
  }

  getDouble(key: string): number | undefined {
    return this.read(key, 'double');
  }

  getStringList(key: string): string[] | undefined {
    const list = this.read(key, 'stringList');
    return list ? [...list] : undefined;
  }

  /** The value with its type (backup export). */
  get(key: string): SettingValue | undefined {
    const entry = this.values.get(key);
    if (!entry) return undefined;
    return entry.type === 'stringList'
      ? { type: 'stringList', value: [...entry.value] }
      : { ...entry };
  }

  /** Every key present (backup export). */
  keys(): Set<string> {
    return new Set(this.values.keys());
  }

  private write(key: string, value: SettingValue): Promise<void> {
    this.values.set(key, value);
    return this.backend.set(key, encodeSetting(value));
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError('not an integer: ' + value));
    return this.write(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value))
      return Promise.reject(new RangeError('not a finite number: ' + value));
    return this.write(key, { type: 'double', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { type: 'stringList', value: [...value] });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(key);
  }
}
