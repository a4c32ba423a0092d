import { useSyncExternalStore, type CSSProperties } from 'react';
import { cx } from './cx';
import { webFontCodePoint } from './iconGlyphs';
import { ICON_PATHS, ICON_VIEW_BOX } from './iconPaths.generated';
import { laterIconPaths, loadLaterIcons, subscribeLaterIcons } from './laterIcons';

export interface IconProps {
  /** Code point in the Material Icons font, e.g. 0xe318 (home). */
  glyph: number;
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A Material icon as inline SVG. The outlines are taken from the icon font at build time for every
 * glyph the source names, so no font is downloaded before the first frame.
 */
export function Icon({ glyph, size = 24, color, className, style }: IconProps) {
  const codePoint = webFontCodePoint(glyph);
  // The outline itself is the snapshot: a first-screen glyph's never changes, so the later table
  // arriving in the middle of a render does not make React render everything again.
  const d = useSyncExternalStore(
    subscribeLaterIcons,
    () => ICON_PATHS[codePoint] ?? laterIconPaths()?.[codePoint],
  );
  const later = laterIconPaths();
  // A glyph of code loaded on demand is drawn once its outline is in (pages wait for it).
  if (d === undefined && !later) void loadLaterIcons();
  // Only a glyph computed at run time can miss: the build collects every literal in the source.
  if (d === undefined && later && import.meta.env.DEV)
    throw new Error('No outline for icon 0x' + codePoint.toString(16));
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      viewBox={ICON_VIEW_BOX}
      width={size}
      height={size}
      fill="currentColor"
      data-glyph={codePoint.toString(16)}
      className={cx('icon', className)}
      style={{ flex: 'none', color, ...style }}
    >
      <path d={d} />
    </svg>
  );
}
