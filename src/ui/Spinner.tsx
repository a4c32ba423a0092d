import styles from './Spinner.module.css';

export interface SpinnerProps {
  label?: string;
  /** Diameter; 40 by default. */
  size?: number;
  /** Stroke width; 4 by default, 2 for the thin indicator. */
  stroke?: number;
}

/** The circular progress indicator, centred in its box. */
export function Spinner({ label = '加载中', size, stroke }: SpinnerProps) {
  return (
    <div className={styles.box}>
      <div
        className={styles.spinner}
        role="progressbar"
        aria-label={label}
        style={{ width: size, height: size, borderWidth: stroke }}
      />
    </div>
  );
}
