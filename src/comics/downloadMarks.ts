import type { DownloadChapter, DownloadState } from '@/downloads/downloadTypes';

/** Web-font glyphs of the download views. */
export const DOWNLOAD_GLYPH = {
  download: 0xf090,
  downloaded: 0xf091,
  downloading: 0xf001,
  queued: 0xe8b5, // schedule
  failed: 0xe000, // error
  check: 0xe5ca,
  pause: 0xe034,
  resume: 0xe037, // play_arrow
  delete: 0xe872,
  close: 0xe5cd,
} as const;

export const DOWNLOADED_TEXT = '已下载';
export const RETRY_TEXT = '下载失败，点此重试';

/** What a chapter of the queue shows; `withRetry` where a tap retries a failed chapter. */
export function downloadStateText(
  chapter: Pick<DownloadChapter, 'state' | 'pagesDone' | 'pagesTotal'>,
  withRetry = false,
): string {
  switch (chapter.state) {
    case 'done':
      return DOWNLOADED_TEXT;
    case 'queued':
      return '等待下载';
    case 'running':
      return chapter.pagesTotal > 0
        ? '下载中 ' + chapter.pagesDone + '/' + chapter.pagesTotal
        : '下载中';
    case 'paused':
      return chapter.pagesTotal > 0
        ? '已暂停 ' + chapter.pagesDone + '/' + chapter.pagesTotal
        : '已暂停';
    case 'failed':
      return withRetry ? RETRY_TEXT : '下载失败';
  }
}

export function downloadGlyphOf(state: DownloadState | undefined): number {
  switch (state) {
    case 'done':
      return DOWNLOAD_GLYPH.downloaded;
    case 'running':
      return DOWNLOAD_GLYPH.downloading;
    case 'queued':
    case 'paused':
      return DOWNLOAD_GLYPH.queued;
    case 'failed':
      return DOWNLOAD_GLYPH.failed;
    default:
      return DOWNLOAD_GLYPH.download;
  }
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** "0 B", "512 KB", "1.5 MB": one decimal below 10 of a unit, none above. */
export function formatBytes(bytes: number): string {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit === 0 || value >= 10 ? 0 : 1;
  return value.toFixed(digits).replace(/\.0$/, '') + ' ' + UNITS[unit];
}
