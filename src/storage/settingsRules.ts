import type { SettingsStore } from './SettingsStore';

export type ReaderMode = 'scroll' | 'slideLeft' | 'slideRight';
export const READER_MODES: readonly ReaderMode[] = ['scroll', 'slideLeft', 'slideRight'];

export type ThemeMode = 'light' | 'dark';

/** Reading mode index: absent is 0, clamped to 0..2. */
export function readerModeFrom(stored: number | undefined): ReaderMode {
  const index = Math.min(2, Math.max(0, Math.trunc(stored ?? 0)));
  return READER_MODES[index]!;
}

/** Dim overlay: absent is 0.0, clamped to [0, 1]. */
export function dimOverlayFrom(stored: number | undefined): number {
  const value = stored ?? 0.0;
  if (Number.isNaN(value)) return 0.0;
  return Math.min(1.0, Math.max(0.0, value));
}

/** Exactly "dark" selects the dark theme; anything else, absent included, the light one. */
export function themeModeFrom(stored: string | undefined): ThemeMode {
  return stored === 'dark' ? 'dark' : 'light';
}

/** A URL candidate of the endpoint rule: trimmed, non-empty, with an exact http(s) prefix. */
export function acceptEndpointUrl(candidate: string | undefined | null): string | undefined {
  if (candidate == null) return undefined;
  const trimmed = candidate.trim();
  if (trimmed === '') return undefined;
  return trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : undefined;
}

/** A Host header candidate: trimmed and non-empty. */
export function acceptHostHeader(candidate: string | undefined | null): string | undefined {
  if (candidate == null) return undefined;
  const trimmed = candidate.trim();
  return trimmed === '' ? undefined : trimmed;
}

export interface NoticeFields {
  enabled: boolean;
  id: string;
  dismissedId: string;
  title: string;
  content: string;
  url: string;
}

export function readNotice(store: SettingsStore): NoticeFields {
  return {
    enabled: store.read('notice_enabled') ?? false,
    id: store.read('notice_id') ?? '',
    dismissedId: store.read('notice_dismissed_id') ?? '',
    title: store.read('notice_title') ?? '公告',
    content: store.read('notice_content') ?? '',
    url: store.read('notice_url') ?? '',
  };
}

/** The announcement gate: enabled, has an id not dismissed, and has content. */
export function shouldShowNotice(notice: NoticeFields): boolean {
  return (
    notice.enabled && notice.id !== '' && notice.dismissedId !== notice.id && notice.content !== ''
  );
}
