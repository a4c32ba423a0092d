/** Size of the covers the image server draws (3:4). */
export const COVER_SIZE = { width: 300, height: 400 } as const;
/** Size of a page whose file name does not state one. */
export const DEFAULT_PAGE_SIZE = { width: 800, height: 1200 } as const;

/**
 * Intrinsic size of the image served for a path: covers are 300×400; pages named
 * "{n}_{w}x{h}.svg" are w×h; anything else is 800×1200.
 */
export function pageSize(path: string): { width: number; height: number } {
  const clean = path.split('?')[0]!;
  if (/(^|\/)covers\//.test(clean)) return { ...COVER_SIZE };
  const match = /(\d+)x(\d+)\.[A-Za-z0-9]+$/.exec(clean);
  if (match) {
    const width = Number(match[1]);
    const height = Number(match[2]);
    if (width > 0 && height > 0 && width <= 10000 && height <= 40000) return { width, height };
  }
  return { ...DEFAULT_PAGE_SIZE };
}
