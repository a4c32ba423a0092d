/** A stored value together with its type, so that a double 0.0 stays a double across reloads. */
export type SettingValue =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'string'; value: string }
  | { type: 'stringList'; value: readonly string[] };

export type SettingType = SettingValue['type'];

/** Every key of the settings store, its value type and the reader's value when it is absent. */
export const SettingsKeys = {
  app_api_base_url: { type: 'string', absent: undefined },
  app_api_backup_base_url: { type: 'string', absent: undefined },
  app_api_host_header: { type: 'string', absent: undefined },
  pending_update_version: { type: 'string', absent: '' },
  pending_update_build: { type: 'string', absent: '' },
  pending_update_url: { type: 'string', absent: '' },
  pending_update_changelog: { type: 'string', absent: '' },
  pending_update_force: { type: 'bool', absent: false },
  notice_enabled: { type: 'bool', absent: false },
  notice_id: { type: 'string', absent: '' },
  notice_title: { type: 'string', absent: '公告' },
  notice_content: { type: 'string', absent: '' },
  notice_url: { type: 'string', absent: '' },
  notice_dismissed_id: { type: 'string', absent: '' },
  privacy_policy_accepted_v1: { type: 'bool', absent: false },
  app_theme_mode: { type: 'string', absent: 'light' },
  reader_mode: { type: 'int', absent: 0 },
  reader_enable_zoom: { type: 'bool', absent: false },
  reader_vertical_scroll: { type: 'bool', absent: true },
  reader_sort_ascending: { type: 'bool', absent: true },
  reader_dim_overlay: { type: 'double', absent: 0.0 },
  reader_tap_zones: { type: 'bool', absent: true },
  reader_keep_screen_on: { type: 'bool', absent: true },
  reader_page_fit: { type: 'int', absent: 0 },
  reader_spreads: { type: 'int', absent: 0 },
  reader_cover_alone: { type: 'bool', absent: true },
  reader_auto_scroll_speed: { type: 'int', absent: 120 },
} as const satisfies Record<string, { type: SettingType; absent: unknown }>;

export type StaticSettingsKey = keyof typeof SettingsKeys;

/** Per-favorite chapter counter: an int under the prefix and the comic id in decimal. */
export type ChapterTotalKey = `bookshelf_last_chapter_total_${number}`;

/** Per-comic spot inside the page last read: a text "chapterId page fraction" (`pageSpot.ts`). */
export type PageSpotKey = `reader_page_spot_${number}`;

export type SettingsKey = StaticSettingsKey | ChapterTotalKey | PageSpotKey;

export const PAGE_SPOT_PREFIX = 'reader_page_spot_';
