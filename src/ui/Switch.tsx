import type { ComponentProps } from 'react';
import { cx } from './cx';
import styles from './Switch.module.css';

export type SwitchProps = Omit<ComponentProps<'input'>, 'type' | 'role'>;

/**
 * The app's on/off switch: a check box underneath, so Space toggles it and forms and labels work
 * as they do for one, drawn as a Material 3 track and thumb and announced as a switch.
 */
export function Switch({ className, ...rest }: SwitchProps) {
  return <input type="checkbox" role="switch" className={cx(styles.switch, className)} {...rest} />;
}
