import type { ComponentProps } from 'react';
import { cx } from './cx';
import styles from './Button.module.css';

export type ButtonVariant = 'text' | 'outlined' | 'filled';
/** 32, 40 or 50 high. */
export type ButtonSize = 'small' | 'medium' | 'large';

export interface ButtonProps extends ComponentProps<'button'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Fills its row; a label too long for it ends in an ellipsis. */
  wide?: boolean;
}

/**
 * The app's Material 3 button. A screen's own class may set `--button-label` (label colour),
 * `--button-weight` and `--button-disabled-opacity`; the primitive reads them, so the result does
 * not depend on the order in which the style sheets load.
 */
export function Button({
  variant = 'text',
  size = 'medium',
  wide = false,
  type = 'button',
  className,
  ...rest
}: ButtonProps) {
  return (
    <button
      type={type}
      className={cx(styles.button, styles[variant], styles[size], wide && styles.wide, className)}
      {...rest}
    />
  );
}
