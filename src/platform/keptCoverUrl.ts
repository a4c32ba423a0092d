import { KEPT_COVER_PREFIX } from '@/sw/appShell';

/**
 * The address of a cover kept in the disk cache, asked by its unsigned path (the worker finds it
 * under any day's signature): for showing covers when there is no configuration to sign with.
 * Empty text for a path that is not a plain rooted path (no "." or ".." steps, no query).
 */
export function keptCoverUrl(path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  const rooted = path.startsWith('/') ? path : '/' + path;
  if (/[?#\\]/.test(rooted) || [...rooted].some((c) => c.charCodeAt(0) < 0x20)) return '';
  const dots = (step: string) => step.replace(/%2e/gi, '.');
  if (rooted.split('/').some((step) => dots(step) === '.' || dots(step) === '..')) return '';
  const url = new URL(
    import.meta.env.BASE_URL + KEPT_COVER_PREFIX + rooted.slice(1),
    location.origin,
  );
  return url.href;
}
