import { cx } from './cx';
import styles from './SnackBar.module.css';

export interface SnackBarMessage {
  id: number;
  text: string;
  ms: number;
}

/** One message at the bottom of its page, `bottom` px up; `onGone` once its way out has played. */
export function SnackBarView({
  message,
  leaving,
  bottom,
  onGone,
}: {
  message: SnackBarMessage;
  leaving: boolean;
  bottom: number;
  onGone: () => void;
}) {
  return (
    <div
      role="status"
      className={cx(styles.snackBar, leaving && styles.leaving)}
      style={{ bottom: `calc(${bottom + 12}px + env(safe-area-inset-bottom))` }}
      onAnimationEnd={onGone}
    >
      {message.text}
    </div>
  );
}
