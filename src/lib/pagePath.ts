/**
 * Whether an entry of a chapter's "pics" names an image the image server can be asked for: an
 * http(s) address or a path. Other schemes (javascript:, file:, intent:, data:), empty text and
 * values that are not text name nothing to fetch; the reader shows them as failed pages.
 */
export function isPagePath(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() === '') return false;
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(value)?.[1];
  return scheme === undefined || /^https?$/i.test(scheme);
}
