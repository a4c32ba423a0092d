import styles from './Spinner.module.css';

/** The circular progress indicator, centred in its box. */
export function Spinner({ label = '加载中' }: { label?: string }) {
  return (
    <div className={styles.box}>
      <div className={styles.spinner} role="progressbar" aria-label={label} />
    </div>
  );
}
