import type { CSSProperties } from 'react';
import { cx } from './cx';
import { webFontCodePoint } from './iconGlyphs';

export interface IconProps {
  /** Code point in the Material Icons font, e.g. 0xe318 (home). */
  glyph: number;
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/** A glyph of the self-hosted Material Icons font. */
export function Icon({ glyph, size = 24, color, className, style }: IconProps) {
  return (
    <span
      aria-hidden="true"
      className={cx('material-icons', className)}
      style={{ fontSize: size, width: size, height: size, lineHeight: 1, color, ...style }}
    >
      {String.fromCodePoint(webFontCodePoint(glyph))}
    </span>
  );
}
