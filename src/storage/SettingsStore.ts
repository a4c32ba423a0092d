import { DebugLog } from '@/platform/DebugLog';
import type { KeyValueBackend } from '@/platform/KeyValueBackend';
import {
  SettingsKeys,
  PAGE_SPOT_PREFIX,
  type PageSpotKey,
  type SettingsKey,
  type SettingType,
  type SettingValue,
  type StaticSettingsKey,
} from './settingsKeys';

export type { SettingType, SettingValue };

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

/** The value type each setting type holds. */
export interface SettingTypeValues {
  bool: boolean;
  int: number;
  double: number;
  string: string;
  stringList: readonly string[];
}

type TypeOfKey<K extends SettingsKey> = K extends StaticSettingsKey
  ? (typeof SettingsKeys)[K]['type']
  : K extends PageSpotKey
    ? 'string'
    : 'int';
type AbsentOfKey<K extends SettingsKey> = K extends StaticSettingsKey
  ? (typeof SettingsKeys)[K]['absent']
  : undefined;

/** What `write` takes for a key. */
export type SettingOf<K extends SettingsKey> = SettingTypeValues[TypeOfKey<K>];
/** What `read` gives for a key: its value, or the table's absent value. */
/** One key with a value of its type. */
export type SettingEntry = { [K in SettingsKey]: readonly [K, SettingOf<K>] }[SettingsKey];

export type SettingRead<K extends SettingsKey> = SettingOf<K> | AbsentOfKey<K>;

function typeOfKey(key: SettingsKey): SettingType {
  if (key in SettingsKeys) return SettingsKeys[key as StaticSettingsKey].type;
  return key.startsWith(PAGE_SPOT_PREFIX) ? 'string' : 'int';
}

function absentOfKey(key: SettingsKey): unknown {
  return key in SettingsKeys ? SettingsKeys[key as StaticSettingsKey].absent : undefined;
}

function checked(value: SettingValue): SettingValue {
  if (value.type === 'int' && !Number.isSafeInteger(value.value))
    throw new RangeError('not an integer: ' + value.value);
  if (value.type === 'double' && !Number.isFinite(value.value))
    throw new RangeError('not a finite number: ' + value.value);
  return value.type === 'stringList' ? { type: 'stringList', value: [...value.value] } : value;
}

/**
 * The key-value store. Reads are synchronous look-ups in memory; writes change memory at once and
 * complete when persisted. Keys and their types come from the key table (`SettingsKeys`); the
 * untyped `entry` / `setEntry` serve keys known only at run time (backup export and import).
 */
export class SettingsStore {
  private readonly values = new Map<string, SettingValue>();

  private constructor(private readonly backend: KeyValueBackend) {}

  /** A store over the given backend, loaded. */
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

  /**
   * The value of `key`, or the table's absent value when it is missing or stored with another
   * type. An integer stored where a real is expected reads as that real.
   */
  read<K extends SettingsKey>(key: K): SettingRead<K> {
    const type = typeOfKey(key);
    const entry = this.values.get(key);
    if (entry && (entry.type === type || (type === 'double' && entry.type === 'int'))) {
      return (entry.type === 'stringList' ? [...entry.value] : entry.value) as SettingRead<K>;
    }
    return absentOfKey(key) as SettingRead<K>;
  }

  /** Stores `value` with the key's type; rejects (storing nothing) what that type cannot hold. */
  write<K extends SettingsKey>(key: K, value: SettingOf<K>): Promise<void> {
    return this.setEntry(key, { type: typeOfKey(key), value } as SettingValue);
  }

  /**
   * Stores values that belong together: in memory all at once, so a reader never sees some of
   * them new and the rest old, then on disk one after another, in order, each write finished
   * before the next begins. Rejects at the first failed write; a value its key's type cannot hold
   * rejects before anything is stored.
   */
  async writeAll(entries: readonly SettingEntry[]): Promise<void> {
    const checkedEntries = entries.map(
      ([key, value]) => [key, checked({ type: typeOfKey(key), value } as SettingValue)] as const,
    );
    for (const [key, value] of checkedEntries) this.values.set(key, value);
    for (const [key, value] of checkedEntries) await this.backend.set(key, encodeSetting(value));
  }

  /** The stored value with its type, whatever the key (backup export). */
  entry(key: string): SettingValue | undefined {
    const entry = this.values.get(key);
    if (!entry) return undefined;
    return entry.type === 'stringList'
      ? { type: 'stringList', value: [...entry.value] }
      : { ...entry };
  }

  /** Stores a typed value under any key (backup import). */
  setEntry(key: string, value: SettingValue): Promise<void> {
    let stored: SettingValue;
    try {
      stored = checked(value);
    } catch (error) {
      return Promise.reject(error);
    }
    this.values.set(key, stored);
    return this.backend.set(key, encodeSetting(stored));
  }

  /** Every key present (backup export). */
  keys(): Set<string> {
    return new Set(this.values.keys());
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(key);
  }
}
