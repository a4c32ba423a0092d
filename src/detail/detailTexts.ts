import { textOf, type JsonObject } from '@/lib/json';
import { parseIntLoose } from './parseIntLoose';

/** The introduction: the first present of "content", "description", "msg", else empty text. */
export function introTextOf(detail: JsonObject): string {
  for (const key of ['content', 'description', 'msg']) {
    const text = textOf(detail[key]);
    if (text !== undefined) return text;
  }
  return '';
}

export function comicNameOf(detail: JsonObject): string {
  return textOf(detail.name) ?? '未知';
}

export function authorLineOf(detail: JsonObject): string {
  return '作者: ' + (textOf(detail.author) ?? '未知');
}

/** The history fields the bottom button reads (a row map as stored, members of any type). */
export interface HistoryFields {
  last_chapter_id?: unknown;
  last_chapter_name?: unknown;
  last_read_page?: unknown;
}

/** "继续阅读 (name N页)" with the page shown one-based, or "开始阅读" without history. */
export function bottomButtonLabel(history: HistoryFields | null): string {
  if (!history) return '开始阅读';
  const page = parseIntLoose(history.last_read_page, 0) ?? 0;
  return '继续阅读 (' + (textOf(history.last_chapter_name) ?? '') + ' ' + (page + 1) + '页)';
}

/** The cover path of a detail map: "picY" when it is a non-empty text. */
export function coverPathOf(detail: JsonObject): string {
  return typeof detail.picY === 'string' ? detail.picY : '';
}
