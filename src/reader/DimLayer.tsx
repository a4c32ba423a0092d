import { useSyncExternalStore } from 'react';
import type { DimLevel } from './DimLevel';
import styles from './ChapterReaderPage.module.css';

/** Black over the pages at the dim level; lets every touch through and listens to the level alone. */
export function DimLayer({ level }: { level: DimLevel }) {
  const value = useSyncExternalStore(level.subscribe, () => level.value);
  if (!(value > 0)) return null;
  return (
    <div
      className={styles.dim}
      style={{ opacity: Math.min(1, value) }}
      data-testid="dim-layer"
      aria-hidden="true"
    />
  );
}
